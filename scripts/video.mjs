#!/usr/bin/env node
// Records a short drawn video (WebM) in Chromium: a canvas animation captured by MediaRecorder.
// The demo products' video is made with it, and tests can make their own without any file copied
// from elsewhere.
//
//   node scripts/video.mjs                    write app/static/goods/video/showcase.webm
//   node scripts/video.mjs OUT.webm [SECONDS] [LABEL]
import { chromium } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Records a WebM of `seconds` seconds, 360x360, in a page of a running Chromium: a turning ring in the
 * accent colour with the label under it, drawn on a canvas and captured by MediaRecorder.
 */
export async function recordInPage(page, { seconds = 3, label = 'Velmora' } = {}) {
  const base64 = await page.evaluate(
    async ({ seconds, label }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 360;
      canvas.height = 360;
      const g = canvas.getContext('2d');
      const draw = (t) => {
        g.fillStyle = '#FFF4EE';
        g.fillRect(0, 0, 360, 360);
        g.lineWidth = 18;
        g.strokeStyle = '#FFD3BD';
        g.beginPath();
        g.arc(180, 150, 80, 0, Math.PI * 2);
        g.stroke();
        g.strokeStyle = '#FF4D00';
        g.beginPath();
        g.arc(180, 150, 80, t * 2 * Math.PI, t * 2 * Math.PI + Math.PI * 1.2);
        g.stroke();
        g.fillStyle = '#B83A05';
        g.font = 'bold 34px "Noto Sans CJK SC", sans-serif';
        g.textAlign = 'center';
        g.fillText(label, 180, 300);
      };
      draw(0);
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      const start = performance.now();
      await new Promise((resolve) => {
        const frame = () => {
          const t = (performance.now() - start) / 1000;
          draw(t / seconds);
          if (t < seconds) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      recorder.stop();
      await done;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { seconds, label },
  );
  return Buffer.from(base64, 'base64');
}

/** The same in a Chromium of its own. */
export async function recordVideo(options = {}) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
  });
  try {
    return await recordInPage(await browser.newPage(), options);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [out = path.join(root, 'app/static/goods/video/showcase.webm'), seconds = '3', label = 'Velmora 工厂直供'] = process.argv.slice(2);
  const video = await recordVideo({ seconds: Number(seconds), label });
  await mkdir(path.dirname(path.resolve(out)), { recursive: true });
  await writeFile(path.resolve(out), video);
  console.log(`${path.relative(root, path.resolve(out))}  ${video.length} bytes`);
}
