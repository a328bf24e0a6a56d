import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { checkpointInBackground } from './checkpoint.ts';
import { openDb } from './index.ts';

it('moves committed pages into the database file from the worker, not in the commits', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-checkpoint-'));
  const file = path.join(dir, 'test.db');
  const db = openDb(file);
  try {
    const stop = checkpointInBackground(db, file, 20);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    db.exec('CREATE TABLE t (x TEXT)');
    const add = db.prepare('INSERT INTO t (x) VALUES (?)');
    const sizeBefore = fs.statSync(file).size;
    // more than SQLite's own threshold of 1000 pages, which it would otherwise checkpoint itself
    for (let i = 0; i < 3000; i++) add.run('x'.repeat(2000));
    const deadline = Date.now() + 15000;
    while (fs.statSync(file).size < 3000 * 2000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(fs.statSync(file).size).toBeGreaterThan(sizeBefore + 3000 * 2000);
    await stop();
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // 6 MB of commits and a worker start: slow on a busy disk, so the wait is generous
}, 30_000);
