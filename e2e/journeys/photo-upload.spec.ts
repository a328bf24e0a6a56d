import { test, expect, login, activeScreen, screenTitle, tabBar, toast } from '../fixtures.ts';
import type { Page } from '@playwright/test';

/** an APP1 segment whose only entry is the orientation tag (6: the camera was turned a quarter clockwise) */
function exifOrientation(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // little-endian TIFF, first IFD at 8
    0x01, 0x00, // one entry
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
}

/**
 * A 4000×3000 camera photo as the sensor stored it, red above and blue below, with noise so that it is
 * as large as a real one, and an orientation tag: upright it is 3000×4000, blue left and red right.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const c = canvas.getContext('2d')!;
    const noise = c.createImageData(4000, 3000);
    for (let i = 0; i < noise.data.length; i += 4) {
      const red = i / 4 < 4000 * 1500;
      const n = (Math.random() * 60) | 0;
      noise.data[i] = red ? 195 + n : n;
      noise.data[i + 1] = n;
      noise.data[i + 2] = red ? n : 195 + n;
      noise.data[i + 3] = 255;
    }
    c.putImageData(noise, 0, 0);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const jpeg = Buffer.from(base64, 'base64');
  // the tag goes right after the start-of-image marker
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation(6), jpeg.subarray(2)]);
}

test('a 4000×3000 camera photo uploads scaled below 2 MB and shows upright', async ({ page }) => {
  await login(page);
  const photo = await cameraPhoto(page);
  expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);

  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(screenTitle(page, '个人中心')).toBeVisible();
  await activeScreen(page).getByRole('button', { name: '店铺头像' }).click();
  await expect(screenTitle(page, '个人资料')).toBeVisible();
  const uploads: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.headers()['content-type']?.startsWith('multipart/')) uploads.push(r.postDataBuffer()?.length ?? 0);
  });
  const chooser = page.waitForEvent('filechooser');
  await activeScreen(page).getByRole('button', { name: /头像/ }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(toast(page, '头像修改成功')).toBeVisible();

  expect(uploads).toHaveLength(1);
  expect(uploads[0]).toBeLessThan(2 * 1024 * 1024);
  const picture = activeScreen(page).getByRole('img', { name: '店铺头像' });
  await expect(picture).toHaveAttribute('src', /\/uploads\//);
  const shown = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const c = canvas.getContext('2d')!;
    c.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(c.getImageData(x, y, 1, 1).data.slice(0, 3));
    const h = img.naturalHeight / 2;
    return { width: img.naturalWidth, height: img.naturalHeight, left: at(100, h), right: at(img.naturalWidth - 100, h) };
  });
  expect({ width: shown.width, height: shown.height }).toEqual({ width: 1536, height: 2048 });
  const [lr, , lb] = shown.left;
  const [rr, , rb] = shown.right;
  expect(lb!).toBeGreaterThan(lr!); // blue on the left
  expect(rr!).toBeGreaterThan(rb!); // red on the right
});
