// A million orders and several processes, each figure beside its baseline in the same run.
//
//   npm run build:server && node --import tsx bench/scale.ts     (or: npm run bench)
//   node --import tsx bench/scale.ts --start-only                 (the server start alone)
//
// The demo store of SCALE_DATA_DIR (default /tmp/velmora-bench-1m) is grown to 1,000,000 orders
// the first time (the grow's time is kept beside the data and printed on later runs too) and reused
// after. The server runs compiled, as `npm start` runs it. Then:
//   1. order-number searches (whole numbers, typed prefixes, last digits) straight on SQLite (after one
//      untimed pass, as the server keeps how common each trigram is), beside the former lookup (every
//      trigram of the piece through the trigram index);
//   2. the order-list mix with searches straight on SQLite in a loop: the baseline rate;
//   3. (after the mix once through as fast as it goes, so that each process has counted how common
//      the pieces' trigrams are) one worker: the mix at 500/s for 20 s (timed from each scheduled send), and its highest
//      rate with p99 <= 10 ms; 4 workers (with a throw-away Redis): the same. The requests come from
//      LOAD_PROCESSES load processes sharing one schedule: one event loop sending thousands a second
//      would add its own delay to every figure. Beside them, the store header (next to no work) at
//      500/s from the same load processes: what this machine and driver take for any request;
//   4. chat acknowledgements of one store's connection while the load processes drive HTTP at its
//      highest rate, one process beside WORKERS=4; this process only says and times the acks;
//   5. server start (to the first answer) compiled, beside the same server through the TypeScript loader.
// Stops by itself: every step has a bounded length and the whole run a deadline.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { api } from '../contract/endpoints.ts';
import type { SayAck } from '../contract/types.ts';
import { DEMO_MOBILE } from '../e2e/demo.ts';
import { freePort, startServer, twoFreePorts, type RunningServer } from '../e2e/server.ts';
import { openDb, type Db } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { growStore } from '../server/src/dev/grow.ts';
import { orderListPage } from '../server/src/modules/orders/list.ts';
import { loadSettings } from '../server/src/settings.ts';
import { open } from './gatewayBed.ts';
import { fixedRateFrom, LOAD_PROCESSES, login, post, requestMix, saturateFrom, type LoadTarget } from './load.ts';
import { ascending, ms, percentile, row, verdict } from './stats.ts';

const ORDERS = 1_000_000;
const DATA_DIR = process.env.SCALE_DATA_DIR || path.join(os.tmpdir(), 'velmora-bench-1m');
const GROWN_FILE = 'grown.json';
const RATE = 500;
const LOAD_SECONDS = 20;
const TRIVIAL_SECONDS = 8;
const STEP_SECONDS = 4;
const DIRECT_SECONDS = 5;
const SEARCHES = 300;
const P99_LIMIT_MS = 10;
const ONE_WORKER_SHARE = 0.5;
const FOUR_WORKERS_FACTOR = 3;
const ACK_LIMIT_MS = 20;
const START_LIMIT_MS = 300;
const GROW_LIMIT_S = 300;
const STARTS = 7;
const CHAT_SECONDS = 6;
const CHAT_RATE = 50;
const CHAT_HTTP_IN_FLIGHT = 64;
const WARM_UP_SECONDS = 4;
const WARM_UP_IN_FLIGHT = 16;
const LOAD_START_MS = 1500;
const DEADLINE_MS = 900_000;

const widths = [60, 12, 34, 14];
const line = (name: string, measured: string, limit: string, ok: boolean) => console.log(row([name, measured, limit, verdict(ok)], widths));

/** The grown data folder, grown now if it is not there yet; and how long its growing took. */
function grownData(): { seconds: number; now: boolean } {
  const marker = path.join(DATA_DIR, GROWN_FILE);
  if (fs.existsSync(marker)) return { ...(JSON.parse(fs.readFileSync(marker, 'utf8')) as { seconds: number }), now: false };
  fs.rmSync(DATA_DIR, { recursive: true, force: true });
  fs.mkdirSync(path.join(DATA_DIR, 'uploads'), { recursive: true });
  const started = performance.now();
  const db = openDb(path.join(DATA_DIR, 'velmora.db'));
  seedIfEmpty(db, loadSettings({}));
  growStore(db, DEMO_MOBILE, ORDERS);
  db.close();
  const seconds = (performance.now() - started) / 1000;
  fs.writeFileSync(marker, JSON.stringify({ seconds }));
  return { seconds, now: true };
}

