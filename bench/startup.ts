// Cold start of the app to the home tab with its data drawn (to its first card and to all of today's
// first page of cards), and the append of a page of cards, in headless Chromium at 4x CPU throttle,
// each figure printed beside its limit.
//
//   npx vite build && node --import tsx bench/startup.ts      (or: npm run bench)
//
// The server serves a copy of dist/app with one more file, bare.html: a page without the app that
// reads the stored token, makes the home tab's three requests and draws the same store name, figures
// and order cards with plain DOM calls. Every run opens a fresh browser context (empty cache), signed
// in, on a phone-sized screen; app and bare page take turns, after one warm-up run of each.
//   - first card: from navigation until the frame after the first order card, the store name and the
//     figures are all in the page (a MutationObserver notes the moment, requestAnimationFrame the frame);
//   - all cards: the same, until the whole first page of today's cards (20) is in the page too;
//   - bytes: JS and CSS sent before the first card, as they crossed the wire (compressed bodies);
//   - append: main-thread time (Chromium's TaskDuration) from scrolling the home tab to its end until
//     the next 20 cards are drawn, against the same 20 orders fetched and drawn by hand-written DOM
//     code in the same page.
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';
import { api } from '../contract/endpoints.ts';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../e2e/demo.ts';
import { startServer, type RunningServer } from '../e2e/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { ascending, kib, median, ms, row, verdict } from './stats.ts';

const RUNS = 9;
const APPEND_RUNS = 5;
const CPU_THROTTLE = 4;
const PAGE_SIZE = 20;
/** today's orders placed before the runs, so that the home tab has a second page of 20 */
const EXTRA_ORDERS = 2 * PAGE_SIZE;
const DRAWN_TIMEOUT_MS = 20_000;
const DEADLINE_MS = 180_000;

// limits
const FIRST_CARD_FACTOR = 1.2;
const WHOLE_PAGE_FACTOR = 1.3;
const START_BYTES_LIMIT = 120 * 1000;
const APPEND_FACTOR = 1.5;

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');

/** The same phone the browser journeys use. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  reducedMotion: 'reduce',
};

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Notes two moments of the home tab: "velmora:drawn" once its first card, store name and figures are
 * all in the page, "velmora:page-drawn" once the whole first page of today's cards is too (each the
 * frame after the change; told through the console: waiting on the page from the driver would run its
 * own code in the page).
 */
