// The load the order benchmarks send: the request mix of the home tab and the all-orders screen,
// sent at a fixed rate (each request timed from when it was due) or as fast as the server answers.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { api } from '../contract/endpoints.ts';
import type { OrderPage } from '../contract/types.ts';
import { DEMO_PASSWORD } from '../e2e/demo.ts';
import { seededRandom } from '../server/src/shared/random.ts';
import { ascending } from './stats.ts';

export type Form = Record<string, string>;
export interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data: T;
}

const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

// Node's http client with kept-alive sockets: fetch (undici) costs the sender itself about a
// millisecond a request and tens of milliseconds now and then, which would be counted as the server's.
// Each request takes the socket idle longest, so that the load goes round all of a process's
// connections (as many phones' would) and so round the workers they were handed to.
const keptAlive = new http.Agent({ keepAlive: true, scheduling: 'fifo' });

export function post<T>(baseURL: string, path: string, form: Form, token = ''): Promise<Envelope<T>> {
  const body = new URLSearchParams(form).toString();
  const headers = { ...FORM_TYPE, 'content-length': String(Buffer.byteLength(body)), ...(token ? { authorization: `Bearer ${token}` } : {}) };
  return new Promise((resolve, reject) => {
    const req = http.request(baseURL + path, { method: 'POST', agent: keptAlive, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${path}: HTTP ${res.statusCode}`));
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope<T>);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function login(baseURL: string, mobile: string): Promise<string> {
  const reply = await post<{ user_token: string }>(baseURL, api.login, { mobile, password: DEMO_PASSWORD });
  if (reply.code !== '1') throw new Error(`login of ${mobile} refused: ${reply.msg}`);
  return reply.data.user_token;
}

const TYPES = ['0', '1', '2', '3', '4'];
const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * The requests of the mixed load, as the home tab and the all-orders screen send them: first pages
 * of each status tab, today's orders, date ranges, keywords, and later pages after their cursor.
 */
export async function requestMix(baseURL: string, token: string, orderSns: string[], recentSns: string[], size = 2000): Promise<Form[]> {
  const random = seededRandom(7);
  const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
  // later pages: walk each tab as a merchant scrolling it would, keeping each page's cursor
  const later: Form[] = [];
  for (const type of TYPES) {
    let cursor = '';
    for (let page = 2; page <= 40; page++) {
      const form: Form = { page: String(page - 1), pageSize: '3', is_today: '2', type, ...(cursor ? { cursor } : {}) };
      const reply = await post<OrderPage>(baseURL, api.orderList, form, token);
      cursor = reply.data.next_cursor ?? '';
      if (!cursor) break;
      later.push({ page: String(page), pageSize: '3', is_today: '2', type, cursor });
    }
  }
  const now = Date.now();
  const mix: Form[] = [];
  for (let i = 0; i < size; i++) {
    const r = random();
    if (r < 0.3) mix.push({ page: '1', pageSize: '3', is_today: '2', type: pick(TYPES) });
    else if (r < 0.45) mix.push({ page: '1', pageSize: '20', is_today: '1', type: pick(TYPES) });
    else if (r < 0.7) mix.push(pick(later));
    else if (r < 0.9) {
      const start = now - Math.floor(random() * 720) * 86400_000;
      const end = Math.min(now, start + Math.floor(random() * 60) * 86400_000);
      mix.push({ page: '1', pageSize: '3', is_today: '2', type: pick(TYPES), start: day(start), end: day(end) });
    } else {
      // a piece of an order number: its last digits as read off a parcel, the whole number, or the
      // start of a recent one while it is being typed
      const sn = pick(orderSns);
      const k = random();
      const keywords = k < 0.6 ? sn.slice(-(4 + Math.floor(random() * 5))) : k < 0.8 ? sn : pick(recentSns).slice(0, 3 + Math.floor(random() * 8));
      mix.push({ page: '1', pageSize: '3', is_today: '2', type: '0', keywords });
    }
  }
  return mix;
}

/**
 * Resolves at `due` (performance.now() ms): a timer fires a millisecond or more late, which would be
 * counted as the server's, so the last stretch turns the event loop (answers still come in) instead.
 */
export async function until(due: number): Promise<void> {
  const wait = due - performance.now() - TIMER_SLACK_MS;
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  while (performance.now() < due) await new Promise((r) => setImmediate(r));
}
const TIMER_SLACK_MS = 2;

export interface Timings {
  sorted: number[];
  errors: number;
  firstError?: string;
  seconds: number;
}

/**
 * Sends `count` requests at `rate` a second; each is timed from the moment it was due. The schedule
 * starts now, or at `startAt` (ms on the clock of performance.timeOrigin, so that several processes
 * share one schedule), shifted by `shiftMs`.
 */
export async function fixedRate(
  rate: number,
  seconds: number,
  send: (i: number) => Promise<Envelope>,
  { startAt, shiftMs = 0 }: { startAt?: number; shiftMs?: number } = {},
): Promise<Timings> {
  const count = Math.round(rate * seconds);
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const started = (startAt === undefined ? performance.now() : startAt - performance.timeOrigin) + shiftMs;
  const inFlight: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / rate;
    await until(due);
    inFlight.push(
      send(i)
        .then((reply) => {
          if (reply.code !== '1') throw new Error(reply.msg);
          latencies.push(performance.now() - due);
        })
        .catch((err) => {
          errors++;
          firstError ??= String(err);
          latencies.push(performance.now() - due);
        }),
    );
  }
  await Promise.all(inFlight);
  return { sorted: ascending(latencies), errors, firstError, seconds: (performance.now() - started) / 1000 };
}

/** Sends requests with `inFlight` at a time for `seconds`: how many the server answers a second. */
export async function saturate(inFlight: number, seconds: number, send: (i: number) => Promise<Envelope>): Promise<number> {
  let next = 0;
  let done = 0;
  const stopAt = performance.now() + seconds * 1000;
  const started = performance.now();
  const worker = async () => {
    while (performance.now() < stopAt) {
      const reply = await send(next++);
      if (reply.code !== '1') throw new Error(reply.msg);
      done++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return done / ((performance.now() - started) / 1000);
}

/** What the load processes send: order-list forms to one server with one login. */
export interface LoadTarget {
  baseURL: string;
  path: string;
  forms: Form[];
  token: string;
}

export type DriverTask =
  | { kind: 'fixed'; target: LoadTarget; rate: number; seconds: number; startAt: number }
  | { kind: 'saturate'; target: LoadTarget; inFlight: number; seconds: number };

/** Load processes: one event loop cannot send and time thousands of requests a second without adding its own delay. */
export const LOAD_PROCESSES = 4;
/** connections each load process opens while it warms up and then sends over in turn */
export const CONNECTIONS_PER_PROCESS = 8;
const DRIVER = fileURLToPath(new URL('./loadDriver.ts', import.meta.url));

/**
 * Runs the task in `processes` load processes at once, each sending every n-th form; their answers,
 * in order. Each first loads its code and warms its connection, so that the figures hold none of it.
 */
async function inProcesses<T>(processes: number, task: (startAt: number) => DriverTask): Promise<T[]> {
  const children = Array.from({ length: processes }, () => fork(DRIVER, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
  const exited = (child: ChildProcess) => new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`load process exited (${code})`))));
  const reply = <R>(child: ChildProcess) =>
    Promise.race([
      new Promise<R>((resolve, reject) =>
        child.once('message', (m: { ok: R } | { error: string }) => ('ok' in m ? resolve(m.ok) : reject(new Error(m.error)))),
      ),
      exited(child),
    ]);
  try {
    const first = task(0).target;
    await Promise.all(children.map((child) => (child.send({ warm: first }), reply<true>(child))));
    const startAt = performance.timeOrigin + performance.now() + SCHEDULE_AHEAD_MS;
    return await Promise.all(children.map((child, k) => (child.send({ task: task(startAt), k, n: processes }), reply<T>(child))));
  } finally {
    for (const child of children) child.kill();
  }
}

/** fixedRate from several load processes, sharing one schedule. */
export async function fixedRateFrom(target: LoadTarget, rate: number, seconds: number, processes = LOAD_PROCESSES): Promise<Timings> {
  const parts = await inProcesses<Timings>(processes, (startAt) => ({ kind: 'fixed', target, rate, seconds, startAt }));
  return {
    sorted: ascending(parts.flatMap((p) => p.sorted)),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    firstError: parts.find((p) => p.firstError)?.firstError,
    seconds: Math.max(...parts.map((p) => p.seconds)),
  };
}

/** saturate from several load processes, `inFlight` each: how many requests the server answers a second. */
export async function saturateFrom(target: LoadTarget, inFlight: number, seconds: number, processes = LOAD_PROCESSES): Promise<number> {
  const rates = await inProcesses<number>(processes, () => ({ kind: 'saturate', target, inFlight, seconds }));
  return rates.reduce((sum, r) => sum + r, 0);
}

/** how far ahead of the go the shared schedule begins, so that every process has it in time */
const SCHEDULE_AHEAD_MS = 50;
