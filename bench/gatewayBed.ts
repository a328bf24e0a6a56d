// What the gateway benchmarks (chat.ts, orderAlerts.ts) share: a data folder with many stores, each
// with a login and one product on sale, bound gateway connections per store, and the bare relay
// (bench/relay.ts) with the same topology as the yardstick.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { api } from '../contract/endpoints.ts';
import { startServer, type RunningServer } from '../e2e/server.ts';
import { openDb } from '../server/src/db/index.ts';
import { seedIfEmpty } from '../server/src/db/seed/index.ts';
import { issueToken } from '../server/src/http/auth.ts';
import { hashPassword } from '../server/src/modules/accounts/passwords.ts';
import { loadSettings } from '../server/src/settings.ts';
import { post } from './load.ts';
import { memoryOf } from './stats.ts';

const BIND_CONCURRENCY = 20;

export interface BenchStore {
  merchantId: number;
  mobile: string;
  token: string;
}

export interface Prepared {
  dataDir: string;
  stores: BenchStore[];
  buyerIds: number[];
}

/** A data folder with the seed, `stores` extra stores (a login and a product on sale each) and `buyers` buyers. */
export async function prepare(name: string, stores: number, buyers: number): Promise<Prepared> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  const settings = { ...loadSettings({}), dataDir };
  const db = openDb(path.join(dataDir, 'velmora.db'));
  try {
    seedIfEmpty(db, settings);
    const hash = hashPassword('bench-only');
    const now = Date.now();
    const addMerchant = db.prepare('INSERT INTO merchants (mobile, password_hash, name, created_at) VALUES (?, ?, ?, ?)');
    const addStore = db.prepare('INSERT INTO stores (merchant_id, name, image, phone) VALUES (?, ?, ?, ?)');
    // a copy of a demo product without specifications, with stock for any run
    const addProduct = db.prepare(`
      INSERT INTO products (store_id, category_id, name, is_sale, shop_cents, market_cents, freight_cents, stock,
                            images, details, video, description, spec_set_id, created_at, updated_at)
      SELECT ?, category_id, name, 1, shop_cents, market_cents, freight_cents, 1000000, images, details, video, description, NULL, ?, ?
        FROM products WHERE spec_set_id IS NULL AND deleted_at IS NULL ORDER BY id LIMIT 1`);
    const addBuyer = db.prepare('INSERT INTO buyers (name, avatar, created_at) VALUES (?, ?, ?)');
    return db.transaction(() => {
      const made: BenchStore[] = [];
      for (let i = 0; i < stores; i++) {
        const mobile = `170${String(i).padStart(8, '0')}`;
        const merchantId = Number(addMerchant.run(mobile, hash, `压测${i}`, now).lastInsertRowid);
        const storeId = Number(addStore.run(merchantId, `压测店${i}`, '/static/image/store-demo.png', mobile).lastInsertRowid);
        addProduct.run(storeId, now, now);
        made.push({ merchantId, mobile, token: issueToken(db, merchantId, 3600_000, now) });
      }
      const buyerIds = [];
      for (let i = 0; i < buyers; i++) buyerIds.push(Number(addBuyer.run(`买家${i}`, '/static/avatar/buyer-1.png', now).lastInsertRowid));
      return { dataDir, stores: made, buyerIds };
    })();
  } finally {
    db.close();
  }
}

/** Opens a socket and resolves with it and its first frame. */
export function open(url: string): Promise<{ socket: WebSocket; first: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('message', (data) => resolve({ socket, first: data.toString() }));
    socket.once('error', reject);
  });
}

/** Same as open(), for a server that sends nothing first. */
function openQuiet(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function inBatches<T>(items: T[], size: number, run: (item: T, i: number) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map((item, j) => run(item, i + j)));
}

export const rssKiB = (pid: number | undefined) => (pid ? (memoryOf(pid)?.rssKiB ?? NaN) : NaN);
const settleMemory = () => new Promise((r) => setTimeout(r, 1500));

/** `phones` connections per store, each bound over the real bind request; receivers[store] = its connections. */
export async function bindStores(server: RunningServer, stores: BenchStore[], phones: number): Promise<{ receivers: WebSocket[][]; rssPerConnectionKiB: number }> {
  const gateway = `ws://127.0.0.1:${server.gatewayPort}`;
  await settleMemory();
  const before = rssKiB(server.pid);
  const receivers: WebSocket[][] = stores.map(() => []);
  const slots = stores.flatMap((s, store) => Array.from({ length: phones }, () => ({ ...s, store })));
  await inBatches(slots, BIND_CONCURRENCY, async (slot) => {
    const { socket, first } = await open(gateway);
    const bound = await post(server.baseURL, api.bindConnection, { client_id: first, type: '2' }, slot.token);
    if (bound.code !== '1') throw new Error(`bind refused: ${bound.msg}`);
    receivers[slot.store].push(socket);
  });
  await settleMemory();
  return { receivers, rssPerConnectionKiB: (rssKiB(server.pid) - before) / slots.length };
}

function startRelay(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'relay.ts'), String(port)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout!.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
}

/** The relay with `stores` groups of `phones` receivers and `senders` connections that write to them. */
export async function relayTopology(relay: ChildProcess, port: number, stores: number, phones: number, senders: number) {
  const url = (group: string) => `ws://127.0.0.1:${port}/?group=${group}`;
  await settleMemory();
  const before = rssKiB(relay.pid);
  const receivers: WebSocket[][] = Array.from({ length: stores }, () => []);
  const slots = receivers.flatMap((_, store) => Array.from({ length: phones }, () => store));
  await inBatches(slots, BIND_CONCURRENCY, async (store) => {
    receivers[store].push(await openQuiet(url(String(store))));
  });
  await settleMemory();
  const rssPerConnectionKiB = (rssKiB(relay.pid) - before) / slots.length;
  const buyers: WebSocket[] = [];
  for (let i = 0; i < senders; i++) buyers.push(await openQuiet(url('')));
  return { receivers, buyers, rssPerConnectionKiB };
}

/**
 * Prepares the data folder, starts the server and the relay, runs `measure`, and stops and removes
 * everything afterwards, or once the deadline has passed (then the process exits with 1).
 */
export async function withServerAndRelay(
  setUp: { name: string; stores: number; buyers: number; ports: { port: number; gatewayPort: number; relay: number }; deadlineMs: number },
  measure: (server: RunningServer, relay: ChildProcess, prepared: Prepared) => Promise<void>,
): Promise<void> {
  let server: RunningServer | undefined;
  let relay: ChildProcess | undefined;
  let prepared: Prepared | undefined;
  const cleanUp = async () => {
    relay?.kill('SIGTERM');
    await server?.stop();
    if (prepared) await rm(prepared.dataDir, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.error(`stopped: the run passed its ${setUp.deadlineMs / 1000} s deadline`);
    void cleanUp().finally(() => process.exit(1));
  }, setUp.deadlineMs);
  watchdog.unref();
  try {
    prepared = await prepare(setUp.name, setUp.stores, setUp.buyers);
    server = await startServer({ DATA_DIR: prepared.dataDir }, setUp.ports);
    relay = await startRelay(setUp.ports.relay);
    await measure(server, relay, prepared);
  } finally {
    clearTimeout(watchdog);
    await cleanUp();
  }
}
