// Chat latency and memory: the real gateway beside a bare WebSocket relay, in the same run.
//
//   node --import tsx bench/chat.ts
//
// Prepares a data folder with the demo seed plus STORES extra stores and BUYERS buyers, starts the
// real server on ports 8125 (HTTP) and 8127 (gateway), opens PHONES gateway connections per store and
// binds each over the real bind request with its store's login token. Buyers connect too (bound
// through the buyer simulator) and write to the stores at a steady rate; each message is timed from
// the buyer's send to its receipt on every connection of the store. The same topology and load run
// through bench/relay.ts on port 8128, the two paths taking turns. Stops by itself within its deadline.
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import type { RunningServer } from '../e2e/server.ts';
import { bindStores, open, relayTopology, withServerAndRelay, type Prepared } from './gatewayBed.ts';
import { post } from './load.ts';
import { ascending, ms, percentile, row } from './stats.ts';

// from the range kept for benchmarks, clear of the ports the app's engineer runs on
const PORTS = { port: 8125, gatewayPort: 8127, relay: 8128 };
const STORES = 250;
const PHONES = 4; // connections per store: STORES × PHONES = 1000
const BUYERS = 50;
const RATE_PER_S = 500;
const WARM_UP = 500;
const MESSAGES = 6000;
const ROUNDS = 3; // the paths take turns: gateway, relay, gateway, ...
const DEADLINE_MS = 120_000;

interface Topology {
  /** receivers[store] = the store's connections */
  receivers: WebSocket[][];
  buyers: WebSocket[];
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  receipts: number;
  lost: number;
  rssPerConnectionKiB: number;
}

/**
 * Sends `count` messages at RATE_PER_S, buyer i%BUYERS to store i%STORES, and collects the time from
 * send to every receipt. `frame` builds what a buyer sends; `contentOf` reads a received frame's key.
 */
async function drive(
  topology: Topology,
  count: number,
  frame: (store: number, key: string) => string,
  contentOf: (text: string) => string | undefined,
): Promise<{ latencies: number[]; lost: number }> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const onMessage = (data: WebSocket.RawData) => {
    const key = contentOf(data.toString());
    const t0 = key === undefined ? undefined : sentAt.get(key);
    if (t0 !== undefined) latencies.push(performance.now() - t0);
  };
  for (const group of topology.receivers) for (const s of group) s.on('message', onMessage);
  const run = `${Date.now().toString(36)}`;
  const interval = 1000 / RATE_PER_S;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const key = `b${run}-${i}`;
    const store = i % topology.receivers.length;
    sentAt.set(key, performance.now());
    topology.buyers[i % topology.buyers.length].send(frame(store, key));
  }
  const expected = count * PHONES;
  const deadline = performance.now() + 5000;
  while (latencies.length < expected && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const group of topology.receivers) for (const s of group) s.off('message', onMessage);
  return { latencies, lost: expected - latencies.length };
}

function figuresOf(latencies: number[], lost: number, rssPerConnectionKiB: number): Figures {
  const sorted = ascending(latencies);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? NaN, receipts: sorted.length, lost, rssPerConnectionKiB };
}

// the driver reads only the message's key, the same cheap way on both paths, so that its own work per
// frame stays small and equal (the gateway's frames are longer: parsing them would tax only that path)
const KEY = /"content":"(b[\w-]+)"/;
const keyOf = (text: string) => KEY.exec(text)?.[1];

/** One way from buyers to stores, set up and ready to drive. */
interface Path {
  topology: Topology;
  frame: (store: number, key: string) => string;
  contentOf: (text: string) => string | undefined;
  rssPerConnectionKiB: number;
  close(): void;
}

async function gatewayPath(server: RunningServer, prepared: Prepared): Promise<Path> {
  const gateway = `ws://127.0.0.1:${server.gatewayPort}`;
  const { receivers, rssPerConnectionKiB } = await bindStores(server, prepared.stores, PHONES);

  const buyers: WebSocket[] = [];
  for (const buyerId of prepared.buyerIds) {
    const { socket, first } = await open(gateway);
    const bound = await post(server.baseURL, '/dev/api/chat/bind', { client_id: first, buyer: String(buyerId) });
    if (bound.code !== '1') throw new Error(`buyer bind refused: ${bound.msg}`);
    buyers.push(socket);
  }
  return {
    topology: { receivers, buyers },
    frame: (store, key) =>
      JSON.stringify({ type: 'say', to_user_id: prepared.stores[store].merchantId, content: key, user_type: '2', chat_type: '1' }),
    contentOf: keyOf,
    rssPerConnectionKiB,
    close: () => {
      for (const s of [...receivers.flat(), ...buyers]) s.terminate();
    },
  };
}

async function relayPath(relay: ChildProcess): Promise<Path> {
  const { receivers, buyers, rssPerConnectionKiB } = await relayTopology(relay, PORTS.relay, STORES, PHONES, BUYERS);
  return {
    topology: { receivers, buyers },
    frame: (store, key) => JSON.stringify({ to: store, type: 'say', content: key }),
    contentOf: keyOf,
    rssPerConnectionKiB,
    close: () => {
      for (const s of [...receivers.flat(), ...buyers]) s.terminate();
    },
  };
}

/** Drives both paths in turns, so that a change in the machine's load falls on both alike. */
async function measure(paths: Path[]): Promise<Figures[]> {
  for (const p of paths) await drive(p.topology, WARM_UP, p.frame, p.contentOf);
  const results = paths.map(() => ({ latencies: [] as number[], lost: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, p] of paths.entries()) {
      const { latencies, lost } = await drive(p.topology, MESSAGES / ROUNDS, p.frame, p.contentOf);
      results[i].latencies.push(...latencies);
      results[i].lost += lost;
    }
  }
  return results.map((r, i) => figuresOf(r.latencies, r.lost, paths[i].rssPerConnectionKiB));
}

async function main(): Promise<void> {
  await withServerAndRelay({ name: 'chat', stores: STORES, buyers: BUYERS, ports: PORTS, deadlineMs: DEADLINE_MS }, async (server, relay, prepared) => {
    const paths = [await gatewayPath(server, prepared), await relayPath(relay)];
    const [gateway, bare] = await measure(paths);
    for (const p of paths) p.close();

    const widths = [38, 8, 8, 8, 9, 5, 14];
    console.log(`${STORES * PHONES} bound connections (${STORES} stores × ${PHONES}), ${BUYERS} buyers, ${MESSAGES} messages at ${RATE_PER_S}/s per path in ${ROUNDS} turns`);
    console.log(row(['path', 'p50 ms', 'p99 ms', 'max ms', 'receipts', 'lost', 'RSS/connection'], widths));
    for (const [name, f] of [['gateway (bind, check, store, deliver)', gateway], ['bare ws relay', bare]] as const) {
      console.log(row([name, ms(f.p50), ms(f.p99), ms(f.max), f.receipts, f.lost, `${f.rssPerConnectionKiB.toFixed(1)} KiB`], widths));
    }
    console.log(`p99 gateway / relay: ${(gateway.p99 / bare.p99).toFixed(2)}×`);
  });
}

await main();