/** p50 and p99 ms of running `run` over the pieces. */
function timed(pieces: string[], run: (piece: string) => void): { p50: number; p99: number } {
  const took: number[] = [];
  for (const piece of pieces) {
    const started = performance.now();
    run(piece);
    took.push(performance.now() - started);
  }
  const sorted = ascending(took);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

function searches(db: Db, storeId: number, sns: string[], recent: string[]): void {
  const kinds: [string, string[]][] = [
    ['whole number', sns],
    ['typed prefix (3 to 10 characters of a recent one)', recent.flatMap((sn) => [3, 5, 7, 9, 10].map((n) => sn.slice(0, n)))],
    ['last 4 to 8 digits', sns.map((sn, i) => sn.slice(-(4 + (i % 5))))],
  ];
  const former = db.prepare('SELECT rowid FROM order_sn_search WHERE order_sn LIKE ? LIMIT 5001').pluck();
  const now = Date.now();
  for (const [kind, pieces] of kinds) {
    const list = pieces.slice(0, SEARCHES);
    // once untimed: how common each trigram is gets counted on first use and kept a while
    for (const keywords of list) orderListPage(db, storeId, { page: '1', pageSize: '3', is_today: '2', type: '0', keywords }, now, '');
    const page = timed(list, (keywords) => orderListPage(db, storeId, { page: '1', pageSize: '3', is_today: '2', type: '0', keywords }, now, ''));
    const lookup = timed(list, (keywords) => former.all(`%${keywords}%`));
    line(
      `search, ${kind}: list page p99 ms (p50 ${ms(page.p50)})`,
      ms(page.p99),
      `former index lookup alone p99 ${ms(lookup.p99)}`,
      page.p99 <= P99_LIMIT_MS,
    );
  }
}

/** The highest of the rates whose p99 stays within the limit (0 when none does). */
/** Rates from 250/s up to `top`, each a fifth above the one before, so the highest found is within a fifth of the true one. */
function risingRates(top: number): number[] {
  const rates: number[] = [];
  for (let rate = 250; rate <= top; rate = Math.round((rate * 1.2) / 10) * 10) rates.push(rate);
  return rates;
}

async function highestRate(rates: number[], target: LoadTarget): Promise<{ rate: number; trail: string }> {
  let best = 0;
  const trail: string[] = [];
  for (const rate of rates) {
    const t = await fixedRateFrom(target, rate, STEP_SECONDS);
    const p99 = percentile(t.sorted, 99);
    trail.push(`${rate}/s p99 ${ms(p99)}`);
    if (p99 > P99_LIMIT_MS || t.errors > 0) break;
    best = rate;
  }
  return { rate: best, trail: trail.join(', ') };
}

function startRedis(port: number): ChildProcess {
  return spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
}

/**
 * The demo store's connection, bound, saying to a buyer it has a thread with; each say timed to its
 * ack. This process only says and times: the HTTP load comes from the load processes.
 */
async function acksUnderLoad(server: RunningServer, token: string, buyerId: number, target: LoadTarget): Promise<{ p50: number; p99: number; httpRate: number }> {
  const { socket, first: clientId } = await open(`ws://127.0.0.1:${server.gatewayPort}`);
  const bound = await post(server.baseURL, api.bindConnection, { client_id: clientId, type: '2' }, token);
  if (bound.code !== '1') throw new Error(`bind: ${bound.msg}`);
  const sentAt = new Map<number, number>();
  const took: number[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as SayAck | { type: string };
    if (frame.type !== 'ack') return;
    const seq = (frame as SayAck).seq;
    const at = sentAt.get(seq);
    if (at !== undefined) took.push(performance.now() - at);
  });
  const http = saturateFrom(target, CHAT_HTTP_IN_FLIGHT / LOAD_PROCESSES, CHAT_SECONDS + 2);
  // the load processes start and warm up before they send
  await new Promise((r) => setTimeout(r, LOAD_START_MS));
  // frames counted by the gateway from 1: the client id is frame 0 of the server, the first say 1
  let seq = 0;
  const started = performance.now();
  for (let i = 0; i < CHAT_SECONDS * CHAT_RATE; i++) {
    const due = started + (i * 1000) / CHAT_RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    sentAt.set(++seq, performance.now());
    socket.send(JSON.stringify({ type: 'say', to_user_id: buyerId, content: `压测${i}`, chat_type: 1, client_msg_id: `bench-${Date.now()}-${i}` }));
  }
  const httpRate = await http;
  await new Promise((r) => setTimeout(r, 500));
  socket.close();
  const sorted = ascending(took);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), httpRate };
}

