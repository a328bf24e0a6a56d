// Crash test: writes the server acknowledged survive `kill -9`, and the database stays sound.
//
//   node --import tsx bench/crash.ts
//
// Starts the real server on one data folder, has buyers place orders through the buyer simulator with
// several requests in flight, kills the server with SIGKILL at a random moment while writes are under
// way, starts it again on the same folder, and repeats. At the end every order whose placing was
// answered with code "1" must be in the database, and SQLite's integrity check must say "ok". Exits
// with code 1 when either fails.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../e2e/server.ts';

const ROUNDS = 10;
const IN_FLIGHT = 8;
const MIN_RUN_MS = 300;
const MAX_RUN_MS = 1500;

interface Envelope {
  code: string;
  msg: string;
  data: { order_sn?: string };
}

/** Places orders until the server dies; answers the order numbers it acknowledged and the failures seen. */
async function placeUntilKilled(server: RunningServer, acknowledged: string[]): Promise<number> {
  let alive = true;
  let failed = 0;
  const buyer = async () => {
    while (alive) {
      try {
        const res = await fetch(`${server.baseURL}/dev/api/orders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        const reply = (await res.json()) as Envelope;
        if (reply.code === '1' && reply.data.order_sn) acknowledged.push(reply.data.order_sn);
      } catch {
        failed++;
        alive = false;
      }
    }
  };
  const buyers = Array.from({ length: IN_FLIGHT }, buyer);
  await new Promise((r) => setTimeout(r, MIN_RUN_MS + Math.random() * (MAX_RUN_MS - MIN_RUN_MS)));
  process.kill(server.pid!, 'SIGKILL');
  await Promise.all(buyers);
  await server.stop();
  return failed;
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-crash-'));
const acknowledged: string[] = [];
let cutOff = 0;
try {
  for (let round = 1; round <= ROUNDS; round++) {
    const server = await startServer({ DATA_DIR: dataDir });
    const before = acknowledged.length;
    cutOff += await placeUntilKilled(server, acknowledged);
    console.log(`round ${round}: ${acknowledged.length - before} orders acknowledged, then kill -9`);
  }
  // one more start: the server comes up on what the kills left
  const server = await startServer({ DATA_DIR: dataDir });
  await server.stop();

  const db = new Database(path.join(dataDir, 'velmora.db'));
  const integrity = db.pragma('integrity_check', { simple: true });
  const has = db.prepare('SELECT 1 FROM orders WHERE order_sn = ?').pluck();
  const missing = acknowledged.filter((sn) => has.get(sn) === undefined);
  db.close();

  console.log(`\n${ROUNDS} kill -9 restarts, ${acknowledged.length} orders acknowledged, ${cutOff} requests cut off by the kills`);
  console.log(`acknowledged orders missing after restart: ${missing.length}`);
  console.log(`integrity check: ${integrity}`);
  if (missing.length > 0 || integrity !== 'ok') process.exitCode = 1;
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
