// Several HTTP workers and the gateway in processes of their own, sharing through a throw-away Redis.
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { api } from '../../../contract/endpoints.ts';
import type { ApiResponse, OrderEventFrame, SayDelivery } from '../../../contract/types.ts';
import { freePort, startServer, type RunningServer } from '../../../e2e/server.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { MAX_LOGIN_FAILURES } from '../modules/accounts/index.ts';
import { ROLE_VARIABLE } from './cluster.ts';
import { redisClient, redisTurns } from './relay.ts';
import { postForm } from '../test/overHttp.ts';
import { redisServer, startRedis } from '../test/redis.ts';

// Only the second group below needs a Redis. The starts that are meant to fail run without one.
if (!redisServer) console.log('redis-server is not installed: the tests of several workers are skipped (CI installs it)');

/** A GET on a connection of its own. */
function getJson<T>(url: string): Promise<T> {
  return new Promise((resolve, reject) => {
    // With no agent each request opens a new connection. A kept-alive one would stay with the
    // worker that first accepted it, and repeated reads would then test only that worker.
    http
      .get(url, { agent: false }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(JSON.parse(text) as T));
      })
      .on('error', reject);
  });
}

/** The processes the first one started, each with its role. */
function children(primaryPid: number): { pid: number; role: string }[] {
  // Reads Linux's /proc, so it works nowhere else. With no children the file is empty, and
  // splitting '' gives one empty string, which the filter drops before it could become pid 0.
  const pids = fs.readFileSync(`/proc/${primaryPid}/task/${primaryPid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return pids.flatMap((pid) => {
    try {
      // Entries in environ are separated by NUL bytes. Anchoring on the start or a NUL keeps a
      // longer variable that merely ends in the same name from matching.
      const role = new RegExp(`(?:^|\0)${ROLE_VARIABLE}=(\\w+)`).exec(fs.readFileSync(`/proc/${pid}/environ`, 'utf8'))?.[1];
      return role ? [{ pid, role }] : [];
    } catch {
      // A child can end between the listing and this read. It then counts as gone and does not
      // fail the caller, which matters while polling after a kill.
      return [];
    }
  });
}

/**
 * Must leave room for the setup's one login and the lock test's MAX_LOGIN_FAILURES + 2. With a
 * lower limit the lock test could get the rate message in place of the lock's.
 */
const LOGINS_PER_MINUTE = 12;

describe('a start that cannot go on', () => {
  // a data folder below a plain file can never be made
  const belowAFile = (dataDir: string) => {
    // Making a folder under a plain file gives ENOTDIR whoever runs the test, whereas a folder
    // without write permission would not stop root.
    fs.writeFileSync(path.join(dataDir, 'a-file'), '');
    return path.join(dataDir, 'a-file', 'data');
  };
  // Each row's settings are laid over WORKERS=2 and an empty REDIS_URL. The last row goes down to
  // one worker because runPrimary asks Redis before it opens the data folder, so its own error
  // would not be reached.
  test.each([
    ['no REDIS_URL', {}, /WORKERS=2 needs REDIS_URL/],
    ['a Redis that does not answer', { REDIS_URL: 'redis://127.0.0.1:1' }, /The Redis of REDIS_URL does not answer/],
    ['a data folder that cannot be made', { WORKERS: '1', DATA_DIR: belowAFile }, /The data folder .*a-file\/data cannot be made \(ENOTDIR\): set DATA_DIR/],
  ])('%s: the server says so and does not start', async (_name, env: Record<string, string | ((dataDir: string) => string)>, message) => {
    const [port, gatewayPort] = [await freePort(), await freePort()];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-workers-'));
    // The function values are resolved only here, as the temporary folder they build on does not
    // exist when the table is written.
    const settings = Object.fromEntries(Object.entries(env).map(([name, value]) => [name, typeof value === 'function' ? value(dataDir) : value]));
    // Blocks until the server exits. If it started after all, the timeout would kill it and leave
    // status null, which fails the check for 1. The test's own 40 seconds are longer so that the
    // clean-up still runs.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, WORKERS: '2', REDIS_URL: '', PORT: String(port), GATEWAY_PORT: String(gatewayPort), DATA_DIR: dataDir, ...settings },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Removed before the checks, so a failing one leaves no folder behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  }, 40_000);
});

// The tests share one server and run in order. The one that uses up the minute's logins comes
// after those that need to log in, and the one that kills a worker comes last.
describe.skipIf(!redisServer)('two HTTP workers and the gateway sharing through Redis', () => {
  let redis: ChildProcess;
  let redisUrl: string;
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    const redisPort = await freePort();
    redisUrl = `redis://127.0.0.1:${redisPort}`;
    redis = startRedis(redisPort);
    // Redis is started first because the first process exits at once when it gets no answer from
    // it.
    server = await startServer({ WORKERS: '2', REDIS_URL: redisUrl, LOG_LEVEL: 'warn', LOGINS_PER_MINUTE: String(LOGINS_PER_MINUTE) });
    const login = await postForm<{ user_token: string }>(server.baseURL, api.login, { mobile: DEMO_MOBILE, password: 'demo1234' });
    token = login.data.user_token;
    // Proves that the server really runs as three processes; with a single one, the tests below
    // would show nothing about sharing.
    expect(children(server.pid!).map((c) => c.role).sort()).toEqual(['gateway', 'http', 'http']);
  }, 60_000);

  afterAll(async () => {
    // The server stops while Redis is still up. The question marks cover a setup that failed
    // before either was assigned.
    await server?.stop();
    redis?.kill();
  });

  test('a buyer\'s message or order accepted by either worker reaches the merchant bound through the other, once', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.gatewayPort}`);
    const frames: string[] = [];
    // The first frame is the bare client id, not JSON. The collecting listener is added only after
    // it, so every entry in frames can be parsed later.
    const clientId = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => resolve(data.toString()));
      socket.once('error', reject);
    });
    socket.on('message', (data) => frames.push(data.toString()));
    // Code 1 comes back only after the gateway process has answered the bind over Redis, so the
    // messages below find a bound connection.
    expect((await postForm(server.baseURL, api.bindConnection, { client_id: clientId, type: '2' }, token)).code).toBe('1');

    // one request per connection: the workers take them in turn
    const sent: number[] = [];
    for (let i = 0; i < 4; i++) {
      const reply = await postForm<{ id: number }>(server.baseURL, '/dev/api/chat/messages', { buyer: '1', content: `第${i}条` });
      expect(reply.code, reply.msg).toBe('1');
      sent.push(reply.data.id);
    }
    // and an order paid through either: its event reaches the store's connection too
    const placed = await postForm<{ order_sn: string }>(server.baseURL, '/dev/api/orders', { goods_id: '1001', sku: '浅蓝,41', num: '1' });
    expect(placed.code, placed.msg).toBe('1');
    // Waits for at least five frames, four messages and one order. A duplicate passes here and is
    // caught by the exact lists below.
    await expect.poll(() => frames.length, { timeout: 5000 }).toBeGreaterThanOrEqual(sent.length + 1);
    // nothing more arrives after a while: each once
    await new Promise((r) => setTimeout(r, 300));
    const parsed = frames.map((f) => JSON.parse(f) as SayDelivery | OrderEventFrame);
    expect(parsed.filter((f) => f.type === 'say').map((f) => f.id)).toEqual(sent);
    expect(parsed.filter((f): f is OrderEventFrame => f.type === 'order').map((f) => f.order_sn)).toEqual([placed.data.order_sn]);
    socket.close();
  });

  test('the login lock holds across workers', async () => {
    const mobile = '13900139000';
    // The failures are spread over both workers. If each counted its own, neither would reach the
    // limit and the right password would be let in.
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) {
      expect((await postForm(server.baseURL, api.login, { mobile, password: 'wrong-password' })).code).toBe('0');
    }
    // the right password on whichever worker: still locked
    for (let i = 0; i < 2; i++) {
      expect(await postForm(server.baseURL, api.login, { mobile, password: 'demo1234' })).toMatchObject({ code: '0', msg: '登录失败次数过多，请15分钟后再试' });
    }
  });

  test('a text message sent through one worker is in the outbox read through any other', async () => {
    expect((await postForm(server.baseURL, api.resetCode, { mobile: DEMO_MOBILE, type: '2' })).code).toBe('1');
    // one read per connection: the workers take them in turn
    const reads = [];
    for (let i = 0; i < 4; i++) reads.push(await getJson<ApiResponse<{ kind: string }[]>>(`${server.baseURL}/dev/api/outbox?mobile=${DEMO_MOBILE}`));
    // One entry in every read: the message is neither missing on the other worker nor stored
    // twice.
    expect(reads.map((r) => r.data.map((e) => e.kind))).toEqual(Array(4).fill(['reset code']));
  });

  test('a key\'s turn is taken by one process at a time', async () => {
    // Two clients can stand for two processes, since a turn lives in Redis and the taker holds
    // only its random token.
    const [one, other] = [redisClient(redisUrl), redisClient(redisUrl)];
    const seen: string[] = [];
    const release = await redisTurns(one).take('login_failures:["13800138000","127.0.0.1"]');
    // Not awaited: this take keeps polling while the first turn is held. The callback notes the
    // moment it succeeds and passes the release function on.
    const next = redisTurns(other)
      .take('login_failures:["13800138000","127.0.0.1"]')
      .then((releaseNext) => (seen.push('next'), releaseNext));
    // At one poll every 5 ms this leaves time for several tries, so a take that did not exclude
    // the other would have put 'next' first.
    await new Promise((r) => setTimeout(r, 50));
    seen.push('first done');
    await release();
    // Waits for the second take, then gives its turn back, so no key is left behind.
    await (await next)();
    expect(seen).toEqual(['first done', 'next']);
    one.disconnect();
    other.disconnect();
  });

  test('the logins one address may send a minute are counted over all workers', async () => {
    // this file's logins so far were spread over the two; counted apart, neither would reach the limit here
    const replies = [];
    // Only the last reply is checked, because how many of the twelve still pass depends on the
    // logins sent before in the same minute.
    for (let i = 0; i < LOGINS_PER_MINUTE; i++) replies.push(await postForm(server.baseURL, api.login, { mobile: DEMO_MOBILE, password: 'demo1234' }));
    expect(replies.at(-1)).toMatchObject({ code: '0', msg: '操作过于频繁，请稍后再试' });
  });

  test('a killed worker is started again, and every write it acknowledged is kept', async () => {
    const acknowledged: number[] = [];
    let killed = false;
    // The pid is kept so that the replacement can be told from the process that was killed.
    const victim = children(server.pid!).find((c) => c.role === 'http')!;
    for (let i = 0; i < 40; i++) {
      if (i === 10) {
        // SIGKILL runs no stop handler, so nothing can be flushed or closed. Ten writes come
        // before it and thirty after.
        process.kill(victim.pid, 'SIGKILL');
        killed = true;
      }
      // what the killed worker was handed fails (soon given up on); the others' answers are what counts
      const reply = await postForm<{ id: number }>(server.baseURL, '/dev/api/chat/messages', { buyer: '2', content: `写入${i}` }, '', 3000).catch(
        () => undefined,
      );
      if (reply?.code === '1') acknowledged.push(reply.data.id);
    }
    expect(killed).toBe(true);
    // Keeps the last check from passing on an almost empty list.
    expect(acknowledged.length).toBeGreaterThan(20);
    // Two HTTP processes other than the victim are the survivor and the replacement.
    await expect
      .poll(() => children(server.pid!).filter((c) => c.role === 'http' && c.pid !== victim.pid).length, { timeout: 15_000 })
      .toBe(2);
    const db = new Database(`${server.dataDir}/velmora.db`, { readonly: true });
    const stored = new Set(db.prepare('SELECT id FROM chat_messages WHERE buyer_id = 2').pluck().all() as number[]);
    db.close();
    // Checked one way only: a message may be stored without an acknowledgement if the worker died
    // between commit and answer.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 30_000);
});
