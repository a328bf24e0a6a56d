import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';
import { LOGIN_LOCK_MS } from './index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const login = async (form: Record<string, string>) =>
  (await t.app.inject({ method: 'POST', url: api.login, payload: form })).json();
const demo = (password: string) => login({ mobile: DEMO_MOBILE, password, client_id: '' });

const WRONG = { code: '0', msg: '手机号或密码错误', data: [] };
const LOCKED = { code: '0', msg: '登录失败次数过多，请15分钟后再试', data: [] };

describe('login', () => {
  it('answers the login record with a working token and remembers the push client id', async () => {
    const body = await login({ mobile: DEMO_MOBILE, password: t.settings.demoMerchantPassword, client_id: 'push-abc' });
    const merchant = t.db.prepare('SELECT id, push_client_id FROM merchants WHERE mobile = ?').get(DEMO_MOBILE) as {
      id: number;
      push_client_id: string;
    };
    const storeId = t.db.prepare('SELECT id FROM stores WHERE merchant_id = ?').pluck().get(merchant.id);
    expect(body).toEqual({
      code: '1',
      msg: '登录成功',
      data: {
        user_token: expect.stringMatching(/^[\w-]{40,}$/),
        user_id: merchant.id,
        name: '张经理',
        mobile: DEMO_MOBILE,
        store_id: storeId,
        store_name: 'Velmora旗舰工厂店',
      },
    });
    expect(merchant.push_client_id).toBe('push-abc');

    // the upload endpoint needs a login: getting past the check means the token works
    const res = await t.app.inject({ method: 'POST', url: api.uploadImage, headers: authed(body.data.user_token) });
    expect(res.json()).toMatchObject({ code: '0', msg: '请选择图片' });
  });

  it.each([
    ['wrong password', { mobile: DEMO_MOBILE, password: 'not-the-one' }],
    ['unknown mobile', { mobile: '13700137000', password: 'demo1234' }],
    ['over-long password', { mobile: DEMO_MOBILE, password: 'x'.repeat(200) }],
  ])('refuses a %s with the same text', async (_case, form) => {
    expect(await login({ ...form, client_id: '' })).toEqual(WRONG);
  });

  it.each([
    ['no fields', {}, '请正确输入手机号'],
    ['a short mobile', { mobile: '1380013', password: 'demo1234' }, '请正确输入手机号'],
    ['a mobile with letters', { mobile: '1380013800a', password: 'demo1234' }, '请正确输入手机号'],
    ['an empty password', { mobile: DEMO_MOBILE, password: '' }, '请输入密码'],
    ['a blank password', { mobile: DEMO_MOBILE, password: '   ' }, '请输入密码'],
  ])('refuses %s before checking anything', async (_case, form, msg) => {
    expect(await login(form)).toEqual({ code: '0', msg, data: [] });
    expect(t.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });
});

describe('repeated login failures', () => {
  it('lock the mobile for 15 minutes after five, even against the right password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 5; i++) expect(await demo('wrong-one')).toEqual(WRONG);
    expect(await demo(t.settings.demoMerchantPassword)).toEqual(LOCKED);
    // the other store is not affected
    expect((await login({ mobile: SECOND_MOBILE, password: t.settings.demoMerchantPassword })).code).toBe('1');

    vi.setSystemTime(Date.now() + LOGIN_LOCK_MS + 1000);
    expect((await demo(t.settings.demoMerchantPassword)).code).toBe('1');
    expect(t.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });

  it('cannot be dodged by sending many guesses at once', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => demo('wrong-one')));
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === LOCKED.msg)).toHaveLength(7);
    expect(await demo(t.settings.demoMerchantPassword)).toEqual(LOCKED);
  });

  it('are forgotten after a success', async () => {
    for (let i = 0; i < 4; i++) await demo('wrong-one');
    expect((await demo(t.settings.demoMerchantPassword)).code).toBe('1');
    for (let i = 0; i < 4; i++) expect(await demo('wrong-one')).toEqual(WRONG);
    expect((await demo(t.settings.demoMerchantPassword)).code).toBe('1');
  });

  it('lock an unknown mobile too, so the lock tells nothing about accounts', async () => {
    const stranger = { mobile: '13700137000', password: 'guess' };
    for (let i = 0; i < 5; i++) expect(await login(stranger)).toEqual(WRONG);
    expect(await login(stranger)).toEqual(LOCKED);
  });
});

describe('password hashes', () => {
  it('are salted and verify only the right password', async () => {
    const a = hashPassword('demo1234');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(hashPassword('demo1234')).not.toBe(a);
    expect(await verifyPassword('demo1234', a)).toBe(true);
    expect(await verifyPassword('demo1235', a)).toBe(false);
    expect(await verifyPassword('demo1234', 'plain-text')).toBe(false);
  });

  it('are what the seed stores', () => {
    const stored = t.db.prepare('SELECT password_hash FROM merchants').pluck().all() as string[];
    for (const hash of stored) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain(t.settings.demoMerchantPassword);
    }
  });
});

describe('logout', () => {
  it('ends only the login it was sent with', async () => {
    const first = (await demo(t.settings.demoMerchantPassword)).data.user_token as string;
    const second = (await demo(t.settings.demoMerchantPassword)).data.user_token as string;
    const out = await t.app.inject({ method: 'POST', url: api.logout, headers: authed(first) });
    expect(out.json()).toEqual({ code: '1', msg: '成功退出', data: [] });
    const header = async (token: string) =>
      (await t.app.inject({ method: 'POST', url: api.storeHeader, headers: authed(token) })).json().code;
    expect(await header(first)).toBe('-201');
    expect(await header(second)).toBe('1');
    // a second sign-out with the dead token is an invalid login, not a crash
    expect((await t.app.inject({ method: 'POST', url: api.logout, headers: authed(first) })).json().code).toBe('-201');
  });
});
