// The order list and the business summary of a store with 100,000 orders, against the real server
// over loopback, each figure printed beside its limit.
//
//   node --import tsx bench/orders.ts         (or: npm run bench)
//
// Grows the demo store of a fresh data folder to 100,000 orders (npm run grow), starts the server on
// it, and then:
//   1. runs a mix of order-list requests (status tabs, today, date ranges, keywords, pages 1..N after
//      their cursors) straight on SQLite in a loop, through the same code as the route;
//   2. sends the same mix to the server as fast as it answers (32 in flight): its throughput;
//   3. sends it at a fixed 500 requests a second for 20 s, each timed from its scheduled send, so
//      that time spent queueing counts;
//   4. times the business summary one request after another;
//   5. sends the second store's requests at a fixed rate beside the demo store's cheapest request
//      (its header), then beside its summary at the same rate, and compares the second store's latency.
// Stops by itself: every step has a bounded length and the whole run a deadline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { api } from '../contract/endpoints.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../e2e/demo.ts';
import { startServer, type RunningServer } from '../e2e/server.ts';
import { openDb } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { growStore } from '../server/src/dev/grow.ts';
import { businessSummary } from '../server/src/modules/orders/business.ts';
import { orderListPage } from '../server/src/modules/orders/list.ts';
import { loadSettings } from '../server/src/settings.ts';
import { fixedRate, login, post, requestMix, saturate, type Timings } from './load.ts';
import { ascending, memoryOf, ms, percentile, row, verdict } from './stats.ts';

const ORDERS = 100_000;
const RATE = 500;
const LOAD_SECONDS = 20;
const SATURATION_SECONDS = 5;
const SATURATION_IN_FLIGHT = 32;
const DIRECT_SECONDS = 5;
const SUMMARY_REQUESTS = 1000;
const NEIGHBOUR_RATE = 200;
const NEIGHBOUR_SECONDS = 5;
const MIX_SIZE = 2000;
const DEADLINE_MS = 240_000;

// limits
const P99_LIMIT_MS = 10;
const THROUGHPUT_SHARE = 0.5;
const SUMMARY_LIMIT_MS = 2;
/** how much the second store's p99 may rise while the demo store asks for its summary */
const NEIGHBOUR_SLACK_MS = 1;

/** A data folder whose demo store has grown to ORDERS orders. */
function grownDataDir(): { dir: string; seconds: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  fs.mkdirSync(path.join(dir, 'uploads'));
  const started = performance.now();
  const db = openDb(path.join(dir, 'velmora.db'));
  seedIfEmpty(db, loadSettings({}));
  growStore(db, DEMO_MOBILE, ORDERS);
  db.close();
  return { dir, seconds: (performance.now() - started) / 1000 };
}

