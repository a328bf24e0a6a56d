import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import type { Redis } from 'ioredis';
import type { GatewayRelay } from './modules/chat/service.ts';
import type { SmsSender } from './modules/onboarding/sms.ts';
import { Refusal, refuse } from './http/envelope.ts';
import { registerAuth } from './http/auth.ts';
import { appFileOptions } from './http/appFiles.ts';
import { registerGuards, serverOptions } from './http/guards.ts';
import { registerPublicOrigin } from './http/origin.ts';
import type { Module } from './modules/index.ts';
import { accounts } from './modules/accounts/index.ts';
import { articles } from './modules/articles/index.ts';
import { chat } from './modules/chat/index.ts';
import { orderEvents } from './modules/orderEvents/index.ts';
import { onboarding } from './modules/onboarding/index.ts';
import { orders } from './modules/orders/index.ts';
import { products } from './modules/products/index.ts';
import { stats } from './modules/stats/index.ts';
import { support } from './modules/support/index.ts';
import { uploads } from './modules/uploads/index.ts';
import { wallet } from './modules/wallet/index.ts';
import { bucket } from './bucket/index.ts';
import { devTools } from './dev/index.ts';
import { platformConsole } from './modules/console/index.ts';
import { tooLargeMessage } from './modules/uploads/store.ts';

/** The domains, each registering its endpoints by their contract names. */
const modules: Module[] = [accounts, uploads, orders, stats, wallet, support, chat, orderEvents, onboarding, articles, bucket, products];

/** Paths that are never a screen of the app: an unknown one is a 404, not the app shell. */
const NOT_SCREENS = /^\/(?:(?:api|static|uploads|assets)\/|(?:dev|console)(?:[/?]|$))/;

/** The path as routing sees it (percent-escapes decoded), so that /%64ev/ is /dev/ here too. */
function decodedUrl(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

export interface AppDeps {
  db: Db;
  settings: Settings;
  logger?: boolean;
  /** where the log goes instead of the standard output (tests) */
  logStream?: NodeJS.WritableStream;
  /** with several workers: the Redis they share the rate limits through */
  redis?: Redis;
  /** with several workers: the gateway's process */
  gatewayRelay?: GatewayRelay;
  /** with several workers in development: the outbox the first process keeps */
  sms?: (log: FastifyBaseLogger) => SmsSender;
}

/** Builds the HTTP app: parsing, the token check, every module's routes, the built app and pictures. */
export async function buildApp({ db, settings, logger = false, logStream, redis, gatewayRelay, sms }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    ...serverOptions(settings),
    logger: logger ? { level: settings.logLevel, ...(logStream ? { stream: logStream } : {}) } : false,
    bodyLimit: 1024 * 1024,
    // the app cancels nothing by itself; keep slow phones' requests alive as long as the app waits
    connectionTimeout: 65_000,
    // errors met before any route runs (a path that is not valid percent-encoding) skip the error
    // handler; answer them in the envelope too
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      reply.code(200).send(refuse('请求参数不正确'));
    },
  });

  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    // replies hold one store's data: no cache keeps them for the next person at the phone
    if (req.url.startsWith('/api/') || req.url.startsWith('/console/api/')) reply.header('Cache-Control', 'no-store');
    // an uploaded file is only ever shown as a picture; never let it act as a page
    if (req.url.startsWith('/uploads/')) reply.header('Content-Security-Policy', "default-src 'none'; sandbox");
  });

  await registerGuards(app, redis);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10 } });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number; validation?: unknown }, req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send({ code: err.code, msg: err.message, data: err.data });
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send(refuse(tooLargeMessage(settings.maxUploadBytes)));
    }
    if (err.validation || err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || (err.statusCode && err.statusCode < 500)) {
      return reply.status(200).send(refuse('请求参数不正确'));
    }
    // Only what went wrong and where: never the body, headers or token.
    req.log.error({ err: { message: err.message, stack: err.stack }, url: req.url.split('?')[0] }, 'request failed');
    return reply.status(200).send(refuse('服务器繁忙，请稍后再试'));
  });

  registerAuth(app, db);
  registerPublicOrigin(app, settings);
  if (sms) app.decorate('sms', sms(app.log));
  for (const register of modules) await register(app, { db, settings, gatewayRelay });
  // the console is the platform's side in production too; the simulator is development only
  await app.register(platformConsole, { prefix: '/console', db, settings, gatewayRelay });
  if (settings.mode !== 'production') await app.register(devTools, { prefix: '/dev', db, settings });

  if (fs.existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/static/', decorateReply: false });
  }
  await app.register(fastifyStatic, {
    root: path.join(settings.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
  });
  const indexHtml = path.join(settings.appDir, 'index.html');
  if (fs.existsSync(indexHtml)) {
    // wildcard: files are looked up per request, so a rebuild is served without a restart
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: ['index.html'], ...appFileOptions });
    // files that are not there stay missing; any other GET gets the app shell, which navigates in-page
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !NOT_SCREENS.test(decodedUrl(req.url))) {
        return reply.type('text/html').send(fs.readFileSync(indexHtml));
      }
      return reply.status(404).send(refuse('接口不存在'));
    });
  } else {
    app.setNotFoundHandler((_req, reply) => reply.status(404).send(refuse('接口不存在')));
  }
  return app;
}
