/*
 * Drives the product tab against a fake server and checks the list, its paging and the actions on
 * a card. openShop() mounts the app and answers the first list call; after that each test taps,
 * answers the pending request and looks at the cards, the selected tab and the recorded calls. A
 * successful shelf switch or deletion selects another tab, which loads its own list from page 1,
 * so the last list call and selectedTab() together show where the merchant ended up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { startTestApp, type TestApp } from '@/../test/harness';
import { product, productPage, ok, refused } from '@/components/shop/fixtures';

const SHOP = 'pages/tabBar/shop/shop';

let t: TestApp;
afterEach(() => t?.unmount());

const listCalls = () => t.fake.requests.filter((r) => r.url.endsWith(api.productList)).map((r) => r.data);
const stateCalls = () => t.fake.requests.filter((r) => r.url.endsWith(api.productState)).map((r) => r.data);
/**
 * Ids in the order drawn, which lets the tests check sorting as well as content.
 */
const cardIds = () => t.top().findAll('article[data-product]').map((a) => Number(a.attributes('data-product')));
const footer = () => t.top().find('.list-footer').text();
const selectedTab = () => t.top().find('button[aria-pressed="true"]').text();
const cardButtons = (id: number) => t.top().find(`article[data-product="${id}"]`).findAll('button').map((b) => b.text());

/**
 * Takes the first page as an argument because the tab loads on show; further list calls are left
 * for the test to answer.
 */
async function openShop(first = productPage([])) {
  t = await startTestApp({ token: 'T', start: `/${SHOP}` });
  await t.reply(api.productList, first);
}

async function tapOnCard(id: number, text: string) {
  const button = t.top().find(`article[data-product="${id}"]`).findAll('button').find((b) => b.text() === text)!;
  await button.trigger('click');
  await t.flush();
}

