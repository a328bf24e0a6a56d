/*
 * Exercises login, its failure locks and rate limit, the password hashes and logout, mostly by
 * injecting requests into an app built anew before each test. The helpers return the parsed
 * envelope, whose code and text tell success from refusal, and the tests then read the database to
 * see what an attempt left behind. Failures are counted per mobile and caller address, so which of
 * the two a test varies decides whether its attempts add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';
import { addressKey, LOGIN_LOCK_MS } from './index.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

/**
 * Reassignable because one test swaps in an app with other settings; the helpers read it at call
 * time and so follow the swap.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
// The real clock comes back here even when a test fails halfway, so a faked Date cannot leak into
// the next one.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Without remoteAddress, calls come from inject's one default address, so failures for one mobile
 * share a single count.
 */
const login = async (form: Record<string, string>, remoteAddress?: string) =>
  (await t.app.inject({ method: 'POST', url: api.login, payload: form, remoteAddress })).json();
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
        store_name: 'Velmora工厂店',
      },
    });
    expect(merchant.push_client_id).toBe('push-abc');

    // the upload endpoint needs a login: getting past the check means the token works
    const res = await t.app.inject({ method: 'POST', url: api.uploadImage, headers: authed(body.data.user_token) });
    expect(res.json()).toMatchObject({ code: '0', msg: '请选择图片' });
  });

  // The 200-character password exceeds the limit of 128, so verifyPassword is skipped, yet the
  // reply stays the same.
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
    // Form checks throw before the attempt counter is touched, so malformed input cannot use up
    // tries.
    expect(t.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });
});

describe('repeated login failures', () => {
  it('lock the mobile for 15 minutes after five, even against the right password', async () => {
    // Only Date is faked, since the lock is reckoned from Date.now(); real timers keep running for
    // the requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The fifth try still gets the wrong-password text; the sixth is refused before its password
    // is looked at.
    for (let i = 0; i < 5; i++) expect(await demo('wrong-one')).toEqual(WRONG);
    expect(await demo(t.settings.demoMerchantPassword)).toEqual(LOCKED);
    // the other store is not affected
    expect((await login({ mobile: SECOND_MOBILE, password: t.settings.demoMerchantPassword })).code).toBe('1');

    // The jump is 900,000 + 1,000 ms, one second past the lock; the success that follows also
    // removes the row.
    vi.setSystemTime(Date.now() + LOGIN_LOCK_MS + 1000);
    expect((await demo(t.settings.demoMerchantPassword)).code).toBe('1');
    expect(t.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });

  it('cannot be dodged by sending many guesses at once', async () => {
    // Attempts on one key take turns and are counted before the hash is awaited, so 12 at once
    // give 5 wrong and 12 - 5 = 7 locked.
    const replies = await Promise.all(Array.from({ length: 12 }, () => demo('wrong-one')));
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === LOCKED.msg)).toHaveLength(7);
    expect(await demo(t.settings.demoMerchantPassword)).toEqual(LOCKED);
  });

  it('never lock out right passwords sent at once, nor one after four wrong ones', async () => {
    const right = t.settings.demoMerchantPassword;
    // The four wrong tries leave the count at 4; the first right one is the fifth attempt,
    // succeeds and clears it, so the others start from zero.
    const replies = await Promise.all([...Array.from({ length: 4 }, () => demo('wrong-one')), ...Array.from({ length: 6 }, () => demo(right))]);
    expect(replies.map((r) => r.code)).toEqual([...Array(4).fill('0'), ...Array(6).fill('1')]);
    expect(t.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(0);
  });

  it('are forgotten after a success', async () => {
    for (let i = 0; i < 4; i++) await demo('wrong-one');
    expect((await demo(t.settings.demoMerchantPassword)).code).toBe('1');
    // Eight failures in all would pass the limit of five, had the success in between not reset the
    // count.
    for (let i = 0; i < 4; i++) expect(await demo('wrong-one')).toEqual(WRONG);
    expect((await demo(t.settings.demoMerchantPassword)).code).toBe('1');
  });

  it('lock an unknown mobile too, so the lock tells nothing about accounts', async () => {
    const stranger = { mobile: '13700137000', password: 'guess' };
    // The attempt is counted before the merchant is looked up, so a mobile without an account
    // locks like a real one.
    for (let i = 0; i < 5; i++) expect(await login(stranger)).toEqual(WRONG);
    expect(await login(stranger)).toEqual(LOCKED);
  });
});