/** Median ms from spawning the server until it answers, over STARTS starts on the grown data. */
async function startTime(entry: string[]): Promise<number> {
  const [port, gatewayPort] = await twoFreePorts();
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const started = performance.now();
    const child = spawn(process.execPath, entry, {
      env: { ...process.env, PORT: String(port), GATEWAY_PORT: String(gatewayPort), DATA_DIR, LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    for (;;) {
      try {
        await (await fetch(`http://127.0.0.1:${port}/`)).arrayBuffer();
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 2));
      }
    }
    times.push(performance.now() - started);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  return percentile(ascending(times), 50);
}

/** The server's start, compiled as `npm start` builds it, beside the same server through the TypeScript loader. */
async function startFigure(): Promise<void> {
  spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
  const compiledStart = await startTime(['server/dist/main.js']);
  const loaderStart = await startTime(['--import', 'tsx', 'server/src/main.ts']);
  line('server start to its first answer, compiled: ms', ms(compiledStart), `<= ${START_LIMIT_MS} (TypeScript loader ${ms(loaderStart)})`, compiledStart <= START_LIMIT_MS);
}

/** `--start-only`: the start figure alone, on the data folder as it is. */
async function startOnly(): Promise<void> {
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`server start on ${DATA_DIR}, node ${process.version}, ${os.cpus().length} cores, load average ${load}, ${new Date().toISOString()}\n`);
  await startFigure();
}

