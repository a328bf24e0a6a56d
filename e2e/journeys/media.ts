// Files the product journeys pick: the app's own drawn goods pictures, and a short video recorded in
// the browser from an animated canvas (no video file is shipped with the repo).
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { recordInPage } from '../../scripts/video.mjs';

const goodsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/static/goods');

/** absolute paths of drawn goods pictures, e.g. goodsPicture('silk-scarf') */
export const goodsPicture = (name: string) => path.join(goodsDir, `${name}.png`);

/** Records `ms` of the demo video's drawing as WebM in the page's browser and saves it; returns its path. */
export async function recordVideo(page: Page, ms = 1200): Promise<string> {
  const file = path.join(os.tmpdir(), `journey-${process.pid}-${Date.now()}.webm`);
  await writeFile(file, await recordInPage(page, { seconds: ms / 1000 }));
  return file;
}
