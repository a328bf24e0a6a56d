/*
 * Runs the category picker on top of the product editor and checks what a pick leaves behind: the
 * category in storage under shopFenlei, one message, and one step back after 900 ms. Each test
 * opens the app through openFromEditor(), answers the category list and moves the fake clock
 * itself. The editor lies beneath the picker in the page stack, so after going back t.top() is the
 * editor, and its text shows whether the pick arrived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { startTestApp, type TestApp } from '@/../test/harness';
import { ok, refused } from '@/components/shop/fixtures';

let t: TestApp;
afterEach(() => t?.unmount());

/**
 * The sort values run against the array order, so the tile check below shows that the order of the
 * reply is kept.
 */
const CATEGORIES = [
  { id: 1, name: '服饰', thumb: 'https://img.test/c1.png', sort: 2 },
  { id: 2, name: '家居', thumb: 'https://img.test/c2.png', sort: 1 },
];

async function openFromEditor() {
  t = await startTestApp({ token: 'T', start: ['/pages/tabBar/home/home', '/pages/shop/addShop/addShop', '/pages/shop/fenlei/fenlei'] });
}

describe('category picker', () => {
  it('stores only the first of two quick taps, says so once and goes back once', async () => {
    await openFromEditor();
    expect(t.pending(api.categoryList).map((r) => r.data)).toEqual([{}]);
    await t.reply(api.categoryList, ok({ data: CATEGORIES }));
    expect(t.top().findAll('.tile').map((b) => b.text())).toEqual(['服饰', '家居']);
    await t.tap('服饰');
    // Falls within the delay after the first pick; it must neither replace the stored category nor
    // add a message.
    await t.tap('家居');
    expect(t.fake.stored.get('shopFenlei')).toEqual(CATEGORIES[0]);
    expect(t.toastTexts()).toEqual(['选择成功']);
    // At 899 ms the picker is still on top; the one further millisecond completes the 900 ms delay
    // and goes back.
    await t.advance(899);
    expect(t.stack().at(-1)).toBe('pages/shop/fenlei/fenlei');
    await t.advance(1);
    expect(t.fake.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1);
    expect(t.top().text()).toContain('服饰');
  });

  it('goes back no further when the merchant has already gone back during the delay', async () => {
    await openFromEditor();
    await t.reply(api.categoryList, ok({ data: CATEGORIES }));
    await t.tap('服饰');
    // Leaves by hand while the delayed step back is still due. Were it carried out as well, the
    // editor would be closed too and only the home tab would remain.
    t.fake.navigateBack(1);
    await t.flush();
    await t.advance(900);
    expect(t.stack()).toEqual(['pages/tabBar/home/home', 'pages/shop/addShop/addShop']);
    expect(t.top().text()).toContain('服饰');
  });

  it('shows an empty grid without a message for no categories, and the refusal otherwise', async () => {
    await openFromEditor();
    await t.reply(api.categoryList, ok({ data: [] }));
    expect(t.top().findAll('.tile')).toHaveLength(0);
    expect(t.toastTexts()).toEqual([]);
    // This test opens the app twice, and afterEach unmounts only the app that t holds last.
    t.unmount();
    await openFromEditor();
    await t.reply(api.categoryList, refused('分类加载失败'));
    expect(t.toastTexts()).toEqual(['分类加载失败']);
  });

  it('leaves the editor\'s category as it was when left without a pick', async () => {
    await openFromEditor();
    await t.reply(api.categoryList, ok({ data: CATEGORIES }));
    t.fake.navigateBack(1);
    await t.flush();
    expect(t.fake.stored.get('shopFenlei')).toEqual({ id: '', name: '' });
    expect(t.top().text()).toContain('请选择');
  });
});
