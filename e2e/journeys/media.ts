// Files the product journeys pick: the app's own drawn goods pictures, and a short video recorded in
// the browser from an animated canvas (no video file is shipped with the repo).
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const goodsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/static/goods');

/** absolute paths of drawn goods pictures, e.g. goodsPicture('silk-scarf') */
export const goodsPicture = (name: string) => path.join(goodsDir, `${name}.png`);

/** Records `ms` of a moving drawing as WebM in the page's browser and saves it; returns its path. */
export async function recordVideo(page: Page, ms = 1200): Promise<string> {
  const base64 = await page.evaluate(async (duration) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const start = performance.now();
    const draw = () => {
      const t = (performance.now() - start) / duration;
      ctx.fillStyle = '#FFF4EC';
      ctx.fillRect(0, 0, 320, 180);
      ctx.fillStyle = '#FF4D00';
      ctx.beginPath();
      ctx.arc(40 + t * 240, 90, 28, 0, Math.PI * 2);
      ctx.fill();
      if (recorder.state === 'recording') requestAnimationFrame(draw);
    };
    recorder.start();
    draw();
    await new Promise((r) => setTimeout(r, duration));
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, ms);
  const file = path.join(os.tmpdir(), `journey-${process.pid}-${Date.now()}.webm`);
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
}