async function main() {
  let server: RunningServer | undefined;
  let dataDir = '';
  const watchdog = setTimeout(() => {
    console.error(`stopped: the run passed its ${DEADLINE_MS / 1000} s deadline`);
    void server?.stop().finally(() => process.exit(1));
  }, DEADLINE_MS);
  watchdog.unref();

  try {
    const grown = grownDataDir();
    dataDir = grown.dir;
    server = await startServer({ DATA_DIR: dataDir });
    const { baseURL } = server;
    const [demo, second] = [await login(baseURL, DEMO_MOBILE), await login(baseURL, SECOND_MOBILE)];

    const db = openDb(path.join(dataDir, 'velmora.db'));
    const storeOfMobile = (mobile: string) =>
      db.prepare('SELECT s.id FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.mobile = ?').pluck().get(mobile) as number;
    const demoStore = storeOfMobile(DEMO_MOBILE);
    const orderSns = db.prepare('SELECT order_sn FROM orders WHERE store_id = ? ORDER BY random() LIMIT 500').pluck().all(demoStore) as string[];
    const recentSns = db.prepare('SELECT order_sn FROM orders WHERE store_id = ? ORDER BY created_at DESC LIMIT 50').pluck().all(demoStore) as string[];
    const mix = await requestMix(baseURL, demo, orderSns, recentSns, MIX_SIZE);
    const listRequest = (i: number) => post(baseURL, api.orderList, mix[i % mix.length], demo);

    console.log(`API benchmark at ${ORDERS} orders of the demo store, loopback ${baseURL}`);
    console.log(`node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), ${new Date().toISOString()}`);
    console.log(`store grown in ${grown.seconds.toFixed(1)} s; request mix of ${mix.length}: 30% first page of a tab, 15% today (20 a page),`);
    console.log('25% a later page after its cursor (pages 2..40), 20% a date range, 10% a piece of an order number');
    console.log('(6 in 10 its last 4 to 8 digits, 2 the whole number, 2 the first 3 to 10 characters of a recent one)\n');

    // 1. straight on SQLite, through the route's own code
    const origin = baseURL;
    let direct = 0;
    const directStarted = performance.now();
    while (performance.now() - directStarted < DIRECT_SECONDS * 1000) {
      orderListPage(db, demoStore, mix[direct % mix.length], Date.now(), origin);
      direct++;
    }
    const directRate = direct / ((performance.now() - directStarted) / 1000);

    // 2. the server as fast as it answers
    const serverRate = await saturate(SATURATION_IN_FLIGHT, SATURATION_SECONDS, listRequest);

    // 3. the fixed-rate load
    const atRate = await fixedRate(RATE, LOAD_SECONDS, listRequest);

    // 4. the summary, one after another; and its cost straight on SQLite
    const summary: number[] = [];
    for (let i = 0; i < SUMMARY_REQUESTS; i++) {
      const started = performance.now();
      const reply = await post(baseURL, api.businessSummary, {}, demo);
      if (reply.code !== '1') throw new Error(`summary: ${reply.msg}`);
      summary.push(performance.now() - started);
    }
    const summarySorted = ascending(summary);
    const directSummaryStarted = performance.now();
    for (let i = 0; i < SUMMARY_REQUESTS; i++) businessSummary(db, demoStore, Date.now());
    const summaryCost = (performance.now() - directSummaryStarted) / SUMMARY_REQUESTS;
    db.close();

    // 5. the second store's list beside the demo store's cheapest request, then beside its summary
    const neighbour = (i: number) => post(baseURL, api.orderList, { page: '1', pageSize: '20', is_today: i % 2 ? '1' : '2', type: '0' }, second);
    const besideDemo = async (path: string) =>
      (await Promise.all([fixedRate(NEIGHBOUR_RATE, NEIGHBOUR_SECONDS, neighbour), fixedRate(NEIGHBOUR_RATE, NEIGHBOUR_SECONDS, () => post(baseURL, path, {}, demo))]))[0];
    const alone = await besideDemo(api.storeHeader);
    const beside = await besideDemo(api.businessSummary);

    const p = (t: Timings, q: number) => percentile(t.sorted, q);
    const widths = [52, 12, 16, 14];
    console.log(row(['figure', 'measured', 'limit', ''], widths));
    const line = (name: string, measured: string, limit: string, ok: boolean) => console.log(row([name, measured, limit, verdict(ok)], widths));
    line(`order list at ${RATE}/s for ${LOAD_SECONDS} s: p99 ms`, ms(p(atRate, 99)), `<= ${P99_LIMIT_MS}`, p(atRate, 99) <= P99_LIMIT_MS && atRate.errors === 0);
    line(
      'order list: server req/s vs straight on SQLite',
      `${Math.round(serverRate)}`,
      `>= ${Math.round(directRate * THROUGHPUT_SHARE)} (${THROUGHPUT_SHARE} x ${Math.round(directRate)})`,
      serverRate >= directRate * THROUGHPUT_SHARE,
    );
    line('business summary: p50 ms over HTTP', ms(percentile(summarySorted, 50)), `<= ${SUMMARY_LIMIT_MS}`, percentile(summarySorted, 50) <= SUMMARY_LIMIT_MS);
    line('business summary: ms straight on SQLite', ms(summaryCost), `<= ${SUMMARY_LIMIT_MS}`, summaryCost <= SUMMARY_LIMIT_MS);
    line(
      "another store's list beside summaries: p99 ms",
      ms(p(beside, 99)),
      `<= ${ms(p(alone, 99) + NEIGHBOUR_SLACK_MS)} (beside headers ${ms(p(alone, 99))} + ${NEIGHBOUR_SLACK_MS})`,
      p(beside, 99) <= p(alone, 99) + NEIGHBOUR_SLACK_MS && beside.errors === 0,
    );

    console.log('');
    console.log(
      `order list at ${RATE}/s: ${atRate.sorted.length} requests in ${atRate.seconds.toFixed(1)} s, p50 ${ms(p(atRate, 50))}, p95 ${ms(p(atRate, 95))}, ` +
        `p99 ${ms(p(atRate, 99))}, max ${ms(atRate.sorted.at(-1)!)} ms, ${atRate.errors} errors${atRate.firstError ? ` (${atRate.firstError})` : ''}`,
    );
    console.log(
      `business summary over HTTP, ${SUMMARY_REQUESTS} one after another: p50 ${ms(percentile(summarySorted, 50))}, p99 ${ms(percentile(summarySorted, 99))} ms; ` +
        `${(summaryCost * 1000).toFixed(0)} µs straight on SQLite`,
    );
    console.log(
      `another store's list at ${NEIGHBOUR_RATE}/s beside the demo store's header at ${NEIGHBOUR_RATE}/s: p50 ${ms(p(alone, 50))}, p99 ${ms(p(alone, 99))} ms; ` +
        `beside its summary: p50 ${ms(p(beside, 50))}, p99 ${ms(p(beside, 99))} ms`,
    );
    const memory = server.pid ? memoryOf(server.pid) : undefined;
    if (memory) console.log(`server RSS ${(memory.rssKiB / 1024).toFixed(1)} MiB, peak ${(memory.peakKiB / 1024).toFixed(1)} MiB`);
  } finally {
    clearTimeout(watchdog);
    await server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});
