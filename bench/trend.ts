// The trend card and the order export of a busy store, each figure printed beside its limit and the
// baseline measured in the same run:
//   1. the 90-day series over HTTP at 1,000,000 orders, beside the same queries of the kept totals
//      (the range and the range before it) run straight on SQLite;
//   2. the CSV export of about 100,000 orders (the last days of the store that hold them) over HTTP,
//      rows a second and the server's resident memory above idle while it streams, beside a plain
//      SQLite read of the same orders and goods lines;
//   3. the business-data screen at 4x CPU throttle in headless Chromium, from the tap on "查看更多"
//      until figures, chart and best sellers are drawn, beside the same screen whose trend requests
//      never answer (figures only).
//
//   npx vite build && node --import tsx bench/trend.ts [--data-dir DIR] [--orders N]
//
// Without --data-dir it grows the demo store of a fresh data folder to N orders (1,000,000 by default;
// several minutes); with it, it uses that folder as it is (grown before with `npm run grow`) and
// leaves it in place. Stops by itself: every step has a bounded length and the whole run a deadline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { api } from '../contract/endpoints.ts';
import type { ExportLink } from '../contract/types.ts';
import { DEMO_MOBILE } from '../e2e/demo.ts';
import { startServer, type RunningServer } from '../e2e/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { openDb, type Db } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { growStore } from '../server/src/dev/grow.ts';
import { dailyFigures, rangeFigures } from '../server/src/modules/stats/repo.ts';
import { dayKey, previousRange, requestedRange } from '../server/src/modules/stats/range.ts';
import { loadSettings } from '../server/src/settings.ts';
import { login, post } from './load.ts';
import { ascending, median, memoryOf, ms, percentile, row, verdict } from './stats.ts';
import { PHONE, signIn } from './startup.ts';

const SERIES_REQUESTS = 2000;
const EXPORT_ROWS = 100_000;
const EXPORT_RUNS = 3;
const SCREEN_RUNS = 7;
const CPU_THROTTLE = 4;
const MEMORY_SAMPLE_MS = 10;
const DEADLINE_MS = 900_000;

// limits
const SERIES_LIMIT_MS = 5;
const SERIES_FACTOR = 2;
const EXPORT_ROWS_PER_S = 50_000;
const EXPORT_MEMORY_MIB = 20;
const SCREEN_FACTOR = 1.5;

function demoStore(db: Db): { id: number; zone: string; orders: number } {
  const s = db.prepare('SELECT s.id, s.time_zone AS zone FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.mobile = ?').get(DEMO_MOBILE) as {
    id: number;
    zone: string;
  };
  const orders = db.prepare('SELECT COUNT(*) FROM orders WHERE store_id = ?').pluck().get(s.id) as number;
  return { ...s, orders };
}

function timed(runs: number, fn: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return ascending(times);
}

/** The first day of the shortest run of days up to today whose orders reach `rows`. */
function daysHolding(db: Db, storeId: number, rows: number): { start: string; end: string; orders: number } {
  const days = db.prepare('SELECT day, SUM(orders) AS n FROM order_totals WHERE store_id = ? AND day > 0 GROUP BY day ORDER BY day DESC').all(storeId) as Array<{
    day: number;
    n: number;
  }>;
  let orders = 0;
  let first = days[0].day;
  for (const d of days) {
    orders += d.n;
    first = d.day;
    if (orders >= rows) break;
  }
  const text = (day: number) => `${String(day).slice(0, 4)}-${String(day).slice(4, 6)}-${String(day).slice(6)}`;
  return { start: text(first), end: text(days[0].day), orders };
}

/** A plain read of the export's rows: the orders of the range and their goods lines, nothing written. */
function plainRead(db: Db, storeId: number, from: number, to: number): number {
  let rows = 0;
  for (const r of db
    .prepare(
      `SELECT o.order_sn, o.status, o.created_at, o.paid_cents, o.receiver_name, o.receiver_mobile, g.goods_name, g.sku_attr, g.num, g.fee_cents
         FROM orders o JOIN order_goods g ON g.order_id = o.id
        WHERE o.store_id = ? AND o.created_at >= ? AND o.created_at < ? ORDER BY o.created_at, o.id, g.position`,
    )
    .iterate(storeId, from, to) as Iterable<{ order_sn: string }>)
    if (r.order_sn) rows++;
  return rows;
}

/** Downloads the export once, sampling the server's memory as it streams. */
async function exportOnce(server: RunningServer, token: string, start: string, end: string) {
  const link = await post<ExportLink>(server.baseURL, api.orderExportLink, { start, end }, token);
  if (link.code !== '1') throw new Error(`export refused: ${link.msg}`);
  let peakKiB = 0;
  const sampler = setInterval(() => {
    peakKiB = Math.max(peakKiB, memoryOf(server.pid!)?.rssKiB ?? 0);
  }, MEMORY_SAMPLE_MS);
  const t = performance.now();
  const res = await fetch(link.data.url);
  let lineBreaks = 0;
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    for (let i = 0; i < chunk.length; i++) if (chunk[i] === 10) lineBreaks++;
  }
  const seconds = (performance.now() - t) / 1000;
  clearInterval(sampler);
  return { rows: lineBreaks - 1, seconds, bytes, peakKiB };
}

