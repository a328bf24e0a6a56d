// With several processes the gateway's process holds every live socket; the HTTP workers reach it
// through Redis: binds and connection drops as requests answered on a channel of the asker's own,
// deliveries of stored messages and order events as one-way notes. Only the gateway subscribes to
// the requests, so each delivery is sent once. The attempt counters' turns (one check of a key at a
// time) are Redis keys.
import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { SharedTurns } from '../db/attempts.ts';
import type { BindOutcome, Party } from '../gateway/registry.ts';
import { Refusal } from '../http/envelope.ts';
import type { GatewayRelay } from '../modules/chat/service.ts';

const REQUESTS = 'velmora:gateway';
const BUSY = '服务器繁忙，请稍后再试';
const ANSWER_WITHIN_MS = 3000;

export type GatewayRequest =
  | { op: 'bind'; clientId: string; party: Party; origin: string }
  | { op: 'said'; messageId: number }
  | { op: 'loginsEnded'; merchantId: number }
  | { op: 'toStore'; storeId: number; text: string }
  | { op: 'dropAll' };

interface Envelope {
  request: GatewayRequest;
  /** where the answer goes; none for a note */
  replyTo?: string;
  id?: number;
}

interface Answer {
  id: number;
  result?: unknown;
  failed?: boolean;
}

const REDIS_ERROR_EVERY_MS = 10_000;

/** A Redis client that fails a command soon while Redis is away, and says so once in a while (never its address's password). */
export function redisClient(url: string): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: 1, connectTimeout: 2000 });
  let saidAt = 0;
  redis.on('error', (err: Error) => {
    if (Date.now() - saidAt < REDIS_ERROR_EVERY_MS) return;
    saidAt = Date.now();
    console.error(`Redis (REDIS_URL): ${err.message}`);
  });
  return redis;
}

/** Whether the Redis of the setting answers within a few seconds. */
export async function redisAnswers(url: string): Promise<boolean> {
  const redis = new Redis(url, { maxRetriesPerRequest: 0, connectTimeout: 2000, retryStrategy: () => null, lazyConnect: true });
  redis.on('error', () => {});
  try {
    await redis.connect();
    return (await redis.ping()) === 'PONG';
  } catch {
    return false;
  } finally {
    redis.disconnect();
  }
}

/**
 * The HTTP worker's side: a `GatewayRelay` over Redis. It publishes through the worker's own client
 * (`publisher`, which stays the worker's to close); only the answers need a connection of their own,
 * as one that subscribes can send nothing else.
 */
export async function gatewayRelay(url: string, publisher: Redis): Promise<GatewayRelay & { close(): Promise<void> }> {
  const subscriber = redisClient(url);
  const replyTo = `velmora:answers:${crypto.randomBytes(8).toString('hex')}`;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(err: Error): void; timer: NodeJS.Timeout }>();
  let lastId = 0;

  subscriber.on('message', (_channel, text) => {
    const answer = JSON.parse(text) as Answer;
    const asker = waiting.get(answer.id);
    if (!asker) return;
    waiting.delete(answer.id);
    clearTimeout(asker.timer);
    if (answer.failed) asker.reject(new Refusal(BUSY));
    else asker.resolve(answer.result);
  });
  await subscriber.subscribe(replyTo);

  function ask<T>(request: GatewayRequest): Promise<T> {
    const id = ++lastId;
    return new Promise<T>((resolve, reject) => {
      // no gateway listening (restarting): the app binds again after it reconnects
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Refusal(BUSY));
      }, ANSWER_WITHIN_MS);
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      publisher.publish(REQUESTS, JSON.stringify({ request, replyTo, id } satisfies Envelope)).catch(() => {
        clearTimeout(timer);
        waiting.delete(id);
        reject(new Refusal(BUSY));
      });
    });
  }

  // notes need no answer: a message is stored either way (a connection that misses it reads it in
  // the history), and the gateway's heartbeat closes what an ended login left open
  const note = (request: GatewayRequest) => {
    publisher.publish(REQUESTS, JSON.stringify({ request } satisfies Envelope)).catch(() => {});
  };

  return {
    bind: (clientId, party, origin) => ask<BindOutcome>({ op: 'bind', clientId, party, origin }),
    said: (messageId) => note({ op: 'said', messageId }),
    loginsEnded: (merchantId) => note({ op: 'loginsEnded', merchantId }),
    toStore: (storeId, text) => note({ op: 'toStore', storeId, text }),
    dropAll: () => ask<number>({ op: 'dropAll' }),
    async close() {
      for (const { timer } of waiting.values()) clearTimeout(timer);
      subscriber.disconnect();
    },
  };
}

/** The gateway's side: answers the workers' requests with `handle`; resolves with a function that stops. */
export async function serveGatewayRequests(
  url: string,
  handle: (request: GatewayRequest) => unknown | Promise<unknown>,
  logError: (err: unknown) => void,
): Promise<() => Promise<void>> {
  const publisher = redisClient(url);
  const subscriber = redisClient(url);
  subscriber.on('message', (_channel, text) => {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return;
    }
    const { request, replyTo, id } = envelope;
    const reply = (answer: Omit<Answer, 'id'>) => {
      if (replyTo && id !== undefined) publisher.publish(replyTo, JSON.stringify({ id, ...answer })).catch(logError);
    };
    Promise.resolve()
      .then(() => handle(request))
      .then(
        (result) => reply({ result }),
        (err: unknown) => {
          logError(err);
          reply({ failed: true });
        },
      );
  });
  await subscriber.subscribe(REQUESTS);
  return async () => {
    subscriber.disconnect();
    publisher.disconnect();
  };
}

const TURN_HELD_AT_MOST_MS = 10_000;
const TURN_WAITED_AT_MOST_MS = 10_000;
const TURN_POLL_MS = 5;
// frees the key only while it is still the releaser's own turn (not one that expired and was taken)
const RELEASE_OWN = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end";

/**
 * Turns of a key over all processes: a Redis key set only if absent, with an expiry so that a
 * process that dies holding it holds it no longer than that.
 */
export function redisTurns(redis: Redis): SharedTurns {
  return {
    async take(key) {
      const name = `velmora:turn:${key}`;
      const mine = crypto.randomBytes(12).toString('hex');
      const giveUpAt = Date.now() + TURN_WAITED_AT_MOST_MS;
      while ((await redis.set(name, mine, 'PX', TURN_HELD_AT_MOST_MS, 'NX')) !== 'OK') {
        if (Date.now() > giveUpAt) throw new Refusal(BUSY);
        await new Promise((r) => setTimeout(r, TURN_POLL_MS));
      }
      return async () => {
        await redis.eval(RELEASE_OWN, 1, name, mine).catch(() => {});
      };
    },
  };
}
