// WORKERS > 1: the first process migrates and seeds the database, checkpoints it, and runs as many
// HTTP workers on the one port (node:cluster) plus the gateway in a process of its own, each with its
// own connection to the database. A process that dies is started again; each write a worker answered
// for was committed (and synced) before its answer, so none is lost with it.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from '../app.ts';
import { checkpointInBackground } from '../db/checkpoint.ts';
import { keepStatisticsFresh, type Db } from '../db/index.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { startGateway } from '../gateway/index.ts';
import { ChatService } from '../modules/chat/service.ts';
import type { Settings } from '../settings.ts';
import { gatewayRelay, redisAnswers, redisClient, redisTurns, serveGatewayRequests, type GatewayRequest } from './relay.ts';
import { shareTurns } from '../db/attempts.ts';
import { announceStarted, dbFileOf, listening, openData, stopOnSignal } from './start.ts';
import { OutboxEntries } from '../modules/onboarding/sms.ts';
import { serveOutbox, WorkerOutbox } from './outbox.ts';

export const ROLE_VARIABLE = 'VELMORA_PROCESS_ROLE';
type Role = 'http' | 'gateway';
const READY = 'ready';
/** how long the processes get to finish what they are doing when the server stops */
const STOP_WITHIN_MS = 10_000;

/** A worker's own connection: the first process checkpoints, so no commit of a worker stalls on one. */
function openWorkerData(settings: Settings): Db {
  const db = openData(settings);
  db.pragma('wal_autocheckpoint = 0');
  return db;
}

export async function runPrimary(settings: Settings): Promise<void> {
  if (!(await redisAnswers(settings.redisUrl))) {
    console.error('The Redis of REDIS_URL does not answer: start it (redis-server) or correct the setting.');
    process.exit(1);
  }
  const db = openData(settings);
  const stopCheckpoints = checkpointInBackground(db, dbFileOf(settings));
  const seeded = seedIfEmpty(db, settings);
  keepStatisticsFresh(db);

  const roles = new Map<Worker, Role>();
  const outbox = settings.mode === 'production' ? undefined : new OutboxEntries();
  let stopping = false;
  let starting = settings.workers + 1;
  const fork = (role: Role) => {
    const worker = cluster.fork({ [ROLE_VARIABLE]: role });
    roles.set(worker, role);
    if (outbox && role === 'http') serveOutbox(worker, outbox);
    let ready = false;
    worker.on('message', (message) => {
      if (message !== READY || ready) return;
      ready = true;
      if (--starting === 0) announceStarted(settings, seeded);
    });
    worker.on('exit', (code, signal) => {
      roles.delete(worker);
      if (stopping) return;
      // one that never came up (a port taken, a broken setting) would only fail again
      if (!ready) {
        console.error(`a ${role} process could not start (exit ${code ?? signal}); stopping`);
        void stopAll().then(() => process.exit(1));
        return;
      }
      console.error(`a ${role} process ended (exit ${code ?? signal}); starting another`);
      fork(role);
    });
  };
  for (let i = 0; i < settings.workers; i++) fork('http');
  fork('gateway');

  async function stopAll(): Promise<void> {
    stopping = true;
    await Promise.all(
      [...roles.keys()].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const killer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_WITHIN_MS);
            worker.once('exit', () => {
              clearTimeout(killer);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
    try {
      await stopCheckpoints();
    } finally {
      db.close();
    }
  }
  stopOnSignal(stopAll);
}

export async function runHttpWorker(settings: Settings): Promise<void> {
  const db = openWorkerData(settings);
  const redis = redisClient(settings.redisUrl);
  shareTurns(redisTurns(redis));
  const relay = await gatewayRelay(settings.redisUrl, redis);
  const sms = settings.mode === 'production' ? undefined : (log: FastifyBaseLogger) => new WorkerOutbox(log);
  const app = await buildApp({ db, settings, logger: true, redis, gatewayRelay: relay, sms });
  await listening('HTTP', 'PORT', settings.port, () => app.listen({ host: settings.host, port: settings.port }));
  process.send?.(READY);
  stopOnSignal(async () => {
    try {
      await app.close();
      await relay.close();
      redis.disconnect();
    } finally {
      db.close();
    }
  });
}

export async function runGatewayProcess(settings: Settings): Promise<void> {
  const db = openWorkerData(settings);
  const chat = new ChatService(db);
  const logError = (err: unknown) => console.error('gateway:', err instanceof Error ? err.message : err);
  const closeGateway = await listening('Gateway', 'GATEWAY_PORT', settings.gatewayPort, () => startGateway(settings, chat, { logError }));
  const handle = (request: GatewayRequest) => {
    switch (request.op) {
      case 'bind':
        return chat.registry.bind(request.clientId, request.party, request.origin);
      case 'said':
        return chat.deliverStored(request.messageId);
      case 'loginsEnded':
        return chat.closeEndedLogins(request.merchantId);
      case 'toStore':
        for (const conn of chat.registry.ofStore(request.storeId)) conn.send(request.text);
        return;
      case 'dropAll':
        return chat.dropAll();
    }
  };
  const stopServing = await serveGatewayRequests(settings.redisUrl, handle, logError);
  process.send?.(READY);
  stopOnSignal(async () => {
    try {
      await stopServing();
      await closeGateway();
    } finally {
      db.close();
    }
  });
}
