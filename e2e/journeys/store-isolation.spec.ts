/*
 * Checks that two stores stay apart in the merchant app. An order is placed at each store before
 * logging in to the second one, so there really is a foreign order that could leak. The home tab
 * and the order search must then show the second store's order and not the other.
 */
import { test, expect, login, shot, activeScreen, screenTitle, toast, SECOND_MOBILE } from '../fixtures.ts';

const DEMO_STORE = 'Velmora工厂店';
const SECOND_STORE = '杭州丝绸工厂店';

test('the second store sees its own name and orders, never the demo store\'s', async ({ page, buyer }) => {
  const demoOrderSn = await buyer.placeOrder();
  const silkOrderSn = await buyer.at(SECOND_MOBILE).placeOrder();
  await login(page, SECOND_MOBILE);

  const home = activeScreen(page);
  // the store's own name beside its picture at the top
  await expect(home.getByRole('button', { name: '店铺头像' }).locator('..')).toHaveText(SECOND_STORE);
  const newest = home.locator('article[data-order]').first();
  await expect(newest).toHaveAttribute('data-order', silkOrderSn);
  await expect(newest).toContainText(SECOND_STORE);
  // Zero matches would also pass on a list still loading, so the store's own order is awaited
  // first.
  await expect(home.locator(`article[data-order="${demoOrderSn}"]`)).toHaveCount(0);
  await expect(home.getByText(DEMO_STORE)).toHaveCount(0);
  await expect(toast(page, '登录成功')).toBeHidden();
  await shot(page, 'home-second-store');

  // a search for the demo store's order number finds nothing here
  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  const list = activeScreen(page);
  await list.getByPlaceholder('请输入订单号').fill(demoOrderSn);
  await expect(list.getByText('暂无订单')).toBeVisible();
  await expect(list.locator('article[data-order]')).toHaveCount(0);
  await shot(page, 'all-orders-second-store-search-other');

  // Finding the store's own number through the same field shows that the search works, so the
  // empty result above was not a broken search.
  await list.getByPlaceholder('请输入订单号').fill(silkOrderSn);
  await expect(list.locator('article').filter({ hasText: `订单编号：${silkOrderSn}` })).toBeVisible();
});
