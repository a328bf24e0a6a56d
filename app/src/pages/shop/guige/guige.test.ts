/*
 * Covers the specification editor from single key strokes to the saved result: what the price
 * field accepts, what the value panel and the save button refuse, and how two groups become one
 * request. The editor tests open the page with type 0 or 1, add values through the panel and save;
 * the specParams tests call that function directly, without the app. A successful save shows in
 * three places, which are the stored shopGuige, the typeId and typeAttr in appValues, and the page
 * stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { appValues } from '@/common/appValues';
import { startTestApp, type TestApp } from '@/../test/harness';
import { ok, refused } from '@/components/shop/fixtures';
import { specParams } from './specParams';

const GUIGE = '/pages/shop/guige/guige';

let t: TestApp;
afterEach(() => t?.unmount());

const sent = () => t.fake.requests.filter((r) => r.url.endsWith(api.specRegister)).map((r) => r.data);
/**
 * Each entry is the full text of a row with its price and delete label, such as "红￥10删除".
 */
const values = (n: 0 | 1) => t.top().findAll('section.group')[n]!.findAll('li.value').map((li) => li.text());
/**
 * Looks through the whole wrapper and drops hidden inputs, which leaves the name and price of the
 * open panel, in that order.
 */
const panelInputs = () => t.wrapper.findAll('.spec-panel input').filter((i) => i.isVisible()).map((i) => (i.element as HTMLInputElement).value);

async function open(type: 0 | 1, stored?: unknown) {
  // Without a stored argument the storage starts empty; otherwise the groups are there before the
  // page loads.
  t = await startTestApp({ token: 'T', start: ['/pages/tabBar/home/home', `${GUIGE}?type=${type}`], storage: stored === undefined ? {} : { shopGuige: stored } });
}

/** types a value into the visible panel */
async function typeValue(name: string, price: string) {
  const [nameInput, priceInput] = t.wrapper.findAll('.spec-panel input').filter((i) => i.isVisible());
  await nameInput!.setValue(name);
  await priceInput!.setValue(price);
}

/**
 * Adds one value the way a merchant does. A refused value leaves the panel open with a message, so
 * callers check the toasts or values().
 */
async function addValue(group: 0 | 1, name: string, price: string) {
  await t.top().findAll('button.add')[group]!.trigger('click');
  await t.flush();
  await typeValue(name, price);
  await t.wrapper.findAll('.spec-panel .confirm').find((b) => b.isVisible())!.trigger('click');
  await t.flush();
}

describe('the value panel', () => {
  // Other characters are dropped, not refused: "1a.b-2" loses a, b and the minus and becomes
  // "1.2". A second point goes as well, so "12.5.6" becomes "12.56", and "1234567" loses its last
  // digit.
  it.each([
    ['1a.b-2', '1.2'],
    ['1,0', '10'],
    ['12.5.6', '12.56'],
    ['1234567', '123456'],
  ])('takes "%s" as "%s": digits and one point, at most 6', async (typed, kept) => {
    await open(0);
    await t.top().findAll('button.add')[0]!.trigger('click');
    await t.flush();
    await typeValue('红', typed);
    expect(panelInputs()).toEqual(['红', kept]);
  });
});

describe('specification parameters', () => {
  // The values of both groups share one list, and num tells where to divide it: "2,3" means the
  // first two belong to group 1 and the next three to group 2. An empty group 2 keeps its place,
  // hence the trailing comma in "颜色," and the 0 in "2,0".
  it.each([
    [
      '颜色 with two values and no group 2',
      [{ name: '颜色', list: [{ item: '红', price: '10' }, { item: '蓝', price: '12' }] }, { name: '', list: [] }],
      { attr_name: '红,蓝', attr_price: '10,12', name: '颜色,', num: '2,0' },
    ],
    [
      'two groups of 2 and 3 values',
      [
        { name: '颜色', list: [{ item: '红', price: '10' }, { item: '蓝', price: '12' }] },
        { name: '尺码', list: [{ item: 'S', price: '1' }, { item: 'M', price: '2' }, { item: 'L', price: '3' }] },
      ],
      { attr_name: '红,蓝,S,M,L', attr_price: '10,12,1,2,3', name: '颜色,尺码', num: '2,3' },
    ],
  ] as const)('%s', (_, groups, expected) => {
    // The clone gives specParams a copy of its own, and the cast gets the readonly rows past its
    // parameter type.
    expect(specParams(structuredClone(groups) as never)).toEqual(expected);
  });
});

