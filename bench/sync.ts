// What it costs to sync every commit: SQLite in WAL mode with synchronous NORMAL (its default there)
// against FULL (the server's setting), on a database file in the system's temporary folder.
//
//   node --import tsx bench/sync.ts
//
// Each commit is one small write transaction shaped like the server's writes (an UPDATE and an INSERT),
// timed from BEGIN until COMMIT returns. A write request of the API makes one such commit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ascending, ms, percentile, row } from './stats.ts';

const COMMITS = 2000;
const WARM_UP = 100;

function measure(mode: 'NORMAL' | 'FULL'): { perSecond: number; sorted: number[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sync-'));
  try {
    const db = new Database(path.join(dir, 'bench.db'));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${mode}`);
    db.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, status INTEGER NOT NULL, express_sn TEXT);
             CREATE TABLE traces (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL, at INTEGER NOT NULL, text TEXT NOT NULL)`);
    const insertOrder = db.prepare('INSERT INTO orders (status) VALUES (1)');
    for (let i = 0; i < COMMITS + WARM_UP; i++) insertOrder.run();
    const ship = db.prepare('UPDATE orders SET status = 2, express_sn = ? WHERE id = ?');
    const trace = db.prepare('INSERT INTO traces (order_id, at, text) VALUES (?, ?, ?)');
    const commit = db.transaction((id: number) => {
      ship.run(`SF${id}`, id);
      trace.run(id, Date.now(), '快件已揽收');
    });
    const times: number[] = [];
    const started = performance.now();
    for (let id = 1; id <= COMMITS + WARM_UP; id++) {
      const t0 = performance.now();
      commit(id);
      if (id > WARM_UP) times.push(performance.now() - t0);
    }
    const seconds = (performance.now() - started) / 1000;
    db.close();
    return { perSecond: (COMMITS + WARM_UP) / seconds, sorted: ascending(times) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const widths = [26, 12, 10, 10, 10];
console.log(`SQLite WAL, ${COMMITS} commits of one UPDATE and one INSERT each, folder ${os.tmpdir()}`);
console.log(row(['synchronous', 'commits/s', 'p50 ms', 'p95 ms', 'p99 ms'], widths));
for (const mode of ['NORMAL', 'FULL'] as const) {
  const { perSecond, sorted } = measure(mode);
  console.log(row([mode, perSecond.toFixed(0), ms(percentile(sorted, 50)), ms(percentile(sorted, 95)), ms(percentile(sorted, 99))], widths));
}