/** Notes, in the page, the time from the tap on a "查看更多" until `drawn()` holds, one frame later. */
const shownProbe = (withChart: boolean) => `(() => {
  let tappedAt;
  document.addEventListener('click', (e) => {
    if (tappedAt === undefined && e.target.closest('button')?.textContent.includes('查看更多')) tappedAt = performance.now();
  }, true);
  const figures = () => {
    const values = [...document.querySelectorAll('[data-screen-path="pages/home/moreShuju/moreShuju"] .figure-value')];
    return values.length === 9 && values.every((v) => v.textContent.trim() !== '');
  };
  const chart = () => document.querySelector('.trend-chart[data-drawn] canvas') && document.querySelector('.best-sellers li, .no-sellers');
  const drawn = () => tappedAt !== undefined && figures() && (${withChart} ? chart() : true);
  let noted = false;
  new MutationObserver(() => {
    if (noted || !drawn()) return;
    noted = true;
    requestAnimationFrame(() => console.debug('velmora:shown', performance.now() - tappedAt));
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

async function screenOnce(browser: Browser, baseURL: string, state: Awaited<ReturnType<typeof signIn>>, withChart: boolean): Promise<number> {
  const context = await browser.newContext({ ...PHONE, viewport: { width: 375, height: 812 }, baseURL, storageState: state });
  try {
    // without the chart: the trend requests stay unanswered, so the card draws nothing
    if (!withChart) for (const url of [api.businessTrend, api.bestSellers]) await context.route(`**${url}`, () => undefined);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(shownProbe(withChart));
    await page.goto('/');
    await page.locator('article[data-order]').first().waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('velmora:shown'), timeout: 30_000 });
    await page.getByRole('heading', { name: '经营数据' }).locator('..').getByRole('button', { name: '查看更多' }).click();
    return Number((await shown).text().split(' ')[1]);
  } finally {
    await context.close();
  }
}

async function main() {
  const { values } = parseArgs({ options: { 'data-dir': { type: 'string' }, orders: { type: 'string', default: '1000000' } } });
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const own = !values['data-dir'];
  const dataDir = values['data-dir'] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-trend-'));
  const watchdog = setTimeout(() => {
    console.error(`stopped: the run passed its ${DEADLINE_MS / 1000} s deadline`);
    void Promise.allSettled([browser?.close(), server?.stop()]).finally(() => process.exit(1));
  }, DEADLINE_MS);
  watchdog.unref();
  try {
    fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });
    const db = openDb(path.join(dataDir, 'velmora.db'));
    if (own) {
      const started = performance.now();
      seedIfEmpty(db, loadSettings({}));
      growStore(db, DEMO_MOBILE, Number(values.orders));
      console.log(`grew the demo store to ${values.orders} orders in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
    const store = demoStore(db);
    const now = Date.now();
    const range = requestedRange({ days: '90' }, store.zone, now);
    // the route reads the range's days and the days of the range before it
    const before = previousRange(range);
    const direct = timed(SERIES_REQUESTS, () => {
      dailyFigures(db, store.id, dayKey(range.first), dayKey(range.last));
      rangeFigures(db, store.id, dayKey(before.first), dayKey(before.last));
    });
    const exportRange = daysHolding(db, store.id, EXPORT_ROWS);
    const fromMs = Date.parse(`${exportRange.start}T00:00:00+08:00`);
    const toMs = Date.parse(`${exportRange.end}T00:00:00+08:00`) + 86_400_000;
    const plain: number[] = [];
    let plainRows = 0;
    for (let i = 0; i < EXPORT_RUNS; i++) {
      const t = performance.now();
      plainRows = plainRead(db, store.id, fromMs, toMs);
      plain.push((performance.now() - t) / 1000);
    }
    db.close();

    server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
    const token = await login(server.baseURL, DEMO_MOBILE);
    for (let i = 0; i < 200; i++) await post(server.baseURL, api.businessTrend, { days: '90' }, token);
    const overHttp: number[] = [];
    for (let i = 0; i < SERIES_REQUESTS; i++) {
      const t = performance.now();
      const reply = await post(server.baseURL, api.businessTrend, { days: '90' }, token);
      overHttp.push(performance.now() - t);
      if (reply.code !== '1') throw new Error(`trend refused: ${reply.msg}`);
    }
    overHttp.sort((a, b) => a - b);
    // the floor of a round trip on this machine: the business summary reads a handful of kept rows
    const floor: number[] = [];
    for (let i = 0; i < SERIES_REQUESTS / 4; i++) {
      const t = performance.now();
      await post(server.baseURL, api.businessSummary, {}, token);
      floor.push(performance.now() - t);
    }
    floor.sort((a, b) => a - b);

    await exportOnce(server, token, exportRange.end, exportRange.end);
    await new Promise((r) => setTimeout(r, 500));
    const idleKiB = memoryOf(server.pid!)?.rssKiB ?? 0;
    // memory beside the number of orders: a tenth of them, and three times as many
    const reader = openDb(path.join(dataDir, 'velmora.db'));
    const tenthRange = daysHolding(reader, store.id, EXPORT_ROWS / 10);
    const tripleRange = daysHolding(reader, store.id, EXPORT_ROWS * 3);
    reader.close();
    const tenth = await exportOnce(server, token, tenthRange.start, tenthRange.end);
    const triple = await exportOnce(server, token, tripleRange.start, tripleRange.end);
    const exports = [];
    for (let i = 0; i < EXPORT_RUNS; i++) exports.push(await exportOnce(server, token, exportRange.start, exportRange.end));

    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const state = await signIn(browser, server.baseURL);
    await screenOnce(browser, server.baseURL, state, true);
    await screenOnce(browser, server.baseURL, state, false);
    const withChart: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < SCREEN_RUNS; i++) {
      withChart.push(await screenOnce(browser, server.baseURL, state, true));
      without.push(await screenOnce(browser, server.baseURL, state, false));
    }

    console.log(`\nTrend and export benchmark: demo store with ${store.orders.toLocaleString('en')} orders, ${server.baseURL}`);
    console.log(`${browser.version()} headless, node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), ${new Date().toISOString()}\n`);
    const widths = [52, 12, 34, 14];
    const p50 = median(overHttp);
    const directP50 = median(direct);
    const best = exports.reduce((a, b) => (a.rows / a.seconds >= b.rows / b.seconds ? a : b));
    const rate = best.rows / best.seconds;
    const plainRate = plainRows / Math.min(...plain);
    const aboveIdleMiB = (Math.max(...exports.map((e) => e.peakKiB)) - idleKiB) / 1024;
    const chartMs = median(ascending(withChart));
    const bareMs = median(ascending(without));
    console.log(row(['figure', 'measured', 'limit', ''], widths));
    console.log(row(['90-day series over HTTP: p50 ms', ms(p50), `<= ${SERIES_LIMIT_MS}`, verdict(p50 <= SERIES_LIMIT_MS)], widths));
    console.log(row(['90-day series over HTTP: p99 ms', ms(percentile(overHttp, 99)), `<= ${SERIES_LIMIT_MS}`, verdict(percentile(overHttp, 99) <= SERIES_LIMIT_MS)], widths));
    console.log(row(['  the same queries straight on SQLite: p50 ms', ms(directP50), `HTTP <= ${ms(directP50 * SERIES_FACTOR)} (${SERIES_FACTOR} x)`, verdict(p50 <= directP50 * SERIES_FACTOR)], widths));
    console.log(row([`export of ${best.rows.toLocaleString('en')} orders: rows/s`, rate.toFixed(0), `>= ${EXPORT_ROWS_PER_S}`, verdict(rate >= EXPORT_ROWS_PER_S)], widths));
    console.log(row(['  plain SQLite read of the same rows: rows/s', plainRate.toFixed(0), `(${plainRows.toLocaleString('en')} order lines)`, ''], widths));
    console.log(row(['  server RSS above idle while streaming: MiB', aboveIdleMiB.toFixed(1), `<= ${EXPORT_MEMORY_MIB} (idle ${(idleKiB / 1024).toFixed(0)} MiB)`, verdict(aboveIdleMiB <= EXPORT_MEMORY_MIB)], widths));
    for (const other of [tenth, triple]) {
      console.log(row([`  the same for ${other.rows.toLocaleString('en')} orders: MiB above idle`, ((other.peakKiB - idleKiB) / 1024).toFixed(1), `(${(other.rows / other.seconds).toFixed(0)} rows/s)`, ''], widths));
    }
    console.log(row(['business-data screen with its chart, ms (4x CPU)', ms(chartMs), `<= ${ms(bareMs * SCREEN_FACTOR)} (${SCREEN_FACTOR} x without ${ms(bareMs)})`, verdict(chartMs <= bareMs * SCREEN_FACTOR)], widths));
    console.log(`\nexport days ${exportRange.start}..${exportRange.end}, ${(best.bytes / 1024 / 1024).toFixed(1)} MiB of CSV in ${best.seconds.toFixed(2)} s; runs ${exports.map((e) => (e.rows / e.seconds).toFixed(0)).join(', ')} rows/s`);
    console.log(`business summary over HTTP in the same run (the round trip's floor): p50 ${ms(median(floor))} p99 ${ms(percentile(floor, 99))} ms`);
    console.log(`90-day series over HTTP p50 ${ms(p50)} p99 ${ms(percentile(overHttp, 99))} max ${ms(overHttp.at(-1)!)} ms; straight p99 ${ms(percentile(direct, 99))} ms`);
    console.log(`screen with chart ${withChart.map(ms).join(', ')} ms; without ${without.map(ms).join(', ')} ms`);
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await server?.stop();
    if (own) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});
