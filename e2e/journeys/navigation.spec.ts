import type { Page, Route } from '@playwright/test';
import { test, expect, login, shot, activeScreen, screenTitle, toast } from '../fixtures.ts';

const businessMore = (page: Page) => page.getByRole('heading', { name: '经营数据' }).locator('..').getByRole('button', { name: '查看更多' });
// the 经营数据 group of the business data screen opens 订单数据
const orderDataGroup = (page: Page) => activeScreen(page).getByRole('button', { name: /今日订单\(单\)/ });

/** lets the app draw what it was about to: two frames */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('a double tap on 查看更多 opens 经营数据 once, also when the next screen has a control at the same place', async ({ page }) => {
  await login(page);
  await expect(toast(page, '登录成功')).toBeHidden();
  // both screens' code is there: each tap would open its screen at once
  await businessMore(page).click();
  await expect(screenTitle(page, '经营数据')).toBeVisible();
  await orderDataGroup(page).click();
  await expect(screenTitle(page, '订单数据')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');

  await businessMore(page).dblclick();
  await expect(screenTitle(page, '经营数据')).toBeVisible();
  await frames(page);
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/home/moreShuju/moreShuju');
  await shot(page, 'double-tap-business-data');
});

test('a screen whose code arrives after the merchant went back does not open', async ({ page }) => {
  await login(page);
  await expect(toast(page, '登录成功')).toBeHidden();
  await businessMore(page).click();
  await expect(screenTitle(page, '经营数据')).toBeVisible();

  let held!: Route;
  const asked = new Promise<void>((resolve) =>
    void page.route('**/assets/orderData-*.js', (route) => {
      held = route;
      resolve();
    }),
  );
  await orderDataGroup(page).click();
  await asked;
  // a double tap while the code is on its way opens nothing more
  await orderDataGroup(page).click();
  await page.goBack();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');

  const served = page.waitForResponse('**/assets/orderData-*.js');
  await held.continue();
  await served;
  await frames(page);
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');
  await expect(screenTitle(page, '订单数据')).toHaveCount(0);

  // the code is there now: the same tap opens the screen at once, one deep
  await page.unroute('**/assets/orderData-*.js');
  await businessMore(page).click();
  await orderDataGroup(page).click();
  await expect(screenTitle(page, '订单数据')).toBeVisible();
  await page.goBack();
  await expect(screenTitle(page, '经营数据')).toBeVisible();
});