describe('product tab', () => {
  it('loads "全部" page 1 on show and shows the empty state for an empty first page', async () => {
    await openShop(productPage([], 0));
    // Status 0 stands for "全部"; the tests below see 1 with "出售中" and 2 with "已下架".
    expect(listCalls()).toEqual([{ page: 1, pageSize: 20, status: 0 }]);
    expect(footer()).toBe('暂无商品');
    expect(t.top().find('.list-footer img').attributes('src')).toBe('/static/empty/empty11.png');
  });

  it('draws on-sale products above off-shelf ones, also after a further page', async () => {
    // a and c are off the shelf, b and d on sale, so each page arrives with its off-shelf product
    // first.
    const [a, b, c, d] = [product({ is_sale: 0 }), product(), product({ is_sale: 0 }), product()];
    await openShop(productPage([a!, b!], 2));
    expect(cardIds()).toEqual([b!.id, a!.id]);
    expect(cardButtons(b!.id)).toEqual(['查看评论', '编辑', '下架']);
    expect(cardButtons(a!.id)).toEqual(['删除', '编辑', '上架']);
    expect(t.top().find(`article[data-product="${b!.id}"]`).text()).toContain('库存10月销量3评价2');

    await t.reachBottom();
    await t.reply(api.productList, productPage([c!, d!], 2));
    // The order holds across pages: b and d come first, then a and c, each pair in order of
    // arrival. Appending page 2 below page 1 would give b, a, d, c.
    expect(cardIds()).toEqual([b!.id, d!.id, a!.id, c!.id]);
    expect(footer()).toBe('已加载全部商品~');
    // Both pages are loaded, so scrolling on must leave the count at two requests.
    await t.reachBottom();
    expect(listCalls()).toHaveLength(2);
  });

  it('asks for the page after the last card shown, and draws a card once', async () => {
    const [a, b] = [product(), product()];
    await openShop(ok({ data: [a], totalPage: 2, next_cursor: String(a.id) }));
    await t.reachBottom();
    // The cursor of the last reply goes along with the page number; the first request has none.
    expect(listCalls().at(-1)).toEqual({ page: 2, pageSize: 20, status: 0, cursor: String(a.id) });
    // Page 2 brings a once more, as can happen when the list shifts between two requests; its card
    // must not be drawn twice.
    await t.reply(api.productList, ok({ data: [a, b], totalPage: 2, next_cursor: String(b.id) }));
    expect(cardIds()).toEqual([a.id, b.id]);
  });

  it('takes a product off the shelf once per double tap and shows "已下架" from page 1', async () => {
    const p = product();
    await openShop(productPage([p]));
    await tapOnCard(p.id, '下架');
    // Comes before the first request is answered and must not send a second one.
    await tapOnCard(p.id, '下架');
    expect(stateCalls()).toEqual([{ id: p.id, type: '1' }]);
    await t.reply(api.productState, ok(null));
    expect(selectedTab()).toBe('已下架');
    expect(listCalls().at(-1)).toEqual({ page: 1, pageSize: 20, status: 2 });
    // Success is shown by the change of tab alone, without a message.
    expect(t.toastTexts()).toEqual([]);
  });

  it('puts a product on sale and shows "出售中"; a refused switch stays on the tab', async () => {
    const p = product({ is_sale: 0 });
    await openShop(productPage([p]));
    await tapOnCard(p.id, '上架');
    await t.reply(api.productState, refused('商品不存在'));
    expect(t.toastTexts()).toEqual(['商品不存在']);
    expect(selectedTab()).toBe('全部');
    // The button has to work again after a refusal; a lock left on would swallow this tap.
    await tapOnCard(p.id, '上架');
    await t.reply(api.productState, ok(null));
    expect(selectedTab()).toBe('出售中');
    expect(listCalls().at(-1)).toMatchObject({ status: 1 });
  });

  it('deletes after the confirmation: a refusal keeps the panel, a double tap on "确定" sends once', async () => {
    const p = product({ is_sale: 0 });
    await openShop(productPage([p]));
    await tapOnCard(p.id, '删除');
    expect(t.top().text()).toContain('确定要删除该商品？');
    // Cancelling closes the question without a request.
    await t.tap('取消');
    expect(stateCalls()).toEqual([]);

    await tapOnCard(p.id, '删除');
    await t.tap('确定');
    await t.reply(api.productState, refused('删除失败'));
    expect(t.toastTexts()).toEqual(['删除失败']);
    expect(t.top().find('.prompt').isVisible()).toBe(true);

    await t.tap('确定');
    await t.tap('确定');
    // Three taps on "确定" make two requests: the refused one, and one for the double tap. Type '0'
    // deletes, whereas the shelf test above sends '1'.
    expect(stateCalls()).toEqual([{ id: p.id, type: '0' }, { id: p.id, type: '0' }]);
    await t.reply(api.productState, ok(null));
    expect(t.toastTexts().at(-1)).toBe('删除成功');
    expect(selectedTab()).toBe('已下架');
    await t.reply(api.productList, productPage([]));
    expect(footer()).toBe('暂无商品');
  });

  it('opens the editor and the reviews, and shows "全部" from page 1 on coming back', async () => {
    const p = product();
    await openShop(productPage([p]));
    // Leaves "全部" and ends on "出售中", so that the return from the editor really has a tab to reset.
    await t.tap('已下架');
    await t.reply(api.productList, productPage([]));
    await t.tap('出售中');
    await t.reply(api.productList, productPage([p]));
    await tapOnCard(p.id, '编辑');
    expect(t.stack().at(-1)).toBe('pages/shop/editShop/editShop');
    // Coming back shows the tab again, which selects "全部" and asks for page 1 instead of keeping
    // the earlier tab.
    t.fake.navigateBack(1);
    await t.flush();
    expect(selectedTab()).toBe('全部');
    expect(listCalls().at(-1)).toEqual({ page: 1, pageSize: 20, status: 0 });
    await t.reply(api.productList, productPage([p]));
    await tapOnCard(p.id, '查看评论');
    expect(t.fake.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual([
      `/pages/shop/editShop/editShop?id=${p.id}`,
      `/pages/shop/evaluate/evaluate?id=${p.id}`,
    ]);
  });
});
