// Order alert latency: from a payment to its order frame on every bound connection of the store, the
// bare relay's figure beside it in the same run.
//
//   node --import tsx bench/orderAlerts.ts
//
// Prepares STORES extra stores with a product each, starts the real server on ports 18635 (HTTP) and
// 18637 (gateway), opens PHONES connections per store and binds each with its store's login. Buyers
// then pay orders through the buyer simulator at a steady RATE_PER_S, store after store. A frame is
// timed from its event's own time, taken inside the payment's transaction just before the commit
// (whole milliseconds, read from the database afterwards): the figure bounds "commit to frame" from
// above. Beside it, the time from the payment's request leaving the driver. The relay (port 18638)
// carries a frame of the same size per payment to the same topology, timed from its send, the two
// paths taking turns. Stops by itself within its deadline.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type WebSocket from 'ws';
import type { RunningServer } from '../e2e/server.ts';
import { bindStores, relayTopology, withServerAndRelay, type Prepared } from './gatewayBed.ts';
import { ascending, ms, percentile, row, verdict } from './stats.ts';

const PORTS = { port: 18635, gatewayPort: 18637, relay: 18638 };
const STORES = 250;
const PHONES = 4; // 1000 bound connections
const RATE_PER_S = 200;
const WARM_UP = 200;
const PAYMENTS = 3000;
const ROUNDS = 3;
const DEADLINE_MS = 150_000;
/** the store a relay frame names */
const STORE_OF_FRAME = /"store":(\d+)/;
const ORDER_SN = /"type":"order".*"order_sn":"(\w+)"/;

interface Path {
  receivers: WebSocket[][];
  /** the gateway's order frames as they arrive: order number and receipt time (epoch ms) */
  received?: Array<{ orderSn: string; at: number }>;
  /** sends the store's payment (the relay: a frame in its stead) */
  pay(store: number): void;
  /**
   * the store a received frame is for. Frames are told apart by store alone: a store's payments come
   * 1.25 s apart, far above any latency
   */
  storeOf(socketStore: number, text: string): number | undefined;
  close(): void;
}

async function gatewayPath(server: RunningServer, prepared: Prepared): Promise<Path> {
  const { receivers } = await bindStores(server, prepared.stores, PHONES);
  const url = `${server.baseURL}/dev/api/orders`;
  const received: Array<{ orderSn: string; at: number }> = [];
  for (const socket of receivers.flat()) {
    socket.on('message', (data) => {
      const orderSn = ORDER_SN.exec(data.toString())?.[1];
      if (orderSn) received.push({ orderSn, at: performance.timeOrigin + performance.now() });
    });
  }
  return {
    receivers,
    received,
    pay(store) {
      void fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ store: prepared.stores[store]!.mobile }) })
        .then((res) => res.json())
        .then((body: { code: string; msg: string }) => {
          if (body.code !== '1') console.error(`payment refused: ${body.msg}`);
        });
    },
    storeOf: (socketStore, text) => (text.includes('"type":"order"') ? socketStore : undefined),
    close: () => receivers.flat().forEach((s) => s.terminate()),
  };
}

async function relayPath(relay: ChildProcess): Promise<Path> {
  const { receivers, buyers } = await relayTopology(relay, PORTS.relay, STORES, PHONES, 1);
  // about the size of an order frame
  const padding = 'x'.repeat(160);
  return {
    receivers,
    pay: (store) => buyers[0]!.send(JSON.stringify({ to: store, type: 'order', store, title: padding })),
    storeOf: (_socketStore, text) => {
      const m = STORE_OF_FRAME.exec(text);
      return m?.[1] === undefined ? undefined : Number(m[1]);
    },
    close: () => [...receivers.flat(), ...buyers].forEach((s) => s.terminate()),
  };
}

/** `count` payments at RATE_PER_S, store after store; the latency of every frame received. */
async function drive(p: Path, count: number): Promise<{ latencies: number[]; lost: number }> {
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  const handlers = p.receivers.map((group, store) =>
    group.map((socket) => {
      const fn = (data: WebSocket.RawData) => {
        const of = p.storeOf(store, data.toString());
        const t0 = of === undefined ? undefined : sentAt.get(of);
        if (t0 !== undefined) latencies.push(performance.now() - t0);
      };
      socket.on('message', fn);
      return { socket, fn };
    }),
  );
  const interval = 1000 / RATE_PER_S;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const wait = start + i * interval - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const store = i % STORES;
    sentAt.set(store, performance.now());
    p.pay(store);
  }
  const expected = count * PHONES;
  const deadline = performance.now() + 5000;
  while (latencies.length < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const { socket, fn } of handlers.flat()) socket.off('message', fn);
  return { latencies, lost: expected - latencies.length };
}

/** Each order frame's time from its event's own time (taken in the commit), read from the database. */
function commitLatencies(dataDir: string, received: Array<{ orderSn: string; at: number }>): number[] {
  const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
  try {
    const recordedAt = db.prepare('SELECT e.created_at FROM order_events e JOIN orders o ON o.id = e.order_id WHERE o.order_sn = ?').pluck();
    const at = new Map<string, number>();
    return received.flatMap(({ orderSn, at: receivedAt }) => {
      if (!at.has(orderSn)) at.set(orderSn, recordedAt.get(orderSn) as number);
      const t0 = at.get(orderSn);
      return t0 === undefined ? [] : [receivedAt - t0];
    });
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  await withServerAndRelay({ name: 'alerts', stores: STORES, buyers: 0, ports: PORTS, deadlineMs: DEADLINE_MS }, async (server, relay, prepared) => {
    const paths = [await gatewayPath(server, prepared), await relayPath(relay)];
    for (const p of paths) await drive(p, WARM_UP);
    paths[0]!.received!.length = 0;
    const results = paths.map(() => ({ latencies: [] as number[], lost: 0 }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, p] of paths.entries()) {
        const { latencies, lost } = await drive(p, PAYMENTS / ROUNDS);
        results[i]!.latencies.push(...latencies);
        results[i]!.lost += lost;
      }
    }
    for (const p of paths) p.close();
    const fromCommit = commitLatencies(prepared.dataDir, paths[0]!.received!);

    const widths = [38, 8, 8, 8, 9, 5];
    console.log(`${STORES * PHONES} bound connections (${STORES} stores × ${PHONES}), ${PAYMENTS} payments at ${RATE_PER_S}/s per path in ${ROUNDS} turns`);
    console.log(row(['path', 'p50 ms', 'p99 ms', 'max ms', 'receipts', 'lost'], widths));
    const lines: Array<[string, number[], number]> = [
      ['event in the commit → order frame', fromCommit, results[0]!.lost],
      ['payment request sent → order frame', results[0]!.latencies, results[0]!.lost],
      ['bare ws relay, sent → frame', results[1]!.latencies, results[1]!.lost],
    ];
    const p99s = lines.map(([name, latencies, lost]) => {
      const sorted = ascending(latencies);
      console.log(row([name, ms(percentile(sorted, 50)), ms(percentile(sorted, 99)), ms(sorted.at(-1) ?? NaN), sorted.length, lost], widths));
      return percentile(sorted, 99);
    });
    console.log(`p99 commit → order frame ${ms(p99s[0]!)} ms (asked: <= 20 ms) ${verdict(p99s[0]! <= 20)}; the relay's p99 ${ms(p99s[2]!)} ms`);
  });
}

await main();