async function main(): Promise<void> {
  const running: RunningServer[] = [];
  const redisProcesses: ChildProcess[] = [];
  const watchdog = setTimeout(() => {
    console.error(`stopped: the run passed its ${DEADLINE_MS / 1000} s deadline`);
    void Promise.all(running.map((s) => s.stop())).finally(() => process.exit(1));
  }, DEADLINE_MS);
  watchdog.unref();
  try {
    const grown = grownData();
    console.log(`scale benchmark at ${ORDERS} orders (${DATA_DIR}), node ${process.version}, ${os.cpus().length} cores, ${new Date().toISOString()}\n`);
    console.log(row(['figure', 'measured', 'baseline / limit', ''], widths));
    line(`grow ${ORDERS} orders: s${grown.now ? '' : ' (when this folder was grown)'}`, grown.seconds.toFixed(0), `<= ${GROW_LIMIT_S}`, grown.seconds <= GROW_LIMIT_S);

    const db = openDb(path.join(DATA_DIR, 'velmora.db'));
    const storeId = db.prepare('SELECT s.id FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.mobile = ?').pluck().get(DEMO_MOBILE) as number;
    const sns = db.prepare('SELECT order_sn FROM orders WHERE store_id = ? ORDER BY random() LIMIT 500').pluck().all(storeId) as string[];
    const recent = db.prepare('SELECT order_sn FROM orders WHERE store_id = ? ORDER BY created_at DESC LIMIT 50').pluck().all(storeId) as string[];
    const buyerId = db.prepare('SELECT buyer_id FROM chat_messages WHERE store_id = ? LIMIT 1').pluck().get(storeId) as number;
    searches(db, storeId, sns, recent);

    const one = await startServer({ LOG_LEVEL: 'warn' }, undefined, { compiled: true, dataDir: DATA_DIR });
    running.push(one);
    const token = await login(one.baseURL, DEMO_MOBILE);
    const mix = await requestMix(one.baseURL, token, sns, recent);

    let direct = 0;
    const directStarted = performance.now();
    while (performance.now() - directStarted < DIRECT_SECONDS * 1000) {
      orderListPage(db, storeId, mix[direct % mix.length], Date.now(), '');
      direct++;
    }
    const directRate = direct / ((performance.now() - directStarted) / 1000);
    db.close();

    const listOn = (server: RunningServer): LoadTarget => ({ baseURL: server.baseURL, path: api.orderList, forms: mix, token });
    // each process counts how common the pieces' trigrams are on first use: the mix once through first
    const warmUp = (server: RunningServer, processes: number) => saturateFrom(listOn(server), WARM_UP_IN_FLIGHT / LOAD_PROCESSES, WARM_UP_SECONDS * processes);
    await warmUp(one, 1);
    const oneAtRate = await fixedRateFrom(listOn(one), RATE, LOAD_SECONDS);
    // the floor of this machine and driver: the store header, a request that does next to nothing
    const trivialAtRate = await fixedRateFrom({ baseURL: one.baseURL, path: api.storeHeader, forms: [{}], token }, RATE, TRIVIAL_SECONDS);
    const oneBest = await highestRate(risingRates(3000), listOn(one));
    const oneAcks = await acksUnderLoad(one, token, buyerId, listOn(one));
    await one.stop();
    running.pop();

    const redisPort = await freePort();
    redisProcesses.push(startRedis(redisPort));
    const four = await startServer({ LOG_LEVEL: 'warn', WORKERS: '4', REDIS_URL: `redis://127.0.0.1:${redisPort}` }, undefined, { compiled: true, dataDir: DATA_DIR });
    running.push(four);
    await warmUp(four, 4);
    const fourAtRate = await fixedRateFrom(listOn(four), RATE, LOAD_SECONDS);
    const fourBest = await highestRate(risingRates(8000), listOn(four));
    const fourAcks = await acksUnderLoad(four, token, buyerId, listOn(four));
    await four.stop();
    running.pop();

    const p99 = (t: { sorted: number[] }) => percentile(t.sorted, 99);
    const floor = `<= ${P99_LIMIT_MS} (store header alone: ${ms(p99(trivialAtRate))})`;
    line(`order list mix at ${RATE}/s for ${LOAD_SECONDS} s, one worker: p99 ms`, ms(p99(oneAtRate)), floor, p99(oneAtRate) <= P99_LIMIT_MS && oneAtRate.errors === 0);
    line(`order list mix at ${RATE}/s for ${LOAD_SECONDS} s, 4 workers: p99 ms`, ms(p99(fourAtRate)), floor, p99(fourAtRate) <= P99_LIMIT_MS && fourAtRate.errors === 0);
    line(
      'one worker: highest req/s with p99 <= 10 ms',
      String(oneBest.rate),
      `>= ${Math.round(directRate * ONE_WORKER_SHARE)} (${ONE_WORKER_SHARE} x SQLite ${Math.round(directRate)})`,
      oneBest.rate >= directRate * ONE_WORKER_SHARE,
    );
    line(
      '4 workers: highest req/s with p99 <= 10 ms',
      String(fourBest.rate),
      `>= ${FOUR_WORKERS_FACTOR * oneBest.rate} (${FOUR_WORKERS_FACTOR} x one)`,
      fourBest.rate > 0 && fourBest.rate >= FOUR_WORKERS_FACTOR * oneBest.rate,
    );
    line(
      `chat ack p99 ms, WORKERS=4, HTTP at ${Math.round(fourAcks.httpRate)}/s`,
      ms(fourAcks.p99),
      `<= ${ACK_LIMIT_MS} (one process: ${ms(oneAcks.p99)})`,
      fourAcks.p99 <= ACK_LIMIT_MS,
    );

    await startFigure();

    console.log('');
    console.log(`one worker, rising rates ${STEP_SECONDS} s each: ${oneBest.trail}`);
    console.log(`4 workers, rising rates ${STEP_SECONDS} s each: ${fourBest.trail}`);
    console.log(
      `chat acks (${CHAT_RATE}/s for ${CHAT_SECONDS} s beside ${CHAT_HTTP_IN_FLIGHT} list requests in flight): one process p50 ${ms(oneAcks.p50)} p99 ${ms(oneAcks.p99)} ms ` +
        `(HTTP ${Math.round(oneAcks.httpRate)}/s); WORKERS=4 p50 ${ms(fourAcks.p50)} p99 ${ms(fourAcks.p99)} ms (HTTP ${Math.round(fourAcks.httpRate)}/s)`,
    );
  } finally {
    clearTimeout(watchdog);
    await Promise.all(running.map((s) => s.stop()));
    for (const r of redisProcesses) r.kill();
  }
}

(process.argv.includes('--start-only') ? startOnly() : main()).catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exitCode = 1;
});
