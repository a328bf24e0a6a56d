/*
 * Plays the merchant's app against broken and slow connections by intercepting requests in the
 * browser, while the server itself keeps running. Two URL patterns separate the cases: the script
 * chunk of the order list screen, and the API calls. Chunk routes are set before login because
 * home fetches that chunk early; API routes are set after it because signing in needs the API.
 * Where recovery is tested, the block is lifted and the same control or a retry button is used.
 */
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast } from '../fixtures.ts';

const NETWORK_TOAST = '连接出错(网络异常)!';

test("a screen whose code fails to download stays closed: the network toast shows and the merchant stays where they were", async ({ page }) => {
  // from the start: the home tab fetches this screen's code at idle, and that fetch fails without a word
  await page.route('**/assets/allOrder-*.js', (route) => route.abort('internetdisconnected'));
  await login(page);
  await expect(toast(page, '登录成功')).toBeHidden();
  const more = page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' });

  await more.click();
  await expect(toast(page, NETWORK_TOAST)).toBeVisible();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');
  await expect(activeScreen(page).locator('article[data-order]').first()).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await shot(page, 'home-screen-code-failed');

  // the network is back: the same tap opens the screen
  await page.unroute('**/assets/allOrder-*.js');
  await more.click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  await expect(activeScreen(page).locator('article[data-order]').first()).toBeVisible();
});

test('a signed-in start without a network leaves the start screen for the home tab and says why', async ({ page }) => {
  await login(page);
  // Only API calls are aborted, so the reload still gets the page and its scripts from the server.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  // the banner says why; the replies kept from the visit before are shown under it
  await expect(page.getByText('网络已断开，当前显示离线数据')).toBeVisible();
  await expect(page.locator('.splash')).toHaveCount(0);
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');
  await expect(tabBar(page)).toBeVisible();
  await shot(page, 'home-offline-start');
});

test('a list whose page failed offers "加载失败，点击重试", and a tap loads it', async ({ page }) => {
  await login(page);
  await expect(activeScreen(page).locator('article[data-order]').first()).toBeVisible();
  // Home's orders are already on screen, so this block hits the list request of the next screen.
  // Its code still downloads, which is why the title appears although the list fails.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  const retry = activeScreen(page).getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(activeScreen(page).getByText('加载中')).toHaveCount(0);
  await shot(page, 'all-orders-page-failed');

  // Must come before the tap, or the retry would be aborted as well.
  await page.unroute('**/api/**');
  await retry.click();
  await expect(activeScreen(page).locator('article[data-order]').first()).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('a screen whose code is slow shows a spinner after 300 ms and marks the tapped control until it opens', async ({ page }) => {
  let release = () => {};
  // The executor runs at once, so release is already the real resolver when the route below can
  // first be hit.
  const held = new Promise<void>((r) => (release = r));
  // from the start: the tap waits for the download the home tab began at idle
  await page.route('**/assets/allOrder-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await login(page);
  await expect(toast(page, '登录成功')).toBeHidden();
  const more = page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' });
  await more.click();
  const spinner = page.locator('.app-column__screens > [role="status"]');
  // The chunk stays held until release() is called, so this can poll past the 300 ms delay without
  // the screen opening meanwhile.
  await expect(spinner).toBeVisible();
  await expect(more).toHaveAttribute('data-opening', '');
  await shot(page, 'home-opening-slow-screen');

  release();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  await expect(spinner).toHaveCount(0);
  await expect(page.locator('[data-opening]')).toHaveCount(0);
});
