// The compiled server as `npm start` runs it, and the code cache kept beside its bundle.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startServer, type RunningServer } from '../../e2e/server.ts';
import { api } from '../../contract/endpoints.ts';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../e2e/demo.ts';
import { postForm } from './test/overHttp.ts';
import { redisServer, startRedis } from './test/redis.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'server/dist');
/**
 * Filled in by beforeAll, since the bundle's name is known only after the build; boot.ts forms the
 * same path from its own bundle name.
 */
let cacheFile = '';
/**
 * Kept outside the tests so that afterEach can stop a server whose test failed halfway; a test
 * that starts a second one must stop the first itself.
 */
let server: RunningServer | undefined;

afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * Polls up to 100 times, 50 ms apart, because boot.ts writes the cache only after the server has
 * started. It returns the first content that differs from `other`; without `other` the comparison
 * is with an empty buffer, so an empty file does not count as written.
 */
async function cacheWritten(other: Buffer | undefined): Promise<Buffer> {
  for (let i = 0; i < 100; i++) {
    const now = fs.existsSync(cacheFile) ? fs.readFileSync(cacheFile) : undefined;
    if (now && !now.equals(other ?? Buffer.alloc(0))) return now;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no code cache was written');
}

/** The server works as it should: the demo merchant signs in and gets a page of orders. */
async function answers(s: RunningServer): Promise<void> {
  const login = await postForm<any>(s.baseURL, api.login, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
  expect(login.code).toBe('1');
  const orders = await postForm<any>(s.baseURL, api.orderList, { page: '1', pageSize: '20', is_today: '2', type: '0' }, login.data.user_token);
  expect(orders.code).toBe('1');
  expect(orders.data.data.length).toBeGreaterThan(0);
}

describe('the compiled server', () => {
  beforeAll(() => {
    const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    // The pattern ends at .cjs, so a cache file from an earlier run, named server-….cjs.cache, is
    // not taken for the bundle.
    const bundle = fs.readdirSync(dist).find((name) => /^server-\w+\.cjs$/.test(name));
    expect(bundle).toBeDefined();
    cacheFile = path.join(dist, `${bundle}.cache`);
  }, 60_000);

  it('keeps its code cache once it answers, and starts from it next time without writing it again', async () => {
    // A cache left by an earlier run would satisfy cacheWritten at once and prove nothing about
    // this start.
    fs.rmSync(cacheFile, { force: true });
    server = await startServer({}, undefined, { compiled: true });
    // Waiting here comes before stop(): a server stopped too early might not have written its
    // cache yet.
    const written = await cacheWritten(undefined);
    await answers(server);
    await server.stop();

    server = await startServer({}, undefined, { compiled: true });
    await answers(server);
    expect(fs.readFileSync(cacheFile).equals(written)).toBe(true);
  }, 60_000);

  // The first case is 1024 bytes of plain text, the second a well-formed cache whose source is not
  // the bundle. V8 rejects both without throwing, and boot.ts then takes the cachedDataRejected
  // path.
  it.each([
    ['bytes that are no cache', () => Buffer.from('not a code cache'.repeat(64))],
    ['the cache of another script', () => new vm.Script('1 + 1').createCachedData()],
  ])('starts from its source when the cache does not fit (%s) and writes it afresh', async (_case, unfit) => {
    const bad = unfit();
    fs.writeFileSync(cacheFile, bad);
    server = await startServer({}, undefined, { compiled: true });
    await answers(server);
    // The unfit file is still there at first, so only content that differs from it shows that the
    // cache was replaced.
    await cacheWritten(bad);
  }, 60_000);

  // the workers' code is reached through an import() the bundle turns into its own require
  it.skipIf(!redisServer)('runs several workers and the gateway in processes of their own', async () => {
    const redisPort = await freePort();
    const redis = startRedis(redisPort);
    try {
      server = await startServer({ WORKERS: '2', REDIS_URL: `redis://127.0.0.1:${redisPort}` }, undefined, { compiled: true });
      await answers(server);
      expect(server.output()).toContain('2 HTTP workers and the gateway');
    } finally {
      // The server goes before Redis, so that its processes do not lose the connection while they
      // still run. It is undefined here if the start itself failed.
      await server?.stop();
      redis.kill();
    }
  }, 60_000);
});
