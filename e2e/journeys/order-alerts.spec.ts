/*
 * Follows order events from the buyer's action to what the merchant notices: figures, cards,
 * badge, notification, sound and vibration. The buyer fixture places orders and asks for refunds,
 * while the recorder installed before each test collects the notices for later reading. Tests sign
 * in through signIn, so that the event connection is up before the event they are about. Orders
 * placed ahead of signIn are mere groundwork and are not expected to raise an alert.
 */
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { api } from '../../contract/endpoints.ts';
import { gatewaySwitch, notices, recordNotices, tapNotification } from './chat-helpers.ts';

/**
 * Locators are looked up anew at each use, so these helpers can be called again after the list has
 * reloaded or another screen has opened.
 */
const todayCount = (page: Page) => activeScreen(page).locator('.figure', { hasText: '今日订单(单)' }).locator('.figure-value');
const card = (page: Page, orderSn: string) => activeScreen(page).locator(`article[data-order="${orderSn}"]`);
const homeTab = (page: Page) => tabBar(page).getByRole('button', { name: '首页' });
const homeBadge = (page: Page) => homeTab(page).locator('.tab-bar__badge');
/**
 * Keeps only notifications whose tag starts with "order-"; those without a tag drop out too.
 */
const orderAlerts = async (page: Page) => (await notices(page)).notifications.filter((n) => n.tag?.startsWith('order-'));

/** Signs in and waits until the app is bound to the gateway: events from then on are the merchant's news. */
async function signIn(page: Page): Promise<void> {
  // The wait is set up before the login, since a response that arrives earlier would be missed.
  // The URL must end with the endpoint's path, so one with a query string after it would not
  // match.
  const live = page.waitForResponse((res) => res.url().endsWith(api.orderEvents));
  await login(page);
  await live;
}

test.beforeEach(async ({ page }) => {
  await recordNotices(page);
});

