/*
 * Checks when a flush of the write-ahead log may answer its callers. One test replaces the file
 * flush with promises it settles by hand, so it can hold a flush open while more calls arrive. The
 * others use the real file flush on a temporary database, and an in-memory database that must
 * never reach the flush.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb } from './index.ts';
import { walFlusher } from './walFlush.ts';

/**
 * Gives a test a database in a directory of its own, since the log file exists only beside a
 * database on disk. The `finally` closes the database before deleting the directory, also when the
 * test fails.
 */
function withFileDb(run: (db: ReturnType<typeof openDb>, file: string) => Promise<void>) {
  return async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-walflush-'));
    const file = path.join(dir, 'test.db');
    const db = openDb(file);
    try {
      await run(db, file);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}

describe('walFlusher', () => {
  it(
    'answers a commit made during a flush only after a flush that began after it',
    withFileDb(async (db, file) => {
      const flushes: Array<{ file: string; done: () => void }> = [];
      const flush = walFlusher(db, (f) => new Promise<void>((resolve) => flushes.push({ file: f, done: resolve })));
      const settled: string[] = [];
      flush().then(() => settled.push('first'));
      flush().then(() => settled.push('second'));
      flush().then(() => settled.push('third'));
      expect(flushes.map((f) => f.file)).toEqual([`${file}-wal`]);

      flushes[0]!.done();
      // A timer fires after the pending promise callbacks, so by then the queued calls have
      // started their flush.
      await new Promise((r) => setTimeout(r, 0));
      // the two commits made while the first flush ran share the next one
      expect(settled).toEqual(['first']);
      expect(flushes).toHaveLength(2);
      flushes[1]!.done();
      await new Promise((r) => setTimeout(r, 0));
      expect(settled).toEqual(['first', 'second', 'third']);
    }),
  );

  it(
    'puts the real log file on disk, and passes a failed flush on',
    withFileDb(async (db, file) => {
      db.exec('CREATE TABLE t (x TEXT); INSERT INTO t VALUES (1)');
      await expect(walFlusher(db)()).resolves.toBeUndefined();
      // The flush opens the log by its path, so deleting the file makes that open fail.
      fs.rmSync(`${file}-wal`);
      await expect(walFlusher(db)()).rejects.toThrow(/ENOENT/);
    }),
  );

  it('has nothing to flush for an in-memory database', async () => {
    const flushed: string[] = [];
    await walFlusher(openDb(':memory:'), async (f) => void flushed.push(f))();
    expect(flushed).toEqual([]);
  });
});
