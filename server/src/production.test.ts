/*
 * Checks what the run mode and a few settings change in the app: whether demo stores are seeded,
 * what the start banner prints, who may use the buyer simulator and what addresses under /dev
 * answer. Settings are either read from a made-up environment or passed straight to the test app.
 * Requests are injected without a network, so a test can choose the caller's address. The current
 * app sits in one shared variable that is closed after each test, so a test that builds a second
 * app must close the first itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startupBanner } from './banner.ts';
import { DEMO_MOBILE } from './db/seed/merchants.ts';
import { loadSettings } from './settings.ts';
import { buildTestApp, type TestApp } from './test/build.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a following test that builds no app does not close this one again.
  t = undefined;
});

/** The settings the environment gives that decide seeding (the test keeps its own data folder). */
const seedingOf = (env: Record<string, string>) => {
  const { mode, seedDemo, demoMerchantPassword } = loadSettings(env);
  return { mode, seedDemo, demoMerchantPassword };
};
const merchants = (app: TestApp) => app.db.prepare('SELECT COUNT(*) FROM merchants').pluck().get();

describe('production mode', () => {
  it('seeds no demo store unless a setting asks for it', async () => {
    t = await buildTestApp(seedingOf({ NODE_ENV: 'production' }));
    expect(merchants(t)).toBe(0);
    // The clean-up sees only the app assigned last, so the first is closed here.
    await t.close();
    t = await buildTestApp(seedingOf({ NODE_ENV: 'production', SEED_DEMO: '1', DEMO_MERCHANT_PASSWORD: 'a-long-secret' }));
    expect(merchants(t)).toBe(2);
  });

  it('still seeds outside production, unless turned off', async () => {
    // Environment values are text: 'false' is a non-empty string, yet it has to count as off.
    t = await buildTestApp(seedingOf({ SEED_DEMO: 'false' }));
    expect(merchants(t)).toBe(0);
  });

  // The last column says whether the banner names the demo mobile number.
  it.each([
    ['production', { NODE_ENV: 'production' }, false],
    ['production with demo stores', { NODE_ENV: 'production', SEED_DEMO: '1', DEMO_MERCHANT_PASSWORD: 'a-long-secret' }, true],
    ['development', {}, true],
    ['development with a password set', { DEMO_MERCHANT_PASSWORD: 'a-long-secret' }, true],
  ])('prints no password at start (%s)', (_case, env, demoLine) => {
    const settings = loadSettings(env);
    // Seeded is passed as true in every row, so in plain production it is the settings that keep
    // the demo line out.
    const banner = startupBanner(settings, true, true);
    expect(banner).not.toContain(settings.demoMerchantPassword);
    expect(banner.includes(DEMO_MOBILE)).toBe(demoLine);
  });
});

describe('the buyer simulator', () => {
  const place = (app: TestApp, remoteAddress: string) =>
    app.app.inject({ method: 'POST', url: '/dev/api/orders', payload: {}, remoteAddress });

  // The loopback address in IPv4, in IPv6, and as IPv4 mapped into IPv6, the form a socket serving
  // both reports.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers this machine (%s)', async (address) => {
    t = await buildTestApp();
    expect((await place(t, address)).json()).toMatchObject({ code: '1' });
  });

  it('refuses a caller from elsewhere, page and API alike, and lays nothing down', async () => {
    t = await buildTestApp();
    // Compared with a count taken before, as the test app may already hold seeded orders.
    const before = t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    // In the last address %64 is an encoded d, so it decodes to /dev/api/goods. A check on the raw
    // text would let it through.
    for (const res of [
      await place(t, '203.0.113.9'),
      await t.app.inject({ method: 'GET', url: '/dev/', remoteAddress: '192.168.1.20' }),
      await t.app.inject({ method: 'GET', url: '/%64ev/api/goods', remoteAddress: '192.168.1.20' }),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: '0', msg: '接口不存在', data: [] });
    }
    expect(t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
  });

  it('believes a proxy about the caller only when the proxy is trusted', async () => {
    t = await buildTestApp();
    const viaProxy = { method: 'GET' as const, url: '/dev/api/goods', headers: { 'x-forwarded-for': '203.0.113.9' } };
    expect((await t.app.inject(viaProxy)).json().code).toBe('1');
    await t.close();
    t = await buildTestApp({ trustProxy: 1 });
    expect((await t.app.inject(viaProxy)).statusCode).toBe(404);
  });

  it('answers anyone when the setting opens it', async () => {
    t = await buildTestApp({ simulatorOpen: true });
    expect((await place(t, '203.0.113.9')).json()).toMatchObject({ code: '1' });
  });
});

describe('addresses under /dev', () => {
  const SHELL = '<!doctype html><title>app shell</title>';
  const withBuiltApp = async (mode: 'production' | 'development') => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), SHELL);
    t = await buildTestApp({ mode, appDir });
    // Taken before the property is replaced, or the new close would call itself. It is later
    // called without its object, so it must not depend on this.
    const close = t.close;
    t.close = async () => {
      await close();
      fs.rmSync(appDir, { recursive: true, force: true });
    };
    return t;
  };
  const get = (app: TestApp, url: string) => app.app.inject({ method: 'GET', url });

  it('answer 404, never the app page, in production', async () => {
    const app = await withBuiltApp('production');
    // Covers the bare prefix, a query, API and page paths and an encoded spelling. The later
    // '/developer' only shares the first letters and must still get the shell.
    for (const url of ['/dev', '/dev/', '/dev/?store=1', '/dev/api/orders', '/dev/settle-in', '/dev/packages/a.wgt', '/%64ev/api/goods']) {
      const res = await get(app, url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toEqual({ code: '0', msg: '接口不存在', data: [] });
    }
    // the app's own screens still get the shell
    for (const url of ['/', '/pages/index/index', '/developer']) expect((await get(app, url)).body, url).toBe(SHELL);
  });

  it('outside production: the simulator, and 404 for an unknown one', async () => {
    const app = await withBuiltApp('development');
    expect((await get(app, '/dev/')).body).toContain('买家模拟器');
    // The shell file exists here too, so a fallback to it would show up as a 200 with HTML.
    const unknown = await get(app, '/dev/no-such-page');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ code: '0', msg: '接口不存在', data: [] });
  });
});
