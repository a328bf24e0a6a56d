// Copies the write-ahead log back into the database file on a worker thread. SQLite would otherwise
// do it inside a commit now and then, and that disk flush stalls the event thread for tens of
// milliseconds: every chat message waiting behind it arrives late.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './index.ts';

const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

// plain CommonJS so the worker needs no TypeScript loader; PASSIVE never waits for the writer
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// the checkpoint flushes the log first: commits written without a flush become safe here
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/** Checkpoints `file` every `everyMs` off the event thread; resolves the returned stop when done. */
export function checkpointInBackground(db: Db, file: string, everyMs = 1000): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, file, everyMs } });
  db.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  // without the worker the log would only grow: hand checkpoints back to SQLite
  const fallBack = () => {
    if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  worker.unref();
  return () =>
    new Promise<void>((resolve) => {
      stopping = true;
      worker.once('exit', () => resolve());
      worker.postMessage('stop');
    });
}
