/*
 * Covers losing the network, once for reading and once for sending. The first test visits screens
 * online, reloads offline and expects the same data again, with a change refused. The second types
 * a chat message offline and follows it through the outbox store in IndexedDB, across a reload, to
 * the buyer's thread. It compares both ends: the outbox must empty and the thread must hold the
 * message exactly once.
 */
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { buyerId, gatewaySwitch, openChat, showMessagesTab } from './chat-helpers.ts';

test.use({ serviceWorkers: 'allow', viewport: { width: 375, height: 812 } });

const BANNER = '网络已断开，当前显示离线数据';

/** the texts of the chat messages the phone keeps until the gateway has stored them */
const keptMessages = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, so an existing database is used at its current version
        // and no upgrade is triggered.
        const open = indexedDB.open('velmora-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('outbox').objectStore('outbox').getAll();
          all.onsuccess = () => resolve((all.result as Array<{ message: string }>).map((m) => m.message));
        };
      }),
  );

test('offline after a visit: the banner, the home tab and an order list from the cache, a change refused; online: the banner goes', async ({ page, context }) => {
  await login(page);
  const home = activeScreen(page);
  await expect(home.locator('article[data-order]').first()).toBeVisible();
  // The store name and the first order are read while online, to be compared with what the offline
  // page shows.
  const storeName = await home.locator('.store-name').textContent();
  const firstCard = await home.locator('article[data-order]').first().getAttribute('data-order');
  // This visit and the one to 我的 below come first because the offline part opens the same screens
  // again and needs their data to have been loaded once.
  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(activeScreen(page).locator('article[data-order]').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(screenTitle(page, '个人中心')).toBeVisible();
  await tabBar(page).getByText('首页', { exact: true }).click();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  // The reload clears the page's memory, so the name and the card below cannot be left over from
  // the online visit.
  await page.reload();
  await expect(page.getByText(BANNER)).toBeVisible();
  await expect(activeScreen(page).locator('.store-name')).toHaveText(storeName!);
  await expect(activeScreen(page).locator(`article[data-order="${firstCard}"]`)).toBeVisible();
  await shot(page, 'home-offline-banner');

  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  await expect(activeScreen(page).locator('article[data-order]').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // a change cannot be sent: it is refused at once, saying why
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(screenTitle(page, '个人中心')).toBeVisible();
  await expect(activeScreen(page).locator('.my__name')).toHaveText(storeName!);
  await activeScreen(page).getByRole('button', { name: '店铺头像' }).click();
  await expect(screenTitle(page, '个人资料')).toBeVisible();
  await activeScreen(page).getByLabel('店铺名称').fill('离线改名');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '网络已断开，请联网后再试')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText(BANNER)).toBeHidden();
});

test('a message typed offline, a reload, back online: the buyer receives it once', async ({ page, context, buyer, server }) => {
  // Taken before signing in, ahead of the gateway connection that the login brings about.
  const line = await gatewaySwitch(page, server.gatewayPort);
  await login(page);
  await showMessagesTab(page);
  const liu = await buyerId(buyer, '刘洋');
  await openChat(page, '刘洋');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // The switch goes down before the open connections are dropped; the other way round, the app
  // could reconnect in between and the message would go out live.
  line.up = false;
  await context.setOffline(true);
  await buyer.dropGatewayConnections();
  await expect(page.getByText(BANNER)).toBeVisible();
  const screen = activeScreen(page);
  await screen.getByLabel('输入内容').fill('离线时写的');
  await screen.getByRole('button', { name: '发送' }).click();
  await expect(screen.getByLabel('发送中')).toBeVisible();

  // the phone keeps it (written a moment after the tap)
  await expect.poll(() => keptMessages(page)).toEqual(['离线时写的']);

  await page.reload();
  await expect(screenTitle(page, '消息')).toBeVisible();
  await expect(page.getByText(BANNER)).toBeVisible();
  // Read once, without polling: the message was already stored before the reload and must simply
  // still be there.
  expect(await keptMessages(page)).toEqual(['离线时写的']);

  line.up = true;
  await context.setOffline(false);
  // The buyer's thread is the proof of delivery. The longer timeout leaves room for the app to
  // reconnect and send by itself, as nothing is tapped here.
  await expect.poll(async () => (await buyer.thread(liu)).filter((m) => m.content === '离线时写的').length, { timeout: 20_000 }).toBe(1);
  await expect.poll(() => keptMessages(page)).toEqual([]);
  // nothing is sent again later
  await page.reload();
  await expect(screenTitle(page, '消息')).toBeVisible();
  // A repeated send cannot be waited for when none is expected, so the test gives it 1.5 s to show
  // up before counting.
  await page.waitForTimeout(1500);
  expect((await buyer.thread(liu)).filter((m) => m.content === '离线时写的')).toHaveLength(1);
});