export const DRAWN_PROBE = `(() => {
  const figuresDrawn = () =>
    document.querySelector('.store-name')?.textContent?.trim() &&
    document.querySelectorAll('.figure-value').length >= 3 &&
    [...document.querySelectorAll('.figure-value')].every((f) => f.textContent.trim() !== '');
  const cards = () => document.querySelectorAll('article[data-order]').length;
  const noted = new Set();
  const note = (name) => {
    noted.add(name);
    requestAnimationFrame(() => console.debug('velmora:' + name, performance.now()));
  };
  const observer = new MutationObserver(() => {
    if (!figuresDrawn()) return;
    const count = cards();
    if (!noted.has('drawn') && count > 0) note('drawn');
    if (!noted.has('page-drawn') && count >= ${PAGE_SIZE}) note('page-drawn');
    if (noted.has('page-drawn')) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * The bare page: the home tab's three requests and the same rows with the same pictures (header with
 * its background and the store picture, banner, figures, order cards, tab bar), drawn without the app.
 */
export function barePage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>
<style>
body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f5f5f5; font-size: 14px }
.store-header { position: relative; height: 166px; overflow: hidden }
.header-bg { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover }
.store-row { position: absolute; left: 16px; right: 16px; bottom: 37px; display: flex; align-items: center }
.store-picture { width: 62px; height: 62px; border-radius: 50%; border: 2px solid #fffc; object-fit: cover }
.store-name { margin-left: 12px; font-size: 18px; font-weight: 600; color: #fff }
.banner { display: block; width: 366px; height: 104px; margin: -21px auto 0; border-radius: 8px; object-fit: cover; position: relative }
.panel { margin: 12px 12px 0; padding: 0 12px; background: #fff; border-radius: 8px }
.section-title { display: flex; justify-content: space-between; align-items: center; height: 48px; font-weight: 600 }
.figures { display: flex; padding: 4px 0 16px }
.figure { flex: 1; display: flex; flex-direction: column; align-items: center }
.figure-value { font-size: 20px; font-weight: 600; color: #ff4d00 }
.figure-label { font-size: 12px; color: #999 }
.order-card { margin: 12px 12px 0; padding: 0 12px; background: #fff; border-radius: 8px }
.card-head { display: flex; justify-content: space-between; align-items: center; height: 46px; border-bottom: 1px solid #f0f0f0 }
.shop-icon { width: 19px; height: 19px; margin-right: 6px; vertical-align: middle }
.head-arrow { width: 12px; height: 12px }
.goods-row { display: flex; width: 100%; padding: 8px 0; border: 0; background: none; text-align: left; font: inherit }
.goods-thumb { width: 83px; height: 83px; margin-right: 12px; border-radius: 4px; object-fit: cover }
.goods-text { display: flex; flex-direction: column; justify-content: space-between; min-width: 0 }
.goods-sku { color: #999; font-size: 12px }
.goods-price { font-weight: 600 }
.card-buttons { display: flex; justify-content: flex-end; padding: 10px 0 12px; border-top: 1px solid #f0f0f0 }
.card-button { min-width: 83px; height: 31px; border-radius: 16px; background: #ff4d00; border: 1px solid #ff4d00; color: #fff }
.tab-bar { position: fixed; left: 0; right: 0; bottom: 0; display: flex; height: 50px; background: #fff; border-top: 1px solid #eee }
.tab { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; font-size: 11px; color: #999 }
.tab img { width: 24px; height: 24px }
</style></head>
<body>
<header class="store-header"><img class="header-bg" src="/static/image/bg.png" alt="" />
  <div class="store-row"><img class="store-picture" alt="" /><span class="store-name"></span></div></header>
<img class="banner" src="/static/image/banner.png" alt="" />
<section class="panel"><div class="section-title">经营数据<span>查看更多</span></div><div class="figures"></div></section>
<section><div class="section-title panel">今日订单<span>查看更多</span></div><div id="orders"></div></section>
<nav class="tab-bar">${[['homeCheck', '首页'], ['shop', '商品管理'], ['mess', '消息'], ['my', '我的']].map(([icon, text]) => `<span class="tab"><img src="/static/image/${icon}.png" alt="" />${text}</span>`).join('')}</nav>
<script>
const raw = localStorage.getItem('velmora:USER_TOKEN');
const token = raw ? JSON.parse(raw).v : '';
const post = (path, fields) => fetch(path, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer ' + token },
  body: new URLSearchParams(fields).toString(),
}).then((r) => r.json());
const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
const img = (cls, src) => { const e = el('img', cls); e.src = src; e.alt = ''; return e; };
const header = post('${api.storeHeader}', {});
const orders = post('${api.orderList}', { page: 1, pageSize: ${PAGE_SIZE}, is_today: '1', type: '0' });
const summary = post('${api.businessSummary}', {});
header.then((h) => {
  document.querySelector('.store-name').textContent = h.data.data.name;
  document.querySelector('.store-picture').src = h.data.data.image;
});
summary.then((s) => {
  const box = document.querySelector('.figures');
  for (const [key, label] of [['today_order_count', '今日订单(单)'], ['today_order_money', '今日订单总额(元)'], ['today_fee_money', '今日服务费(元)']]) {
    const f = el('span', 'figure');
    f.append(el('span', 'figure-value', String(s.data.data[key])), el('span', 'figure-label', label));
    box.append(f);
  }
});
Promise.all([header, orders]).then(([h, o]) => {
  const list = document.getElementById('orders');
  for (const order of o.data.data) {
    const card = el('article', 'order-card');
    card.dataset.order = order.order_sn;
    const head = el('header', 'card-head');
    const title = el('span');
    title.append(img('shop-icon', '/static/image/shopIcon.png'), el('span', '', h.data.data.name), img('head-arrow', '/static/image/right.png'));
    head.append(title, el('span', 'status-label', String(order.status)));
    card.append(head);
    for (const line of order.goods) {
      const r = el('button', 'goods-row');
      const t = el('span', 'goods-text');
      t.append(el('span', 'goods-name', line.goods_name), el('span', 'goods-sku', line.sku_attr + ' x' + line.num), el('span', 'goods-price', '￥' + line.shop_price));
      r.append(img('goods-thumb', line.goods_thumb), t);
      card.append(r);
    }
    const buttons = el('footer', 'card-buttons');
    buttons.append(el('button', 'card-button', '立即发货'));
    card.append(buttons);
    list.append(card);
  }
});
</script></body></html>`;
}

