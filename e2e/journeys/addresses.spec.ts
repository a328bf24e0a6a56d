/*
 * Checks that the browser's address and history agree with the app's stack of screens. The first
 * test goes down from the home tab to an order, reloads there and steps back out. The second opens
 * a copied editor address in a separate, signed-out browser context and expects the login, then
 * the editor with the product tab beneath it.
 */
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, DEMO_MOBILE, DEMO_PASSWORD } from '../fixtures.ts';

test('the address follows the screen, a reload on an order detail stays there with its stack, back goes down it and out at the tab', async ({ page }) => {
  // Puts a known entry beneath the app in the history, so that the last goBack has a page to land
  // on.
  await page.goto('about:blank');
  await login(page);
  await expect(page).toHaveURL(/\/pages\/tabBar\/home\/home$/);
  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home\/allOrder\/allOrder$/);
  await activeScreen(page).locator('article[data-order]').first().click();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  const detailUrl = page.url();
  expect(new URL(detailUrl).search).toMatch(/^\?order=/);
  const orderSn = new URL(detailUrl).searchParams.get('order')!;

  // A reload discards the page's memory, so the detail and the screens under it have to be
  // restored from what outlives the document.
  await page.reload();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  // The title alone would fit any order; the number shows that the same one came back.
  await expect(activeScreen(page)).toContainText(orderSn);
  expect(page.url()).toBe(detailUrl);
  await shot(page, 'order-detail-after-reload');

  // back closes the screens one by one, down to the tab, as before the reload
  await page.goBack();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home\/allOrder\/allOrder$/);
  await page.goBack();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');
  await expect(tabBar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/tabBar\/home\/home$/);
  // back at a tab leaves the app
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test("a link to a product's editor opens it after the login, over the product tab", async ({ page, context }) => {
  await login(page);
  await tabBar(page).getByText('商品管理').click();
  const edit = activeScreen(page).getByRole('button', { name: '编辑' }).first();
  await expect(edit).toBeVisible();
  await edit.click();
  await expect(screenTitle(page, '编辑商品')).toBeVisible();
  const editorUrl = page.url();
  expect(editorUrl).toMatch(/\/pages\/shop\/editShop\/editShop\?id=\d+$/);

  // signed out in a fresh browser, the link shows the login first
  const other = await context.browser()!.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const linked = await other.newPage();
  await linked.goto(editorUrl);
  await expect(linked.getByPlaceholder('请输入手机号')).toBeVisible();
  // The login() helper is no use here: it starts by going to '/', which would leave the linked
  // address.
  await linked.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
  await linked.getByPlaceholder('请输入密码（6~12位）').fill(DEMO_PASSWORD);
  await linked.getByRole('button', { name: '确定', exact: true }).click();
  await expect(screenTitle(linked, '编辑商品')).toBeVisible();
  expect(linked.url()).toBe(editorUrl);
  // A filled first input shows that the product's data arrived, not just an empty form.
  await expect(activeScreen(linked).locator('input').first()).not.toHaveValue('');
  // This page never visited the product tab, so going back to it works only if the app placed it
  // under the editor.
  await linked.goBack();
  await expect(activeScreen(linked)).toHaveAttribute('data-screen-path', 'pages/tabBar/shop/shop');
  await other.close();
});
