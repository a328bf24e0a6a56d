// API throughput and latency of the hot endpoints, against the real server over loopback.
//
//   node --import tsx bench/api.ts            (or: npm run bench)
//
// Starts the server on free ports with a fresh, seeded data folder, logs in as the demo merchant, then
// for each endpoint sends a short warm-up and a fixed number of requests at a fixed concurrency.
// Stops by itself: every endpoint has a time budget, and the whole run a deadline.
import os from 'node:os';
import { api } from '../contract/endpoints.ts';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../e2e/demo.ts';
import { startServer, type RunningServer } from '../e2e/server.ts';
import { ascending, kib, memoryOf, ms, percentile, row } from './stats.ts';

const REQUESTS = 2000;
const WARM_UP = 200;
const CONCURRENCY = 16;
/**
 * The cap covers the measured run alone; the warm-up may use a further quarter of it, so one
 * endpoint can take about 15 s. Six such endpoints would exceed DEADLINE_MS, which is why the loop
 * in main also cuts the budget to the time left.
 */
const BUDGET_PER_ENDPOINT_MS = 12_000;
const DEADLINE_MS = 60_000;

/**
 * A refusal also arrives as HTTP 200, so callers must look at `code`; '1' is the value taken as
 * success.
 */
interface Envelope {
  code: string;
  msg: string;
  data: unknown;
}