interface Start {
  /** to the first card */
  ms: number;
  /** to the whole first page of today's cards */
  pageMs: number;
  /** compressed JS and CSS bytes received before the page was drawn */
  bytes: number;
  files: number;
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await page.addInitScript(DRAWN_PROBE);
  return { page, cdp };
}

/** One cold start of `url`; the page stays open for `then`. */
async function coldStart<T>(browser: Browser, baseURL: string, state: StorageState, url: string, then?: (page: Page, cdp: CDPSession) => Promise<T>) {
  const context = await browser.newContext({ ...PHONE, baseURL, storageState: state });
  try {
    const { page, cdp } = await throttled(context);
    const assets: Array<Promise<number>> = [];
    let drawn = false;
    page.on('request', (req) => {
      if (drawn || !/\.(js|css)$/.test(new URL(req.url()).pathname)) return;
      assets.push(
        req.response().then(async (res) => {
          if (!res) return 0;
          await res.finished();
          return (await req.sizes()).responseBodySize;
        }),
      );
    });
    const moment = (name: string) =>
      page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`velmora:${name} `), timeout: DRAWN_TIMEOUT_MS }).then((m) => Number(m.text().split(' ')[1]));
    const firstCard = moment('drawn');
    const wholePage = moment('page-drawn');
    await page.goto(url, { waitUntil: 'commit' });
    const at = await firstCard;
    drawn = true;
    const pageAt = await wholePage;
    const bytes = (await Promise.all(assets)).reduce((a, b) => a + b, 0);
    const start: Start = { ms: at, pageMs: pageAt, bytes, files: assets.length };
    return { start, then: then ? await then(page, cdp) : undefined };
  } finally {
    await context.close();
  }
}

/** Logs "velmora:appended" once the page has this many cards, after the frame that draws them and a pause. */
const WHEN_APPENDED = `(count) => {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll('article[data-order]').length < count) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => console.debug('velmora:appended'), 50)));
  });
  observer.observe(document, { childList: true, subtree: true });
}`;