describe('login locks and limits per caller address', () => {
  const STRANGER = '203.0.113.7';
  const OWNER = '198.51.100.20';
  // The mobile is fixed, so two calls differ in their lock key by address alone.
  const from = (address: string, password: string) => login({ mobile: DEMO_MOBILE, password, client_id: '' }, address);

  it('a stranger cannot keep the owner out, and stays locked out alone', async () => {
    for (let i = 0; i < 5; i++) expect(await from(STRANGER, 'wrong-one')).toEqual(WRONG);
    expect(await from(STRANGER, t.settings.demoMerchantPassword)).toEqual(LOCKED);
    expect((await from(OWNER, t.settings.demoMerchantPassword)).code).toBe('1');
    // the owner's success does not lift the stranger's lock
    expect(await from(STRANGER, t.settings.demoMerchantPassword)).toEqual(LOCKED);
    // what a password reset runs clears every lock of the mobile
    t.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(DEMO_MOBILE);
    // Deleting by mobile drops the row of each address, whereas a successful login clears just its
    // own pair.
    expect((await from(STRANGER, t.settings.demoMerchantPassword)).code).toBe('1');
  });

  it('an IPv6 caller cannot dodge the lock by changing addresses within its network', async () => {
    // These are ::1 to ::5 of 2001:db8:1:2::/64. The sixth address shares those four groups and is
    // locked; 2001:db8:1:3::1 differs in the fourth and gets in.
    for (let i = 0; i < 5; i++) expect(await from(`2001:db8:1:2::${i + 1}`, 'wrong-one')).toEqual(WRONG);
    expect(await from('2001:db8:1:2:ffff::9', t.settings.demoMerchantPassword)).toEqual(LOCKED);
    expect((await from('2001:db8:1:3::1', t.settings.demoMerchantPassword)).code).toBe('1');
  });

  it('throttles one address over all mobiles before any password is hashed', async () => {
    // afterEach closes just the app that t holds by then, so the first one must be closed before
    // it is replaced.
    await t.close();
    t = await buildTestApp({ loginsPerMinute: 8 });
    // 8 + 5 = 13 different mobiles, padded to 11 digits to pass the format check, with one try
    // each, so the per-mobile lock plays no part.
    const flood = Array.from({ length: t.settings.loginsPerMinute + 5 }, (_, i) =>
      login({ mobile: `137${String(i).padStart(8, '0')}`, password: 'guess' }, STRANGER),
    );
    const replies = await Promise.all(flood);
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(t.settings.loginsPerMinute);
    expect(replies.filter((r) => r.msg === '操作过于频繁，请稍后再试' && r.code === '0')).toHaveLength(5);
    // the refused ones never got as far as counting a failure
    expect(t.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(t.settings.loginsPerMinute);
    // another address is not slowed down
    expect((await from(OWNER, t.settings.demoMerchantPassword)).code).toBe('1');
  });

  // For ::1 the gap is filled with seven zero groups, and the first four give 0:0:0:0. A mapped
  // IPv4 address keeps its plain form, and a zone such as %eth0 is cut off first.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('password hashes', () => {
  it('are salted and verify only the right password', async () => {
    const a = hashPassword('demo1234');
    // The cost numbers are part of the stored text because verifyPassword reads them from there,
    // not from the constants.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    // A random salt makes two hashes of one password differ.
    expect(hashPassword('demo1234')).not.toBe(a);
    expect(await verifyPassword('demo1234', a)).toBe(true);
    expect(await verifyPassword('demo1235', a)).toBe(false);
    // Text without the six $-separated parts gives false instead of throwing.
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
    // Both tokens belong to one merchant, so this also shows that a second login leaves the first
    // alive.
    const first = (await demo(t.settings.demoMerchantPassword)).data.user_token as string;
    const second = (await demo(t.settings.demoMerchantPassword)).data.user_token as string;
    const out = await t.app.inject({ method: 'POST', url: api.logout, headers: authed(first) });
    expect(out.json()).toEqual({ code: '1', msg: '成功退出', data: [] });
    const header = async (token: string) =>
      (await t.app.inject({ method: 'POST', url: api.storeHeader, headers: authed(token) })).json().code;
    // The logout deleted this token's row alone, so the lookup finds no login and answers -201,
    // while the second token still gets 1.
    expect(await header(first)).toBe('-201');
    expect(await header(second)).toBe('1');
    // a second sign-out with the dead token is an invalid login, not a crash
    expect((await t.app.inject({ method: 'POST', url: api.logout, headers: authed(first) })).json().code).toBe('-201');
  });
});