interface Endpoint {
  name: string;
  /** the i-th request; varying it spreads reads over several orders */
  request(i: number): { path: string; init: RequestInit };
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Reads the whole body before looking at the status, so a caller's timing covers the full transfer
 * and the JSON parsing as well.
 */
async function callRaw(baseURL: string, path: string, init: RequestInit): Promise<{ reply: Envelope; bytes: number }> {
  const res = await fetch(baseURL + path, init);
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
  return { reply: JSON.parse(Buffer.from(body).toString('utf8')) as Envelope, bytes: body.byteLength };
}

async function call(baseURL: string, path: string, init: RequestInit): Promise<Envelope> {
  return (await callRaw(baseURL, path, init)).reply;
}

async function login(baseURL: string): Promise<string> {
  const reply = await call(baseURL, api.login, {
    method: 'POST',
    headers: FORM_TYPE,
    body: form({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
  });
  if (reply.code !== '1') throw new Error(`login refused: ${reply.msg}`);
  return (reply.data as { user_token: string }).user_token;
}

/**
 * `done` counts failed requests too, and `sorted` must be in ascending order before percentiles
 * are read from it.
 */
interface Result {
  name: string;
  done: number;
  errors: number;
  seconds: number;
  sorted: number[];
  replyBytes: number;
  rssMiB?: number;
}

/** Sends `count` requests with `CONCURRENCY` in flight; stops early when the budget runs out. */
async function load(baseURL: string, endpoint: Endpoint, count: number, budgetMs: number) {
  const latencies: number[] = [];
  // Shared by all workers. No await lies between the check and `next++`, so two workers can't take
  // the same index or go past `count`.
  let next = 0;
  let errors = 0;
  let firstError: string | undefined;
  // The budget is checked only before a request starts. Those in flight are still awaited, so a
  // run can end a little after this moment.
  const stopAt = performance.now() + budgetMs;
  const worker = async () => {
    while (next < count && performance.now() < stopAt) {
      const { path, init } = endpoint.request(next++);
      const started = performance.now();
      try {
        const reply = await call(baseURL, path, init);
        if (reply.code !== '1') throw new Error(`${endpoint.name}: ${reply.msg}`);
      } catch (err) {
        // Failures are counted instead of thrown: a rejection would end Promise.all while the
        // other workers were still sending. Only the first message is kept, for the report.
        errors++;
        firstError ??= String(err);
      }
      // Runs after failures too, so the length of `latencies` is the number of requests attempted.
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // Wall time over all workers, not the sum of latencies: 2000 requests in 4 s make 500 req/s,
  // however many overlapped.
  return { latencies, errors, firstError, seconds: (performance.now() - started) / 1000 };
}

async function main() {
  const deadline = Date.now() + DEADLINE_MS;
  let server: RunningServer | undefined;
  // Fires at 70 s, for a run stuck inside an await, where the loop's own deadline check is never
  // reached. The 10 s of grace leave room for a last endpoint that began just before the deadline:
  // with 12 s left, warm-up and run may take 15 s.
  const watchdog = setTimeout(() => {
    console.error(`stopped: the run passed its ${DEADLINE_MS / 1000} s deadline`);
    void server?.stop().finally(() => process.exit(1));
  }, DEADLINE_MS + 10_000);
  // Without this the pending timer alone would keep the process alive.
  watchdog.unref();

  try {
    server = await startServer();
    const { baseURL } = server;
    const pid = server.pid;
    const memory = () => (pid ? memoryOf(pid) : undefined);
    const atStart = memory();

    const token = await login(baseURL);
    const auth = { authorization: `Bearer ${token}` };
    // Only builds the request; nothing is sent until its path and init reach call or callRaw.
    const post = (path: string, fields: Record<string, string>) => ({
      path,
      init: { method: 'POST', headers: { ...FORM_TYPE, ...auth }, body: form(fields) },
    });

    const homeForm = { page: '1', pageSize: '20', is_today: '1', type: '0' };
    // Supplies real order numbers for the search and detail endpoints. An empty list has to stop
    // the run, as there would be nothing to slice keywords from or to cycle through.
    const home = await call(baseURL, api.orderList, post(api.orderList, homeForm).init);
    const orderSns = ((home.data as { data: Array<{ order_sn: string }> }).data ?? []).map((o) => o.order_sn);
    if (orderSns.length === 0) throw new Error(`the home order list is empty: ${home.msg}`);
    // a piece of an order number, the way a merchant searches on the all-orders screen
    const keywords = orderSns[0].slice(-6);

    const endpoints: Endpoint[] = [
      { name: 'order list (home tab)', request: () => post(api.orderList, homeForm) },
      {
        name: 'order list (all orders, search)',
        request: () => post(api.orderList, { page: '1', pageSize: '3', is_today: '2', type: '0', keywords }),
      },
      {
        name: 'order detail',
        // Wraps around the list: with 8 orders, requests 0, 8 and 16 read the same one.
        request: (i) => ({
          path: `${api.orderDetail}?order_sn=${encodeURIComponent(orderSns[i % orderSns.length])}`,
          init: { headers: auth },
        }),
      },
      { name: 'business summary', request: () => post(api.businessSummary, {}) },
      { name: 'product list (product tab)', request: () => post(api.productList, { page: '1', pageSize: '20', status: '0' }) },
      { name: 'reviews of a product', request: () => post(api.reviewList, { page: '1', pageSize: '3', id: '1001' }) },
    ];

    console.log(
      `API benchmark: ${REQUESTS} requests per endpoint after ${WARM_UP} warm-up, concurrency ${CONCURRENCY}, ` +
        `loopback ${baseURL}`,
    );
    console.log(`node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model.trim()}), ${new Date().toISOString()}`);
    console.log(`search keywords "${keywords}", detail over ${orderSns.length} of today's orders`);
    if (atStart) console.log(`server RSS after start-up and seeding: ${(atStart.rssKiB / 1024).toFixed(1)} MiB`);
    else console.log('server RSS: not readable here (needs Linux /proc)');
    console.log('');

    const results: Result[] = [];
    for (const endpoint of endpoints) {
      const left = deadline - Date.now();
      if (left <= 0) {
        console.log(`skipped ${endpoint.name}: the run's deadline has passed`);
        continue;
      }
      const budget = Math.min(BUDGET_PER_ENDPOINT_MS, left);
      const sample = endpoint.request(0);
      // One untimed request gives the reply size shown in the table, for index 0 only. An HTTP
      // error here ends the whole run, whereas inside load it is merely counted.
      const { bytes: replyBytes } = await callRaw(baseURL, sample.path, sample.init);
      // The warm-up's figures are dropped.
      await load(baseURL, endpoint, WARM_UP, budget / 4);
      const run = await load(baseURL, endpoint, REQUESTS, budget);
      if (run.firstError) console.log(`${endpoint.name}: ${run.errors} errors, first: ${run.firstError}`);
      // The same server process serves every endpoint in turn, so this reading carries whatever
      // memory earlier ones left in use.
      const mem = memory();
      results.push({
        name: endpoint.name,
        done: run.latencies.length,
        errors: run.errors,
        seconds: run.seconds,
        sorted: ascending(run.latencies),
        replyBytes,
        rssMiB: mem ? mem.rssKiB / 1024 : undefined,
      });
    }

    // One width per column, in the order of the header and of the cells below; a new column needs
    // an entry in all three.
    const widths = [32, 9, 7, 8, 8, 8, 8, 10, 8];
    console.log(row(['endpoint', 'requests', 'errors', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'reply', 'RSS MiB'], widths));
    for (const r of results) {
      console.log(
        row(
          [
            r.name,
            r.done,
            r.errors,
            (r.done / r.seconds).toFixed(0),
            ms(percentile(r.sorted, 50)),
            ms(percentile(r.sorted, 95)),
            ms(percentile(r.sorted, 99)),
            kib(r.replyBytes),
            r.rssMiB?.toFixed(1) ?? '-',
          ],
          widths,
        ),
      );
    }
    const end = memory();
    if (end) console.log(`\nserver peak RSS (VmHWM): ${(end.peakKiB / 1024).toFixed(1)} MiB`);
  } finally {
    // Runs after a failure as well, so the server doesn't outlive the benchmark. The watchdog is
    // cleared only afterwards, which keeps it armed while the server stops.
    await server?.stop();
    clearTimeout(watchdog);
  }
}

// Reached by set-up failures such as a refused login. Errors counted in load show up in the table
// but leave the exit code alone.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
