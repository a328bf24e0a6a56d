import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { startupBanner } from './banner.ts';
import { checkpointInBackground } from './db/checkpoint.ts';
import { freshenStatistics, openDb } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { startGateway } from './gateway/index.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
fs.mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });

const dbFile = path.join(settings.dataDir, 'velmora.db');
const db = openDb(dbFile, { statistics: false });
const stopCheckpoints = checkpointInBackground(db, dbFile);
const seeded = seedIfEmpty(db, settings);
// keeps the planner's statistics current as the orders grow (cheap when nothing has changed much)
const OPTIMIZE_EVERY_MS = 3 * 3600_000;
setInterval(() => db.pragma('optimize'), OPTIMIZE_EVERY_MS).unref();
const app = await buildApp({ db, settings, logger: true });

/** A port that is taken is the newcomer's most likely trouble: say which and how to move, no stack trace. */
async function listening<T>(what: string, setting: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(`${what} port ${port} is already in use: stop what holds it or set ${setting} to a free port.`);
    process.exit(1);
  }
}
await listening('HTTP', 'PORT', settings.port, () => app.listen({ host: settings.host, port: settings.port }));
const closeGateway = await listening('Gateway', 'GATEWAY_PORT', settings.gatewayPort, () =>
  startGateway(settings, app.chat, { logError: (err) => app.log.error({ err }, 'gateway') }),
);

// after the start, so that a large database's statistics never hold it up
setImmediate(() => freshenStatistics(db));

console.log(startupBanner(settings, seeded, fs.existsSync(path.join(settings.appDir, 'index.html'))));

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: stopping`);
  try {
    await Promise.all([app.close(), closeGateway(), stopCheckpoints()]);
  } finally {
    db.close();
  }
  process.exit(0);
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));