/** Draws the next page's orders with plain DOM calls, as the app's cards look (run in the page). */
const DOM_APPEND = `async ({ path, pageSize, expected }) => {
  const raw = localStorage.getItem('velmora:USER_TOKEN');
  const token = raw ? JSON.parse(raw).v : '';
  const reply = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: \`Bearer \${token}\` },
    body: new URLSearchParams({ page: '2', pageSize: String(pageSize), is_today: '1', type: '0' }).toString(),
  }).then((r) => r.json());
  // the same markup as the app's cards, with the same scoped-style attributes, so the same CSS applies
  const scoped = (cls) => document.querySelector(\`.\${cls}\`)?.getAttributeNames().filter((n) => n.startsWith('data-v-')) ?? [];
  const el = (tag, cls, text) => {
    const e = document.createElement(tag);
    e.className = cls;
    for (const a of scoped(cls)) e.setAttribute(a, '');
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const list = document.querySelector('article[data-order]').parentElement;
  const shopName = document.querySelector('.store-name')?.textContent ?? '';
  const fragment = document.createDocumentFragment();
  for (const order of reply.data.data) {
    const card = el('article', 'order-card');
    card.dataset.order = \`\${order.order_sn}-dom\`;
    const head = el('header', 'card-head');
    const title = el('span', 'head-title');
    const arrow = el('img', 'head-arrow');
    arrow.src = '/static/image/right.png';
    title.append(el('span', 'head-text', shopName), arrow);
    head.append(title, el('span', 'status-label', '待发货'));
    card.append(head);
    for (const line of order.goods) {
      const goods = el('button', 'goods-row');
      const img = el('img', 'goods-thumb');
      img.src = line.goods_thumb;
      img.alt = line.goods_name;
      const text = el('span', 'goods-text');
      const price = el('span', 'goods-price-line');
      price.append(el('span', 'goods-price', \`￥\${line.shop_price}\`));
      text.append(el('span', 'goods-name', line.goods_name), el('span', 'goods-sku', \`\${line.sku_attr} x\${line.num}\`), price);
      goods.append(img, text);
      card.append(goods);
    }
    const buttons = el('footer', 'card-buttons');
    buttons.append(el('button', 'card-button', '去发货'));
    card.append(buttons);
    fragment.append(card);
  }
  list.append(fragment);
  if (reply.data.data.length !== expected) throw new Error(\`page 2 has \${reply.data.data.length} orders\`);
}`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Main-thread ms of the app appending its next page, then of hand-written DOM code drawing the same orders. */
async function appendTimes(page: Page, cdp: CDPSession): Promise<{ app: number; dom: number }> {
  await cdp.send('Performance.enable');
  const cards = () => page.locator('article[data-order]').count();
  const shown = await cards();
  const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  // what the start leaves for after its first frame (the chat connection, the offline store, the
  // installed app's worker) is done first: it is no part of an append
  await page.waitForLoadState('networkidle');
  await settle();

  // the page tells when the next page's cards are drawn; the driver only waits for the message
  const appended = page.waitForEvent('console', { predicate: (m) => m.text() === 'velmora:appended', timeout: DRAWN_TIMEOUT_MS });
  await page.evaluate(`(${WHEN_APPENDED})(${shown + PAGE_SIZE})`);
  let before = await taskSeconds(cdp);
  await page.evaluate(() => {
    const body = [...document.querySelectorAll<HTMLElement>('.screen__body')].find((b) => b.offsetParent !== null)!;
    body.scrollTop = body.scrollHeight;
  });
  await appended;
  const app = ((await taskSeconds(cdp)) - before) * 1000;
  const sns = await page.evaluate((from) => [...document.querySelectorAll('article[data-order]')].slice(from).map((a) => a.getAttribute('data-order')), shown);

  before = await taskSeconds(cdp);
  await page.evaluate(`(${DOM_APPEND})(${JSON.stringify({ path: api.orderList, pageSize: PAGE_SIZE, expected: sns.length })})`);
  await settle();
  const dom = ((await taskSeconds(cdp)) - before) * 1000;
  return { app, dom };
}

export async function signIn(browser: Browser, baseURL: string): Promise<StorageState> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await page.getByPlaceholder('请输入密码（6~12位）').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page.locator('article[data-order]').first().waitFor({ timeout: DRAWN_TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * Runs `run` against a server of its own that serves a copy of dist/app with the bare pages beside it,
 * and a headless Chromium; both are stopped afterwards, or when the deadline passes.
 */
export async function withBareServer(
  deadlineMs: number,
  run: (server: RunningServer, browser: Browser) => Promise<void>,
  barePages: Record<string, string> = { 'bare.html': barePage() },
): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    console.error('dist/app is missing: run `npx vite build` first, then this benchmark again.');
    process.exitCode = 1;
    return;
  }
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const served = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-app-'));
  const watchdog = setTimeout(() => {
    console.error(`stopped: the run passed its ${deadlineMs / 1000} s deadline`);
    void Promise.allSettled([browser?.close(), server?.stop()]).finally(() => process.exit(1));
  }, deadlineMs);
  watchdog.unref();
  try {
    cpSync(appDir, served, { recursive: true });
    for (const [name, html] of Object.entries(barePages)) writeFileSync(path.join(served, name), html);
    server = await startServer({ APP_DIR: served });
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    await run(server, browser);
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await server?.stop();
    rmSync(served, { recursive: true, force: true });
  }
}

