import { buildApp } from './app.ts';
import { checkpointInBackground } from './db/checkpoint.ts';
import { keepStatisticsFresh } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { startGateway } from './gateway/index.ts';
import { announceStarted, dbFileOf, listening, openData, stopOnSignal } from './processes/start.ts';
import { loadSettings, type Settings } from './settings.ts';

const settings = loadSettings();

if (settings.workers > 1 && !settings.redisUrl) {
  console.error(
    `WORKERS=${settings.workers} needs REDIS_URL (for example redis://127.0.0.1:6379): the workers share the live chat connections and the rate limits through Redis. Unset WORKERS to run one process without it.`,
  );
  process.exit(1);
}

/** Settles once this process answers on its ports (the compiled entry then keeps its code cache). */
export const started: Promise<void> = settings.workers === 1 ? runAlone(settings) : runSeveral(settings);

/** Several processes; their code (node:cluster, the Redis client) is loaded only for them, not for one process's start. */
async function runSeveral(settings: Settings): Promise<void> {
  const [{ default: cluster }, { runGatewayProcess, runHttpWorker, runPrimary, ROLE_VARIABLE }] = await Promise.all([
    import('node:cluster'),
    import('./processes/cluster.ts'),
  ]);
  if (cluster.isPrimary) await runPrimary(settings);
  else if (process.env[ROLE_VARIABLE] === 'gateway') await runGatewayProcess(settings);
  else await runHttpWorker(settings);
}

/** One process: HTTP and the gateway side by side, nothing outside. */
async function runAlone(settings: Settings): Promise<void> {
  const db = openData(settings);
  const seeded = seedIfEmpty(db, settings);
  const app = await buildApp({ db, settings, logger: true });

  await listening('HTTP', 'PORT', settings.port, () => app.listen({ host: settings.host, port: settings.port }));
  const closeGateway = await listening('Gateway', 'GATEWAY_PORT', settings.gatewayPort, () =>
    startGateway(settings, app.chat, { logError: (err) => app.log.error({ err }, 'gateway') }),
  );
  // the checkpointing thread starts once the ports answer: its start-up would only delay theirs
  const stopCheckpoints = checkpointInBackground(db, dbFileOf(settings));
  keepStatisticsFresh(db);

  announceStarted(settings, seeded);

  stopOnSignal(async (signal) => {
    app.log.info(`${signal}: stopping`);
    try {
      await Promise.all([app.close(), closeGateway(), stopCheckpoints()]);
    } finally {
      db.close();
    }
  });
}
