/*
 * Checks the merchant's review screen in two ways: reading a long list page by page, and answering
 * and deleting reviews. Paging is judged from the network traffic as well as from the screen, by
 * listeners that collect page sizes or requested page numbers. The second test first brings an
 * order to the point where it can be reviewed, using the API for the steps that are not under
 * test.
 */
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast, DEMO_MOBILE, DEMO_PASSWORD } from '../fixtures.ts';
import type { APIRequestContext, Page } from '@playwright/test';
import { api } from '../../contract/endpoints.ts';

// The demo store's shirt carries the seeded reviews that fill several pages.
const SHIRT = '纯棉长袖衬衫 男士商务免烫';

/**
 * Waits for a first review to be drawn, so callers can read the heading and the rows at once.
 */
async function openReviews(page: Page) {
  await tabBar(page).getByText('商品管理').click();
  await expect(screenTitle(page, 'Velmora')).toBeVisible();
  await activeScreen(page).locator('article[data-product]').filter({ hasText: SHIRT }).getByRole('button', { name: '查看评论' }).click();
  await expect(screenTitle(page, '评价管理')).toBeVisible();
  const screen = activeScreen(page);
  await expect(screen.locator('article[data-review]').first()).toBeVisible();
  return screen;
}

/** scrolls the screen to its end until every page has arrived */
async function loadAll(page: Page) {
  const screen = activeScreen(page);
  const footer = screen.getByText('已加载全部评论~');
  // Stops early once the end note is visible. The limit of 20 turns keeps a list that never
  // finishes from looping forever, and the check after the loop then reports it.
  for (let i = 0; i < 20 && !(await footer.isVisible()); i++) {
    await screen.locator('article[data-review]').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(150);
  }
  await expect(footer).toBeVisible();
}

/** ships an order the way the merchant's app does, through the API */
async function ship(request: APIRequestContext, orderSn: string) {
  // Signs in separately to get a token of its own, so it does not depend on what the page has
  // stored.
  const login = await (await request.post(api.login, { form: { mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })).json();
  const headers = { Authorization: `Bearer ${login.data.user_token}` };
  const shipped = await (await request.post(api.shipment, { headers, form: { order_sn: orderSn, eid: '1', express_sn: 'SF1234567890' } })).json();
  expect(shipped.code).toBe('1');
}

test('the merchant reads a product\'s reviews three at a time to the last page', async ({ page }) => {
  // Collected from before sign-in, so the first page is included. With a total of 8 the sizes must
  // be 3, 3, 2; with 9 they must be 3, 3, 3 and no empty page may follow.
  const pageSizes: number[] = [];
  page.on('response', async (res) => {
    if (res.url().endsWith(api.reviewList)) pageSizes.push((await res.json()).data.data.comment.length);
  });
  await login(page);
  const screen = await openReviews(page);
  const total = Number(/评价（(\d+)）/.exec(await screen.innerText())![1]);
  // Seven is the smallest total that fills two pages and starts a third: 3 + 3 + 1.
  expect(total).toBeGreaterThanOrEqual(7);
  await expect(screen.getByText('店主回复').first()).toBeVisible();
  await shot(page, 'reviews-first-page');
  await loadAll(page);
  await expect(screen.locator('article[data-review]')).toHaveCount(total);
  // pages of three, the last one holding the rest
  expect(pageSizes).toEqual([...Array(Math.floor(total / 3)).fill(3), ...(total % 3 ? [total % 3] : [])]);
  await expect(screen.getByRole('img', { name: /^评价图片/ }).first()).toBeVisible();
  await shot(page, 'reviews-all-loaded');
});

test('a buyer\'s review is answered once, a second answer is refused, and a delete starts from page 1', async ({ page, buyer, request }) => {
  // The cast is there for sku, which the declared type of an order line does not include.
  const orderSn = await buyer.placeOrder({ lines: [{ goods_id: 1001, num: 1, sku: '浅蓝,41' } as { goods_id: number; num: number }] });
  // The order has to be shipped, then received, then reviewed; the status check below confirms
  // that it ended at 4.
  await ship(request, orderSn);
  await buyer.confirmReceipt(orderSn);
  const reviewed = await (await request.post(`/dev/api/orders/${orderSn}/review`, { data: { score: 4, content: '面料舒服，袖长刚好。', nickname: '袖长刚好' } })).json();
  expect(reviewed.code).toBe('1');
  expect((await buyer.orders()).find((o) => o.order_sn === orderSn)?.status).toBe(4);

  await login(page);
  const screen = await openReviews(page);
  // New reviews come first, so the one just written is expected at the top.
  const fresh = screen.locator('article[data-review]').first();
  await expect(fresh).toContainText('袖长刚好');
  await expect(fresh).toContainText('面料舒服，袖长刚好。');
  // Counts the stars by their picture file, and 4 is the score that was sent.
  await expect(fresh.locator('.review__stars img[src$="/start.png"]')).toHaveCount(4);

  // a second window of the same store, opened before the answer
  const other = await page.context().newPage();
  // The new page belongs to the same browser context and shares its stored sign-in, so there is no
  // login here.
  await other.goto('/');
  const otherScreen = await openReviews(other);
  const stale = otherScreen.locator('article[data-review]').first();

  await fresh.getByRole('button', { name: '回复' }).click();
  await fresh.getByPlaceholder('在此输入回复').fill('感谢您的好评，欢迎再次光临！');
  await shot(page, 'review-answering');
  await fresh.getByRole('button', { name: '确认回复' }).click();
  await expect(fresh).toContainText('店主回复感谢您的好评，欢迎再次光临！');
  await fresh.getByRole('button', { name: '回复' }).click();
  // In this window the reply is already known, so a second attempt is refused as soon as the
  // button is tapped.
  await expect(toast(page, '只能回复一次')).toBeVisible();

  await stale.getByRole('button', { name: '回复' }).click();
  await stale.getByPlaceholder('在此输入回复').fill('再答一次');
  await stale.getByRole('button', { name: '确认回复' }).click();
  // the server keeps the first answer
  await expect(toast(other, '只能回复一次')).toBeVisible();
  // The refused form stays open in the other window, which had still allowed an answer to be
  // typed.
  await expect(stale.getByRole('button', { name: '确认回复' })).toBeVisible();
  await other.close();

  const total = Number(/评价（(\d+)）/.exec(await screen.innerText())![1]);
  await loadAll(page);
  const last = screen.locator('article[data-review]').last();
  // The id is kept because the locator for the last row would point to a different review after
  // the deletion.
  const lastId = await last.getAttribute('data-review');
  await last.getByRole('button', { name: '删除' }).click();
  const prompt = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '确定要删除该评论？' });
  await expect(prompt).toBeVisible();
  const pagesAsked: string[] = [];
  // Attached after the whole list has loaded, so that the page numbers requested while scrolling
  // are not mixed in. The first one recorded is then the reload after the deletion.
  page.on('request', (req) => {
    if (req.url().endsWith(api.reviewList)) pagesAsked.push(new URLSearchParams(req.postData() ?? '').get('page') ?? '');
  });
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect.poll(() => pagesAsked[0]).toBe('1');
  await expect(screen).toContainText(`评价（${total - 1}）`);
  await expect(screen.locator(`article[data-review="${lastId}"]`)).toHaveCount(0);
  await expect(screen.locator('article[data-review]').first()).toContainText('袖长刚好');
});