async function main() {
  await withBareServer(DEADLINE_MS, async (server, browser) => {
    const { baseURL } = server;
    for (let i = 0; i < EXTRA_ORDERS; i++) {
      const res = await fetch(`${baseURL}/dev/api/orders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if ((await res.json()).code !== '1') throw new Error('the buyer simulator placed no order');
    }
    const state = await signIn(browser, baseURL);

    console.log(`Browser benchmark: ${RUNS} cold starts each of the app and the bare page after one warm-up, CPU throttled ${CPU_THROTTLE}x, ${baseURL}`);
    console.log(`${browser.version()} headless, node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), ${new Date().toISOString()}\n`);

    await coldStart(browser, baseURL, state, '/');
    await coldStart(browser, baseURL, state, '/bare.html');
    const app: Start[] = [];
    const bare: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push((await coldStart(browser, baseURL, state, '/')).start);
      bare.push((await coldStart(browser, baseURL, state, '/bare.html')).start);
    }
    const appends: Array<{ app: number; dom: number }> = [];
    for (let i = 0; i < APPEND_RUNS; i++) appends.push((await coldStart(browser, baseURL, state, '/', appendTimes)).then!);

    const med = (values: number[]) => median(ascending(values));
    const appMs = med(app.map((s) => s.ms));
    const bareMs = med(bare.map((s) => s.ms));
    const appPageMs = med(app.map((s) => s.pageMs));
    const barePageMs = med(bare.map((s) => s.pageMs));
    const bytes = Math.max(...app.map((s) => s.bytes));
    const appendApp = med(appends.map((a) => a.app));
    const appendDom = med(appends.map((a) => a.dom));

    const widths = [50, 12, 26, 14];
    console.log(row(['figure (medians)', 'measured', 'limit', ''], widths));
    const startRow = (figure: string, appValue: number, bareValue: number, factor: number) =>
      row([figure, ms(appValue), `<= ${ms(bareValue * factor)} (${factor} x bare ${ms(bareValue)})`, verdict(appValue <= bareValue * factor)], widths);
    console.log(startRow('cold start to the first card, ms', appMs, bareMs, FIRST_CARD_FACTOR));
    console.log(startRow(`cold start to all ${PAGE_SIZE} of today's first cards, ms`, appPageMs, barePageMs, WHOLE_PAGE_FACTOR));
    console.log(row(['JS and CSS sent before it, compressed', kib(bytes), `<= ${kib(START_BYTES_LIMIT)} (120 KB)`, verdict(bytes <= START_BYTES_LIMIT)], widths));
    console.log(
      row(
        [`appending ${PAGE_SIZE} cards: main-thread ms`, ms(appendApp), `<= ${ms(appendDom * APPEND_FACTOR)} (${APPEND_FACTOR} x DOM ${ms(appendDom)})`, verdict(appendApp <= appendDom * APPEND_FACTOR)],
        widths,
      ),
    );
    const range = (values: number[]) => `${ms(Math.min(...values))}..${ms(Math.max(...values))}`;
    console.log(`\nfirst card: app ${range(app.map((s) => s.ms))} ms over ${app[0].files} JS/CSS files; bare page ${range(bare.map((s) => s.ms))} ms`);
    console.log(`all ${PAGE_SIZE} cards: app ${range(app.map((s) => s.pageMs))} ms; bare page ${range(bare.map((s) => s.pageMs))} ms`);
    console.log(`append: app ${range(appends.map((a) => a.app))} ms, hand-written DOM ${range(appends.map((a) => a.dom))} ms`);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exitCode = 1;
  });
}
