// App start-up in headless Chromium against the real server, and the size of the app's JS/CSS.
//
//   npx vite build && node --import tsx bench/startup.ts      (or: npm run bench)
//
// Each run opens a fresh browser context (empty cache), so every start is a cold load of the app.
// Signed out: from navigation to the login screen's "确定" button being visible.
// Signed in: the token from one first login is put in the context's storage, then from navigation
// to the home tab's first order card being visible.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../e2e/demo.ts';
import { startServer, type RunningServer } from '../e2e/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ascending, kib, median, ms, row } from './stats.ts';

const RUNS = 10;
const VISIBLE_TIMEOUT_MS = 15_000;
const DEADLINE_MS = 120_000;

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');

/** The same phone the browser journeys use. */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  reducedMotion: 'reduce',
};

type StorageState = Awaited<ReturnType<Awaited<ReturnType<Browser['newContext']>>['storageState']>>;

interface Asset {
  raw: number;
  gzip: number;
}

/** Every JS and CSS file of the built app, by its URL path. */
function builtAssets(): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  const assetDir = path.join(appDir, 'assets');
  for (const name of readdirSync(assetDir)) {
    if (!/\.(js|css)$/.test(name)) continue;
    const body = readFileSync(path.join(assetDir, name));
    assets.set(`/assets/${name}`, { raw: body.length, gzip: gzipSync(body).length });
  }
  return assets;
}

function total(paths: Iterable<string>, assets: Map<string, Asset>, kind?: 'js' | 'css'): Asset & { files: number } {
  const sum = { raw: 0, gzip: 0, files: 0 };
  for (const p of paths) {
    const asset = assets.get(p);
    if (!asset || (kind && !p.endsWith(`.${kind}`))) continue;
    sum.raw += asset.raw;
    sum.gzip += asset.gzip;
    sum.files++;
  }
  return sum;
}

interface Run {
  ms: number;
  /** JS/CSS paths the page fetched */
  fetched: Set<string>;
}

async function timedStart(
  browser: Browser,
  baseURL: string,
  target: (page: Page) => Locator,
  storageState?: StorageState,
): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, baseURL, storageState });
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (/\.(js|css)$/.test(url.pathname)) fetched.add(url.pathname);
    });
    const started = performance.now();
    await page.goto('/', { waitUntil: 'commit' });
    await target(page).waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    return { ms: performance.now() - started, fetched };
  } finally {
    await context.close();
  }
}

/** Signs in once through the login screen and keeps the storage it leaves (the token among it). */
async function signedInState(browser: Browser, baseURL: string): Promise<StorageState> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await page.getByPlaceholder('请输入密码（6~12位）').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await firstOrderCard(page).waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const loginButton = (page: Page) => page.getByRole('button', { name: '确定', exact: true });
const firstOrderCard = (page: Page) => page.locator('article[data-order]').filter({ visible: true }).first();

function summaryRow(name: string, warmUp: Run, runs: Run[], widths: number[]): string {
  const sorted = ascending(runs.map((r) => r.ms));
  return row([name, runs.length, ms(sorted[0]), ms(median(sorted)), ms(sorted[sorted.length - 1]), ms(warmUp.ms)], widths);
}

async function main() {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    console.error('dist/app is missing: run `npx vite build` first, then this benchmark again.');
    process.exitCode = 1;
    return;
  }
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`stopped: the run passed its ${DEADLINE_MS / 1000} s deadline`);
    void Promise.allSettled([browser?.close(), server?.stop()]).finally(() => process.exit(1));
  }, DEADLINE_MS);
  watchdog.unref();

  try {
    server = await startServer();
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const { baseURL } = server;
    const assets = builtAssets();

    console.log(`Start-up benchmark: ${RUNS} runs each after one warm-up run, fresh browser context per run, ${baseURL}`);
    console.log(
      `${browser.version()} headless, node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), ` +
        new Date().toISOString(),
    );
    console.log('');

    const state = await signedInState(browser, baseURL);
    const scenarios = [
      { name: 'signed out -> "确定" visible', target: loginButton, state: undefined },
      { name: 'signed in -> first order card', target: firstOrderCard, state },
    ];
    const results: Array<{ name: string; warmUp: Run; runs: Run[] }> = [];
    for (const s of scenarios) {
      const warmUp = await timedStart(browser, baseURL, s.target, s.state);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timedStart(browser, baseURL, s.target, s.state));
      results.push({ name: s.name, warmUp, runs });
    }

    const widths = [32, 5, 8, 10, 8, 12];
    console.log(row(['start-up', 'runs', 'min ms', 'median ms', 'max ms', 'warm-up ms'], widths));
    for (const r of results) console.log(summaryRow(r.name, r.warmUp, r.runs, widths));

    console.log('\nJS/CSS of the built app (the reference server sends them uncompressed; gzip -6 via node:zlib)');
    const sizeWidths = [34, 6, 12, 12];
    console.log(row(['', 'files', 'raw', 'gzip'], sizeWidths));
    const sizeRow = (name: string, sum: ReturnType<typeof total>) =>
      console.log(row([name, sum.files, kib(sum.raw), kib(sum.gzip)], sizeWidths));
    for (const r of results) sizeRow(`fetched at start, ${r.name.split(' ->')[0]}`, total(r.runs[0].fetched, assets));
    sizeRow('all JS in dist/app', total(assets.keys(), assets, 'js'));
    sizeRow('all CSS in dist/app', total(assets.keys(), assets, 'css'));
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await server?.stop();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