describe('specification editor', () => {
  it('keeps what was typed in group 1\'s panel on cancel, but empties group 2\'s', async () => {
    await open(0);
    for (const group of [0, 1] as const) {
      await t.top().findAll('button.add')[group]!.trigger('click');
      await t.flush();
      await typeValue('红', '10');
      await t.wrapper.findAll('.spec-panel .cancel').find((b) => b.isVisible())!.trigger('click');
      await t.flush();
      await t.top().findAll('button.add')[group]!.trigger('click');
      await t.flush();
      expect(panelInputs()).toEqual(group === 0 ? ['红', '10'] : ['', '']);
      // Closes the reopened panel; otherwise it would still be visible in the next round, where
      // the helpers expect a single open panel.
      await t.wrapper.findAll('.prompt__close').find((b) => b.isVisible())!.trigger('click');
      await t.flush();
    }
    expect(values(0)).toEqual([]);
  });

  // A price needs digits on both sides of its point and at most two after it, so "12.", ".5" and
  // "1.234" fail although the field lets them be typed.
  it.each([
    ['', '10', '请输入属性名称'],
    ['红', '', '请输入本店价'],
    ['红,蓝', '10', '属性名称不能包含逗号'],
    ['红', '12.', '本店价“12.”格式不正确'],
    ['红', '.5', '本店价“.5”格式不正确'],
    ['红', '1.234', '本店价“1.234”格式不正确'],
  ])('refuses the value "%s" at "%s" with "%s"', async (name, price, messageText) => {
    await open(0);
    await addValue(0, name, price);
    expect(t.toastTexts()).toEqual([messageText]);
    expect(values(0)).toEqual([]);
  });

  // Columns are the case, the name of group 1, the values to add as [group, name, price], the name
  // of group 2 and the message. Group 2 may be left out entirely, but a name without values or
  // values without a name stops the save.
  it.each<[string, string, Array<[0 | 1, string, string]>, string, string]>([
    ['no group name', '', [[0, '红', '10']], '', '请选择规格'],
    ['no value in group 1', '颜色', [], '', '请选择规格'],
    ['a group 2 name without values', '颜色', [[0, '红', '10']], '尺码', '请选择规格'],
    ['group 2 values without a name', '颜色', [[0, '红', '10'], [1, 'S', '1']], '', '请输入规格'],
  ])('refuses to save with %s', async (_, group1, adds, group2, messageText) => {
    await open(0);
    await t.fill('商品规格1', group1);
    for (const [g, name, price] of adds) await addValue(g, name, price);
    await t.fill('商品规格2', group2);
    await t.tap('保存');
    expect(t.toastTexts()).toEqual([messageText]);
    expect(sent()).toEqual([]);
  });

  // A value's comma is refused in its panel, a group name's comma only on saving.
  it('refuses a comma in a group name', async () => {
    await open(0);
    await t.fill('商品规格1', '颜,色');
    await addValue(0, '红', '10');
    await t.tap('保存');
    expect(t.toastTexts()).toEqual(['规格名称不能包含逗号']);
  });

  it('stores the groups, registers them once, hands the type back and goes back', async () => {
    await open(0);
    // A known value to start from, so that the refusal further down can be seen to leave it alone.
    appValues.typeId = 5;
    await t.fill('商品规格1', '颜色');
    await addValue(0, '红', '10');
    await addValue(0, '蓝', '12');
    await addValue(0, '绿', '13');
    // Removes the third value, 绿, so only 红 and 蓝 may reach the request and the storage.
    await t.top().findAll('button.remove')[2]!.trigger('click');
    await t.tap('保存');
    // The first save is still unanswered, so this tap must not register the groups again.
    await t.tap('保存');
    expect(sent()).toEqual([{ attr_name: '红,蓝', attr_price: '10,12', name: '颜色,', num: '2,0' }]);
    // Checked before any reply: the groups are stored on saving, whatever the back end then
    // answers.
    expect(t.fake.stored.get('shopGuige')).toEqual([
      { name: '颜色', list: [{ item: '红', price: '10' }, { item: '蓝', price: '12' }] },
      { name: '', list: [] },
    ]);
    await t.reply(api.specRegister, refused('规格不能为空'));
    expect(t.toastTexts().at(-1)).toBe('规格不能为空');
    expect(appValues.typeId).toBe(5);

    // The refusal has ended the first attempt, so saving works again and now brings the new type.
    await t.tap('保存');
    await t.reply(api.specRegister, ok({ typeid: 42, attr: '颜色:红,蓝' }));
    expect([appValues.typeId, appValues.typeAttr]).toEqual([42, '颜色:红,蓝']);
    expect(t.stack()).toEqual(['pages/tabBar/home/home']);
  });

  it('starts from the stored groups with type 1, and empty with type 0', async () => {
    // Only one group is stored; the page has to show the second as empty.
    const stored = [{ name: '颜色', list: [{ item: '红', price: '10' }] }];
    await open(1, stored);
    expect((t.top().find('input[aria-label="商品规格1"]').element as HTMLInputElement).value).toBe('颜色');
    expect(values(0)).toEqual(['红￥10删除']);
    expect(values(1)).toEqual([]);
    t.unmount();
    // The same groups are in storage again, but type 0 must ignore them.
    await open(0, stored);
    expect(values(0)).toEqual([]);
  });
});
