/*
 * Checks the app as an installable web app: what its manifest declares, and which requests the
 * service worker answers or leaves alone. Both tests sign in, wait until a worker is active and
 * then reload, so that the new page load can go through that worker. The first does this with the
 * network cut, the second asks of each response where it came from.
 */
import { test, expect, login, activeScreen, tabBar } from '../fixtures.ts';

// Both tests wait for navigator.serviceWorker.ready, which stays pending until a worker is active,
// so registration has to be allowed.
test.use({ serviceWorkers: 'allow' });

test('installable: the manifest names the app, and a second start shows it from the cache, also offline', async ({ page, context }) => {
  await login(page);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Velmora商家', display: 'standalone', theme_color: '#FF4D00', start_url: '/' });
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');

  // the worker is installed with the shell and every screen's code
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/home/home');
  // a screen whose code was never opened before comes from the cache too
  await tabBar(page).getByText('商品管理', { exact: true }).click();
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/tabBar/shop/shop');
  await context.setOffline(false);
});

test('the worker leaves the console, the simulator, the bucket and the API to the server', async ({ page }) => {
  await login(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  // Without a controlling worker the checks below would pass for the wrong reason, as no response
  // could come from one.
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  for (const path of ['/console/', '/dev/', '/oss/none', '/api/v1/none']) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker(), path).toBe(false);
  }
});
