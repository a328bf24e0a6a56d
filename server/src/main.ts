import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { checkpointInBackground } from './db/checkpoint.ts';
import { openDb } from './db/index.ts';
import { DEMO_MOBILE } from './db/seed/merchants.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { startGateway } from './gateway/index.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
fs.mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });

const dbFile = path.join(settings.dataDir, 'velmora.db');
const db = openDb(dbFile);
const stopCheckpoints = checkpointInBackground(db, dbFile);
const seeded = seedIfEmpty(db, settings);
const app = await buildApp({ db, settings, logger: true });
await app.listen({ host: settings.host, port: settings.port });
const closeGateway = await startGateway(settings, app.chat, { logError: (err) => app.log.error({ err }, 'gateway') });

const demoPassword = process.env.DEMO_MERCHANT_PASSWORD
  ? 'the DEMO_MERCHANT_PASSWORD setting'
  : `${settings.demoMerchantPassword} (set DEMO_MERCHANT_PASSWORD to change it)`;
const lines = [
  '',
  `Velmora商家 is running: open http://localhost:${settings.port}`,
  `  demo login: mobile ${DEMO_MOBILE}, password ${demoPassword}`,
  `  data folder: ${settings.dataDir}${seeded ? ' (new, demo data seeded)' : ''}`,
  `  chat gateway: ws://${settings.host}:${settings.gatewayPort}`,
];
if (!fs.existsSync(path.join(settings.appDir, 'index.html'))) {
  lines.push(`  the built app is missing (${settings.appDir}): run \`npm run build\` first; the API works meanwhile`);
}
console.log(lines.join('\n') + '\n');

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
