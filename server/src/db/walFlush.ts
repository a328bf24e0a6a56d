// Chat commits skip SQLite's own disk flush so that delivery never waits for the disk. Their senders
// are acknowledged only once the write-ahead log is on disk: this flushes it off the event thread,
// and one flush serves every commit made before it began.
import fs from 'node:fs';
import type { Db } from './index.ts';

export type WalFlush = () => Promise<void>;

function fsyncFile(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    fs.open(file, 'r', (openErr, fd) => {
      if (openErr) return reject(openErr);
      fs.fsync(fd, (syncErr) => fs.close(fd, () => (syncErr ? reject(syncErr) : resolve())));
    });
  });
}

/** Resolves once every commit made before the call is on disk; an in-memory database has no disk. */
export function walFlusher(db: Db, flushFile: (file: string) => Promise<void> = fsyncFile): WalFlush {
  if (db.memory) return () => Promise.resolve();
  const walFile = `${db.name}-wal`;
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const flush: WalFlush = () => {
    if (!running) {
      running = flushFile(walFile).finally(() => (running = null));
      return running;
    }
    // the flush under way may have started before this commit: wait for the one after it
    queued ??= running.then(
      () => ((queued = null), flush()),
      () => ((queued = null), flush()),
    );
    return queued;
  };
  return flush;
}