test('on the home tab a payment brings the figures, the card, a notification, the sound and the long vibration', async ({ page, buyer }) => {
  await signIn(page);
  // The figure is compared with its own earlier value, so the test does not depend on how many
  // orders exist: 7 before means 8 after.
  const before = Number(await todayCount(page).innerText());
  // the merchant has scrolled down to the cards
  const body = activeScreen(page).locator('.screen__body');
  // The browser limits scrollTop to what the content allows, so the later check for at least 600
  // also needs a list long enough to scroll that far.
  await body.evaluate((el) => (el.scrollTop = 600));
  const orderSn = await buyer.placeOrder();
  const [goods] = await buyer.goods();
  // within 2 s, while the tab stays in view
  await expect(todayCount(page)).toHaveText(String(before + 1), { timeout: 2000 });
  await expect(card(page, orderSn)).toBeVisible({ timeout: 2000 });
  // Read once, without polling: the notification has to be recorded by the time the figure and the
  // card are shown. Comparing the whole array also rules out a second alert for the same order.
  const alerts = await orderAlerts(page);
  expect(alerts).toEqual([{ title: '新订单', body: `${goods!.goods_name} ￥${goods!.price}`, tag: expect.any(String) }]);
  const seen = await notices(page);
  // 400 is the long vibration; others may be recorded beside it, so only its presence is checked.
  expect(seen.vibrations).toContainEqual(400);
  // the login tap unlocked the sound
  expect(seen.tones).toBeGreaterThan(0);
  // the tab was in view: no badge on it
  await expect(homeBadge(page)).toHaveCount(0);
  // reloaded in place: the list did not jump back to the top
  expect(await body.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(600);
  await body.evaluate((el) => (el.scrollTop = 0));
  await shot(page, 'order-alert-home');
});

test('a payment on another tab puts a badge on 首页, which showing the tab clears; all orders offer the new ones by a bar', async ({ page, buyer }) => {
  await signIn(page);
  await tabBar(page).getByRole('button', { name: '商品管理' }).click();
  // the tab opens once its code is in: until then the home tab is the one shown
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/shop/shop');
  // The badge is awaited after each order, so that it is seen counting from 1 to 2 and not merely
  // ending at 2.
  await buyer.placeOrder();
  await expect(homeBadge(page)).toHaveText('1');
  await expect(homeBadge(page)).toHaveAttribute('aria-label', '1条新订单动态');
  await buyer.placeOrder();
  await expect(homeBadge(page)).toHaveText('2');
  await shot(page, 'order-alert-badge');
  await homeTab(page).click();
  await expect(homeBadge(page)).toHaveCount(0);

  // nth counts from zero, so this is the second 查看更多 button on the home tab.
  await activeScreen(page).getByRole('button', { name: /查看更多/ }).nth(1).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  // The first card is remembered to show that the new order leaves the list alone until the bar is
  // tapped.
  const first = await activeScreen(page).locator('article[data-order]').first().getAttribute('data-order');
  const newSn = await buyer.placeOrder();
  const bar = activeScreen(page).getByRole('button', { name: '有1个新订单，点击刷新' });
  // Waiting for the bar first proves that the event has arrived; otherwise the unchanged first
  // card below would prove nothing.
  await expect(bar).toBeVisible();
  // the cards stay where they were under the merchant's finger
  await expect(activeScreen(page).locator('article[data-order]').first()).toHaveAttribute('data-order', first!);
  await shot(page, 'order-alert-all-orders-bar');
  await bar.click();
  await expect(activeScreen(page).locator('article[data-order]').first()).toHaveAttribute('data-order', newSn);
  await expect(bar).toHaveCount(0);
});

test('a refund request notifies "退款申请", and a tap on it opens the refund detail', async ({ page, buyer }) => {
  // Placed before signing in, so that the refund request is the only event and the list of titles
  // below can be compared exactly.
  const orderSn = await buyer.placeOrder();
  await signIn(page);
  await buyer.requestRefund(orderSn, { reason: '尺码不合适' });
  await expect.poll(async () => (await orderAlerts(page)).map((n) => n.title)).toEqual(['退款申请']);
  const [alert] = await orderAlerts(page);
  // A refund must not set off the long vibration that a payment does.
  expect((await notices(page)).vibrations).not.toContainEqual(400);
  await tapNotification(page, '退款申请', alert!.body!);
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/home/refundNow/refundNow');
  await expect(activeScreen(page).getByText(orderSn)).toBeVisible();
  await expect(activeScreen(page).getByText('尺码不合适')).toBeVisible();
  await shot(page, 'order-alert-refund-detail');
});

test('the open detail of an order awaiting shipment turns into its refund when the buyer asks for one', async ({ page, buyer }) => {
  // Two orders, both placed before signing in: the refund of this one must not touch the open
  // detail of the other.
  const other = await buyer.placeOrder();
  const orderSn = await buyer.placeOrder();
  await signIn(page);
  await card(page, orderSn).getByRole('button', { name: /￥/ }).first().click();
  const detail = activeScreen(page);
  await expect(detail).toHaveAttribute('data-screen-path', 'pages/home/orderDetail/orderDetail');
  await expect(detail.getByRole('heading', { name: '订单待发货' })).toBeVisible();

  // another order's refund leaves this one as it is
  await buyer.requestRefund(other);
  // The alert shows that the other order's event has reached the page. Without this wait the next
  // checks could pass before the app had anything to react to.
  await expect.poll(async () => (await orderAlerts(page)).length).toBe(1);
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/home/orderDetail/orderDetail');
  await expect(activeScreen(page).getByRole('button', { name: '立即发货' })).toBeVisible();

  // From here nothing is tapped: the refund screen has to replace the detail because of the event
  // alone.
  await buyer.requestRefund(orderSn, { reason: '拍错了' });
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/home/refundNow/refundNow');
  const refund = activeScreen(page);
  await expect(refund.getByRole('heading', { name: '订单退款中' })).toBeVisible();
  await expect(refund.getByText('拍错了')).toBeVisible();
  await expect(refund.getByText(orderSn)).toBeVisible();
  await expect(refund.getByRole('button', { name: '同意退款' })).toBeVisible();
  await expect(refund.getByRole('button', { name: '立即发货' })).toHaveCount(0);
  await expect(toast(page, '登录成功')).toBeHidden();
  await shot(page, 'order-detail-turns-into-refund');
  // it took the detail's place: back leads to the home tab
  await page.getByRole('button', { name: '返回' }).click();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');
});

test('the gateway dropped while two orders were paid: after the reconnect both alerts come, each once', async ({ page, buyer, server }) => {
  const line = await gatewaySwitch(page, server.gatewayPort);
  await signIn(page);
  const first = await buyer.placeOrder();
  await expect.poll(async () => (await orderAlerts(page)).length).toBe(1);

  // The switch goes down before the connections are cut, so the app cannot reconnect and receive
  // the next two payments live. The count above zero confirms that there was a connection to cut.
  line.up = false;
  expect(await buyer.dropGatewayConnections()).toBeGreaterThan(0);
  const missed = [await buyer.placeOrder(), await buyer.placeOrder()];
  // Absence cannot be polled for: the test waits a fixed time, then expects still only the first
  // order's alert.
  await page.waitForTimeout(1500);
  expect(await orderAlerts(page)).toHaveLength(1);

  line.up = true;
  // The browser itself was never set offline here, so it would not fire this event on its own; the
  // test sends it once the gateway can be reached again.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // One alert from before the cut plus the two missed orders makes 3.
  await expect.poll(async () => (await orderAlerts(page)).length).toBe(3);
  // a payment after the reconnect arrives live, and nothing comes twice
  const after = await buyer.placeOrder();
  await expect.poll(async () => (await orderAlerts(page)).length).toBe(4);
  await page.waitForTimeout(500);
  const tags = (await orderAlerts(page)).map((n) => n.tag);
  // The first order, the two missed ones and the last give 4 different tags; were one of the four
  // alerts a repeat under the same tag, the set would hold only 3.
  expect(new Set(tags).size).toBe(4);
  for (const sn of [first, ...missed, after]) await expect(card(page, sn)).toBeVisible();
});

test('with 新订单提醒 off no notification appears, and the home tab is still current when shown', async ({ page, buyer }) => {
  await signIn(page);
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await activeScreen(page).getByRole('button', { name: '设置' }).click();
  const alertsSwitch = activeScreen(page).getByRole('switch', { name: '新订单提醒' });
  await expect(alertsSwitch).toHaveAttribute('aria-checked', 'true');
  await expect(activeScreen(page).getByRole('switch', { name: '提示音' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'order-alert-settings');
  await alertsSwitch.click();
  await expect(alertsSwitch).toHaveAttribute('aria-checked', 'false');

  await activeScreen(page).getByRole('button', { name: '返回' }).click();
  await homeTab(page).click();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');
  const before = Number(await todayCount(page).innerText());
  const orderSn = await buyer.placeOrder();
  // The card shows that the event was handled, so the empty notices below mean silence and not an
  // event still on its way.
  await expect(card(page, orderSn)).toBeVisible({ timeout: 2000 });
  await expect(todayCount(page)).toHaveText(String(before + 1));
  // Leaves time for a late notification or sound before their absence is checked.
  await page.waitForTimeout(500);
  const seen = await notices(page);
  expect(seen.notifications).toEqual([]);
  expect(seen.vibrations).not.toContainEqual(400);
  expect(seen.tones).toBe(0);

  // kept on this phone: a reload of the page keeps it off
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await activeScreen(page).getByRole('button', { name: '设置' }).click();
  await expect(activeScreen(page).getByRole('switch', { name: '新订单提醒' })).toHaveAttribute('aria-checked', 'false');
});

test('a browser that refuses notifications says why alerts cannot appear', async ({ page }) => {
  // Clears the permissions granted to this browser context before the app signs in, so the app
  // never sees them.
  await page.context().clearPermissions();
  await signIn(page);
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await activeScreen(page).getByRole('button', { name: '设置' }).click();
  const permission = await page.evaluate(() => Notification.permission);
  // headless Chromium answers "denied" without asking
  const alertsSwitch = activeScreen(page).getByRole('switch', { name: '新订单提醒' });
  // Only an undecided permission needs taps; the two of them leave the switch where it began. If
  // the permission is already "denied", the message must be there without a tap.
  if (permission === 'default') {
    await alertsSwitch.click();
    await alertsSwitch.click();
  }
  await expect(activeScreen(page).getByRole('status').filter({ hasText: '浏览器已禁止本站的通知' })).toBeVisible();
  await shot(page, 'order-alert-settings-refused');
});
