/*
 * Exercises the login check and the error envelope through injected requests against an app built
 * anew before each test. The login cases obtain a token, change something that ends it, and read
 * the code of the reply: -201 means the check refused the call, another code means the call got
 * past it. Kept logins are tested by sending the same token repeatedly, and the last groups cover
 * failures, unknown endpoints and reply headers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import { buildApp } from '../app.ts';
import { openDb } from '../db/index.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { demoMerchantIds } from '../db/seed/merchants.ts';
import { loadSettings } from '../settings.ts';
import { authed, buildTestApp, type TestApp } from '../test/build.ts';
import { hashToken, issueToken } from './auth.ts';

let t: TestApp;
// Tests here drop a table, suspend a store and count token rows, so none may inherit another's
// app.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

// any endpoint behind the check will do; without a file it answers a plain refusal once past it
const callProtected = (headers: Record<string, string>) => t.app.inject({ method: 'POST', url: api.uploadImage, headers });

describe('token check', () => {
  it.each([
    ['no header', () => ({})],
    ['an unknown token', () => authed('a'.repeat(43))],
    ['a malformed header', () => ({ authorization: 'Bearer two words' })],
    ['another scheme', () => ({ authorization: 'Basic dXNlcjpwYXNz' })],
    ['an expired token', () => {
      // Issued at now - ttl - 1000 with a lifetime of ttl, the token expired at now - 1000, one
      // second before the call.
      const ttl = t.settings.tokenTtlMs;
      return authed(issueToken(t.db, demoMerchantIds(t.db).demo, ttl, Date.now() - ttl - 1000));
    }],
  ])('answers "-201" for %s', async (_case, headers) => {
    const res = await callProtected(headers());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '-201', msg: '登录已失效，请重新登录', data: [] });
  });

  // %61 decodes to a and %35 to 5, and the router matches the decoded path. The first URL does not
  // begin with /api/ as sent, so only the matched route's own path reveals that it needs a login.
  it.each([
    ['an encoded letter in /api', '/%61pi/v1/5deb87098c413'],
    ['an encoded letter in the code', '/api/v1/%35deb87098c413'],
    ['a trailing slash', '/api/v1/5deb87098c413/'],
  ])('guards a route reached by %s', async (_case, url) => {
    const res = await t.app.inject({ method: 'POST', url });
    expect(res.json()).toEqual({ code: '-201', msg: '登录已失效，请重新登录', data: [] });
  });

  it('refuses a signed-out caller before reading the body', async () => {
    // The JSON breaks off after the colon; parsing it would give a code "0" refusal, so -201 shows
    // that the check came first.
    const res = await t.app.inject({
      method: 'POST',
      url: api.orderList,
      headers: { 'content-type': 'application/json' },
      payload: '{"page":',
    });
    expect(res.json()).toMatchObject({ code: '-201' });
  });

  it('drops expired tokens when a new one is issued', async () => {
    const ttl = t.settings.tokenTtlMs;
    const expired = issueToken(t.db, demoMerchantIds(t.db).demo, ttl, Date.now() - ttl - 1000);
    await t.login();
    const stored = t.db.prepare('SELECT token_hash FROM tokens').pluck().all();
    // Two tokens were issued, yet one row is left: storing the login's token also cleared the one
    // that had run out.
    expect(stored).toHaveLength(1);
    expect(stored).not.toContain(hashToken(expired));
  });

  it('lets a logged-in call through and keeps only a hash of the token', async () => {
    const token = await t.login();
    // This refusal comes from the upload route itself, which proves that the request got past the
    // check.
    expect((await callProtected(authed(token))).json()).toMatchObject({ code: '0', msg: '请选择图片' });
    const stored = t.db.prepare('SELECT token_hash FROM tokens').pluck().all();
    expect(stored).toEqual([hashToken(token)]);
    expect(JSON.stringify(t.db.prepare('SELECT * FROM tokens').all())).not.toContain(token);
  });
});

describe('a login kept from one request to the next', () => {
  // An upload without a file is refused with code "0" once past the check, so only -201 counts as
  // signed out.
  const passes = async (token: string) => (await callProtected(authed(token))).json().code !== '-201';

  it.each([
    ['a sign-out', (token: string) => t.app.inject({ method: 'POST', url: api.logout, headers: authed(token) })],
    ['its row removed', (token: string) => t.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token))],
    ['the store suspended', () => t.db.prepare('UPDATE stores SET suspended_at = ? WHERE id = ?').run(Date.now(), demoMerchantIds(t.db).demo)],
  ])('ends at once with %s', async (_case, end) => {
    const token = await t.login();
    // The first call reads the table and keeps the login; the repeat can be answered from memory,
    // which is the state the ending has to break through.
    expect(await passes(token)).toBe(true);
    expect(await passes(token)).toBe(true);
    await end(token);
    expect(await passes(token)).toBe(false);
  });

  it('ends at once when it expires, with nothing written', async () => {
    const token = issueToken(t.db, demoMerchantIds(t.db).demo, 60_000);
    expect(await passes(token)).toBe(true);
    // The token expires 60,000 ms after issue, so 60,001 ms from now is past it. Only Date is
    // faked, leaving real timers for the request to run on. No row changes, so the change stamp
    // stays the same and the kept login has to fail on its own expiry time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_001 });
    try {
      expect(await passes(token)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends at once when another connection (another worker) removes it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-auth-'));
    const file = path.join(dir, 'velmora.db');
    const settings = { ...loadSettings({}), dataDir: dir };
    const db = openDb(file);
    seedIfEmpty(db, settings);
    const app = await buildApp({ db, settings });
    // A delete through this connection leaves the app connection's total_changes alone; only
    // data_version tells the app that its kept login may be stale.
    const other = new Database(file);
    try {
      const token = issueToken(db, demoMerchantIds(db).demo, 60_000);
      const call = async () => (await app.inject({ method: 'POST', url: api.uploadImage, headers: authed(token) })).json().code;
      expect(await call()).toBe('0');
      expect(await call()).toBe('0');
      other.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
      expect(await call()).toBe('-201');
    } finally {
      other.close();
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('error answers', () => {
  it('turn an unexpected failure into a refusal without internals', async () => {
    // Without this table the login route runs into a database error instead of a refusal.
    t.db.exec('DROP TABLE login_failures');
    const res = await t.app.inject({ method: 'POST', url: api.login, payload: { mobile: '13800138000', password: 'x' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '0', msg: '服务器繁忙，请稍后再试', data: [] });
    expect(res.body).not.toMatch(/login_failures|at |\.ts/);
  });

  it('refuse a path that is not valid percent-encoding in the envelope', async () => {
    // The last escape has one hex digit where two are needed, so the path cannot be decoded.
    const res = await t.app.inject({ method: 'GET', url: '/static/%E0%A4%A' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '0', msg: '请求参数不正确', data: [] });
  });

  it.each([
    ['broken JSON', 'application/json', '{"mobile":'],
    ['an unsupported body type', 'application/xml', '<mobile>13800138000</mobile>'],
  ])('refuse %s with code "0"', async (_case, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: api.login, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '0', msg: '请求参数不正确', data: [] });
  });

  it.each(['POST', 'GET'] as const)('answer an unknown endpoint (%s) in the envelope, and only to a logged-in caller', async (method) => {
    // with a built app served, a GET that no route takes goes to the app's files first
    await t.close();
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // Takes the place of the app closed above, so the afterEach hook closes this one.
    t = await buildTestApp({ appDir });
    const unknown = (headers: Record<string, string>) => t.app.inject({ method, url: '/api/v1/0000000000000', headers });
    // The URL as sent begins with /api/, so the check applies even when the request lands on the
    // file route.
    expect((await unknown({})).json()).toMatchObject({ code: '-201' });
    const res = await unknown(authed(await t.login()));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: '0', msg: '接口不存在', data: [] });
    // Outside /api the fallback hands out index.html, with no login needed.
    expect((await t.app.inject({ method: 'GET', url: '/pages/home/login/login' })).body).toContain('<title>app</title>');
    fs.rmSync(appDir, { recursive: true, force: true });
  });
});

describe('reply headers', () => {
  it.each([
    ['an API reply', 'POST', api.login, { 'cache-control': 'no-store' }],
    ['a picture', 'GET', '/static/image/bg.png', {}],
    ['an unknown path', 'GET', '/static/nothing-here.png', {}],
  ] as const)('%s forbids sniffing and framing', async (_case, method, url, extra) => {
    const res = await t.app.inject({ method, url });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', ...extra });
  });
});
