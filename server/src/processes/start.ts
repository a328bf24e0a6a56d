// What every kind of server process does at start and stop: open the data folder, listen, stop on a signal.
import fs from 'node:fs';
import path from 'node:path';
import { startupBanner } from '../banner.ts';
import { openDb, type Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';

export function dbFileOf(settings: Settings): string {
  return path.join(settings.dataDir, 'velmora.db');
}

/** The data folder made if missing and its database opened (migrated; statistics left for later). */
export function openData(settings: Settings): Db {
  try {
    fs.mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });
  } catch (err) {
    // a mistyped or unwritable DATA_DIR: say which and how to move, no stack trace
    console.error(`The data folder ${settings.dataDir} cannot be made (${(err as NodeJS.ErrnoException).code}): set DATA_DIR to a folder this user may write.`);
    process.exit(1);
  }
  return openDb(dbFileOf(settings), { statistics: false });
}

/** A port that is taken is the newcomer's most likely trouble: say which and how to move, no stack trace. */
export async function listening<T>(what: string, setting: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(`${what} port ${port} is already in use: stop what holds it or set ${setting} to a free port.`);
    process.exit(1);
  }
}

/** Tells the newcomer where the server answers, once every port does. */
export function announceStarted(settings: Settings, seeded: boolean): void {
  console.log(startupBanner(settings, seeded, fs.existsSync(path.join(settings.appDir, 'index.html'))));
}

/** Runs `stop` once on SIGTERM or SIGINT, then exits. */
export function stopOnSignal(stop: (signal: string) => Promise<void>): void {
  let stopping = false;
  const onSignal = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stop(signal).finally(() => process.exit(0));
  };
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  process.on('SIGINT', () => onSignal('SIGINT'));
}
