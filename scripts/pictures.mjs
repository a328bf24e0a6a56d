#!/usr/bin/env node
// Renders every SVG under app/static-src/ to a PNG at the same relative path under app/static/.
// The PNGs are committed, so starting the app or running CI never needs this script.
//
//   npm run pictures                  render all
//   npm run pictures -- goods kuaidi  render only sources whose path contains one of the words
//   npm run pictures -- --sheet FILE  also write a contact sheet of everything rendered
//
// Each source's root <svg> carries width and height in layout pixels (the size at a 375-wide screen);
// it is rendered at 3x unless it sets data-scale. Text in the sources asks for a CJK sans font
// (Debian: fonts-noto-cjk).
import { chromium } from 'playwright-core';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'app/static-src');
const outDir = path.join(root, 'app/static');
const DEFAULT_SCALE = 3;

async function listSources(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listSources(full)));
    else if (entry.name.endsWith('.svg')) found.push(full);
  }
  return found.sort();
}

function rootAttribute(svg, name) {
  const open = svg.match(/<svg\b[^>]*>/);
  if (!open) return undefined;
  const attr = open[0].match(new RegExp(`\\s${name}="([^"]+)"`));
  return attr?.[1];
}

function parseArgs(argv) {
  const words = [];
  let sheet;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--sheet') sheet = argv[++i];
    else words.push(argv[i]);
  }
  return { words, sheet };
}

function sheetHtml(items) {
  const cells = items
    .map(
      ({ rel, dataUrl }) => `
      <figure>
        <div class="pic"><img src="${dataUrl}" alt=""></div>
        <figcaption>${rel}</figcaption>
      </figure>`,
    )
    .join('');
  return `<!doctype html><html><head><style>
    body { margin: 16px; font: 11px sans-serif; background: #fff; }
    .grid { display: flex; flex-wrap: wrap; gap: 12px; }
    figure { margin: 0; width: 200px; }
    .pic { height: 150px; display: flex; align-items: center; justify-content: center;
           background: repeating-conic-gradient(#eee 0 25%, #fafafa 0 50%) 0 0 / 16px 16px; border-radius: 6px; overflow: hidden; }
    .pic img { max-width: 100%; max-height: 146px; }
    .pic.dark { background: #FF4D00; }
    figcaption { margin-top: 4px; color: #333; word-break: break-all; }
  </style></head><body><div class="grid">${cells}</div></body></html>`;
}

async function main() {
  const { words, sheet } = parseArgs(process.argv.slice(2));
  const sources = (await listSources(srcDir)).filter(
    (file) => words.length === 0 || words.some((w) => path.relative(srcDir, file).includes(w)),
  );
  if (sources.length === 0) {
    console.log('no picture sources matched');
    return;
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
  });
  const contexts = new Map();
  const pageAt = async (scale) => {
    if (!contexts.has(scale)) {
      const context = await browser.newContext({ deviceScaleFactor: scale });
      contexts.set(scale, await context.newPage());
    }
    return contexts.get(scale);
  };

  const rendered = [];
  try {
    for (const file of sources) {
      const rel = path.relative(srcDir, file);
      const svg = await readFile(file, 'utf8');
      const width = Number(rootAttribute(svg, 'width'));
      const height = Number(rootAttribute(svg, 'height'));
      if (!(width > 0 && height > 0)) throw new Error(`${rel}: the root <svg> needs numeric width and height`);
      const scale = Number(rootAttribute(svg, 'data-scale')) || DEFAULT_SCALE;

      const page = await pageAt(scale);
      await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });

      const target = path.join(outDir, rel.replace(/\.svg$/, '.png'));
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, png);
      rendered.push({ rel: rel.replace(/\.svg$/, '.png'), width, height, dataUrl: `data:image/png;base64,${png.toString('base64')}` });
      console.log(`${rel.replace(/\.svg$/, '.png')}  ${width * scale}x${height * scale}`);
    }

    if (sheet) {
      const page = await pageAt(1);
      await page.setViewportSize({ width: 1100, height: 800 });
      await page.setContent(sheetHtml(rendered));
      // pictures drawn for the orange banner are shown on orange so that white strokes are visible
      await page.evaluate(() => {
        for (const fig of document.querySelectorAll('figure')) {
          if (/image\/(fahuo|shouhuo|wancheng|refundnow|refunOver)\.png/.test(fig.textContent ?? '')) {
            fig.querySelector('.pic')?.classList.add('dark');
          }
        }
      });
      await page.screenshot({ path: path.resolve(sheet), fullPage: true });
      console.log(`contact sheet: ${sheet}`);
    }
  } finally {
    await browser.close();
  }
  console.log(`${rendered.length} pictures rendered`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
