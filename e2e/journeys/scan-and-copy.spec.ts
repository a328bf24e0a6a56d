/*
 * Ships an order by scanning its tracking number with a simulated camera, then copies the tracking
 * number and the order number and reads the clipboard back. The camera's film is generated while
 * the module loads, because the browser needs its path at launch. All requests of the page are
 * recorded along the way, to show when the barcode reader is fetched and from where.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { writeBarcodeVideo } from '../barcodeVideo.ts';
import { test, expect, login, shot, activeScreen, screenTitle, toast } from '../fixtures.ts';

// The fake camera films a Code 128 of the tracking number; the clipboard can be read back.
const TRACKING_NUMBER = 'SF1234567890123';
/**
 * Each process that loads this module makes a directory of its own, so parallel workers do not
 * write to the same film.
 */
const video = path.join(mkdtempSync(path.join(os.tmpdir(), 'velmora-camera-')), 'tracking.y4m');
writeBarcodeVideo(video, TRACKING_NUMBER);

// The flags answer the camera prompt and play the film as the camera's picture. Reading and
// writing the clipboard need their own permissions.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
  permissions: ['camera', 'clipboard-read', 'clipboard-write'],
});

const clipboard = (page: import('@playwright/test').Page) => page.evaluate(() => navigator.clipboard.readText());

test('the tracking number is scanned into the field with its courier, shipped, and both numbers copy', async ({ page, buyer, baseURL }) => {
  const orderSn = await buyer.placeOrder();
  const requested: string[] = [];
  // Recording starts before sign-in, so the check for outside addresses covers the app's first
  // load too.
  page.on('request', (r) => requested.push(r.url()));
  await login(page);

  const card = activeScreen(page).locator(`article[data-order="${orderSn}"]`);
  await card.getByRole('button', { name: '立即发货' }).click();
  await expect(screenTitle(page, '填写快递单号')).toBeVisible();
  const form = activeScreen(page);
  await expect(form.getByRole('button', { name: /快递公司/ })).toContainText('请选择快递公司');
  expect(requested.filter((u) => u.endsWith('.wasm')), 'the reader loads only when the scanner opens').toEqual([]);

  await form.getByRole('button', { name: '扫码' }).click();
  // Nothing is typed: the value can come just from the film. The courier, which was still unset
  // above, is filled in together with it.
  await expect(form.getByPlaceholder('请输入快递单号')).toHaveValue(TRACKING_NUMBER);
  await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0);
  await expect(form.getByRole('button', { name: /快递公司/ })).toContainText('顺丰速运');
  await shot(page, 'express-scanned');
  // the ZXing reader came from our own server, nothing from anywhere else
  const wasm = requested.filter((u) => u.endsWith('.wasm'));
  expect(wasm).toHaveLength(1);
  expect(new URL(wasm[0]!).origin).toBe(new URL(baseURL!).origin);
  // Addresses starting with data: or blob: are made inside the page and do not go to another
  // server, so they are left out.
  expect(requested.filter((u) => !u.startsWith(baseURL!) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);

  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '发货成功')).toBeVisible();
  expect((await buyer.orders()).find((o) => o.order_sn === orderSn)?.status).toBe(2);

  // The same card now offers tracking in place of shipping, as the order has moved to status 2.
  await card.getByRole('button', { name: '查看物流' }).click();
  await expect(screenTitle(page, '运输中')).toBeVisible();
  const trace = activeScreen(page);
  await expect(trace).toContainText('物流公司：顺丰速运');
  await trace.getByRole('button', { name: '复制物流单号' }).click();
  await expect(toast(page, '已复制')).toBeVisible();
  expect(await clipboard(page)).toBe(TRACKING_NUMBER);
  await shot(page, 'transport-copied');
  // The next copy shows the same message. If this one were still on screen, the later check could
  // pass before the order number had been copied.
  await expect(toast(page, '已复制')).toBeHidden();
  await page.getByRole('button', { name: '返回' }).click();

  await card.getByRole('button', { name: /￥/ }).first().click();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  await activeScreen(page).getByRole('button', { name: '复制订单编号' }).click();
  await expect(toast(page, '已复制')).toBeVisible();
  expect(await clipboard(page)).toBe(orderSn);
  await shot(page, 'detail-copied');
});
