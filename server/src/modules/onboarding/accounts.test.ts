/*
 * Drives the code, password reset and phone binding routes over HTTP against a fresh app for each
 * test, and looks into the database and the outbox where a reply alone proves too little. A
 * typical test asks for a code, reads it back out of the recorded message with codeSentTo, submits
 * it and then logs in to see which password holds. Time stands still unless `later` moves it, so
 * waits and expiry are exact. The helpers read the shared `t` at each call, which lets a test
 * close the app and build another with different settings.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';
import { CODE_TTL_MS, DAILY_CODES, MAX_CODE_TRIES, RESEND_WAIT_MS, WRONG_CODE } from './codes.ts';
import { OutboxSender } from './sms.ts';

let t: TestApp;
beforeEach(async () => {
  // Only Date is faked: real timers keep running, so requests and hashing still finish. It is set
  // before the app is built, so that whatever the build dates agrees with the tests' clock.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-03-15T06:00:00Z') });
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

const post = async (url: string, payload: Record<string, string>) => (await t.app.inject({ method: 'POST', url, payload })).json();
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * A function, not a constant, because some tests replace `t` and with it the outbox.
 */
const outbox = () => t.app.sms as OutboxSender;
/** the code of the latest message to the mobile */
const codeSentTo = (mobile: string) => /验证码是(\d{6})/.exec(outbox().list(mobile)[0]?.text ?? '')?.[1] ?? '';

/**
 * The route refuses a type other than '2' before it sends anything.
 */
const askReset = (mobile = DEMO_MOBILE) => post(api.resetCode, { mobile, type: '2' });
const reset = (code: string, password = 'newpass1', mobile = DEMO_MOBILE) =>
  post(api.resetPassword, { mobile, password, code, type: '2' });
const loginWith = (password: string, mobile = DEMO_MOBILE) => post(api.login, { mobile, password, client_id: '' });
const refused = (msg: string) => ({ code: '0', msg, data: [] });

describe('text-message codes', () => {
  it('are six digits, kept only hashed, and logged without the code or the full mobile', async () => {
    expect(await askReset()).toEqual({ code: '1', msg: '验证码已发送', data: [] });
    const code = codeSentTo(DEMO_MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    // All columns are searched as one text, so the code is caught wherever it might be stored.
    const stored = JSON.stringify(t.db.prepare('SELECT * FROM sms_codes').all());
    expect(stored).not.toContain(code);

    const lines: unknown[][] = [];
    // Stands in for the logger and keeps the arguments of each info call for the checks below.
    const log = { info: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger;
    await new OutboxSender(log).send({ mobile: DEMO_MOBILE, kind: 'reset code', text: `验证码是${code}` });
    expect(JSON.stringify(lines)).not.toMatch(new RegExp(`${code}|${DEMO_MOBILE}`));
    expect(JSON.stringify(lines)).toContain('138****8000');
  });

  it.each([
    ['expired', async (code: string) => {
      // One millisecond beyond the lifetime; the exact boundary is left untested.
      later(CODE_TTL_MS + 1);
      return code;
    }],
    ['used once already', async (code: string) => {
      // The first use must succeed, or the refusal that follows would prove nothing about reuse.
      expect((await reset(code)).code).toBe('1');
      return code;
    }],
    ['replaced by a newer one', async (code: string) => {
      // Without this wait the second request would be refused as too soon and the first code would
      // not be replaced.
      later(RESEND_WAIT_MS);
      await askReset();
      return code;
    }],
  ])('refuse a code that is %s', async (_case, spoil) => {
    await askReset();
    // codeSentTo is evaluated before `spoil` runs, so the "replaced" case still hands back the
    // older code.
    const code = await spoil(codeSentTo(DEMO_MOBILE));
    expect(await reset(code, 'another1')).toEqual(refused(WRONG_CODE));
    // Shows that the refused reset did not set the password after all.
    expect((await loginWith('another1')).code).toBe('0');
  });

  it('serve their own purpose only', async () => {
    const token = await t.login();
    expect((await post(api.bindCode, { mobile: DEMO_MOBILE, event: 'mobilebind', group_id: '3' })).code).toBe('1');
    expect(await reset(codeSentTo(DEMO_MOBILE))).toEqual(refused(WRONG_CODE));
    // Past the wait, so the reset code is sent and codeSentTo picks it up rather than the bind
    // code.
    later(RESEND_WAIT_MS);
    await askReset();
    // Token, mobile and both passwords are valid, so the code's purpose is the one thing left to
    // refuse.
    const bind = { token, mobile: DEMO_MOBILE, verify: codeSentTo(DEMO_MOBILE), pwd: 'abc123', confirm_pwd: 'abc123' };
    expect(await post(api.bindMobile, bind)).toEqual(refused(WRONG_CODE));
  });

  it('die at the sixth try even when it is right', async () => {
    await askReset();
    const code = codeSentTo(DEMO_MOBILE);
    // Keeps the wrong guess wrong even if the random code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect(await reset(wrong)).toEqual(refused(WRONG_CODE));
    expect(await reset(code)).toEqual(refused(WRONG_CODE));
  });

  it('take at most five guesses sent side by side', async () => {
    await askReset();
    const code = codeSentTo(DEMO_MOBILE);
    // Twelve different codes, none of them right, wrapping at a million: for code 999995, i = 3
    // gives 999999 and i = 4 gives 1000000 % 1000000 = 0, padded to 000000.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => reset(g)));
    // The count stops at the limit though twelve requests arrived together, so checking and
    // counting a try cannot interleave.
    expect(t.db.prepare('SELECT tries FROM sms_codes').pluck().get()).toBe(MAX_CODE_TRIES);
    expect(await reset(code)).toEqual(refused(WRONG_CODE));
  });

  it('wait 60 s between sends to a mobile and stop at the daily cap', async () => {
    await askReset();
    // 45 of the 60 seconds have passed, hence the 15 in the message.
    later(RESEND_WAIT_MS - 15_000);
    expect(await askReset()).toEqual(refused('验证码发送过于频繁，请15秒后再试'));
    later(15_000);
    expect((await askReset()).code).toBe('1');
    // Starts at 2 because two codes have already gone out; the loop sends the rest up to the cap.
    for (let i = 2; i < DAILY_CODES; i++) {
      later(RESEND_WAIT_MS);
      expect((await askReset()).code).toBe('1');
    }
    later(RESEND_WAIT_MS);
    // The wait has passed as well, so only the daily cap can be the reason.
    expect(await askReset()).toEqual(refused('今日验证码发送次数已达上限，请明天再试'));
    expect(outbox().list(DEMO_MOBILE)).toHaveLength(DAILY_CODES);
  });

  it('are capped per caller address over all mobiles and both kinds of code, before anything is sent', async () => {
    // afterEach closes only the app `t` holds at the end, so the first one is closed here.
    await t.close();
    t = await buildTestApp({ codesPerHour: 3 });
    const mobiles = [DEMO_MOBILE, '13600136002', SECOND_MOBILE, '13600136004'];
    const replies = [];
    // Even positions ask for a reset code, odd ones for a bind code. With a count per route each
    // would see two requests and let all four through; the fourth fails only because the count of
    // three is shared.
    for (const [i, mobile] of mobiles.entries()) {
      replies.push(i % 2 === 0 ? await post(api.resetCode, { mobile, type: '2' }) : await post(api.bindCode, { mobile, event: 'mobilebind', group_id: '3' }));
    }
    expect(replies.map((r) => r.code)).toEqual(['1', '1', '1', '0']);
    expect(replies[3]).toEqual(refused('操作过于频繁，请稍后再试'));
    expect(outbox().list(mobiles[3]!)).toEqual([]);
  });

  it('are refused, not pretended, when no sender is set up', async () => {
    await t.close();
    t = await buildTestApp({ mode: 'production' });
    expect(await askReset()).toEqual(refused('短信服务未开通，暂时无法发送短信'));
    // No code is left behind that could never reach its owner.
    expect(t.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0);
  });
});

describe('password reset', () => {
  it('sets the new password, ends every login of the merchant and lifts its login lock', async () => {
    const here = await t.login();
    const elsewhere = await t.login();
    const other = await t.login(SECOND_MOBILE);
    // Five failures lock the login, so next even the right password gets the "too many" message.
    for (let i = 0; i < 5; i++) await loginWith('wrong-one');
    expect((await loginWith(t.settings.demoMerchantPassword)).msg).toMatch(/过多/);

    await askReset();
    expect(await reset(codeSentTo(DEMO_MOBILE), 'newpass1')).toEqual({ code: '1', msg: '密码修改成功，请重新登录', data: [] });
    const header = async (token: string) => (await t.app.inject({ method: 'POST', url: api.storeHeader, headers: authed(token) })).json().code;
    expect([await header(here), await header(elsewhere), await header(other)]).toEqual(['-201', '-201', '1']);
    // A '0' alone could also mean the lock still holds; the next line, with the new password let
    // in, rules that out.
    expect((await loginWith(t.settings.demoMerchantPassword)).code).toBe('0');
    expect((await loginWith('newpass1')).code).toBe('1');
  });

  it('answers a mobile without an account as it answers one with, and sends it nothing', async () => {
    // SECOND_MOBILE has an account and the other has none, so equal replies mean the reply does
    // not give it away.
    expect(await askReset('13700137000')).toEqual(await askReset(SECOND_MOBILE));
    expect(outbox().list('13700137000')).toEqual([]);
    expect(await reset('123456', 'newpass1', '13700137000')).toEqual(refused(WRONG_CODE));
  });

  // Each row spoils a single field: a mobile of 10 digits, an empty code, then passwords of 5 and
  // 13 characters, just outside the 6 to 12 allowed.
  it.each([
    [{ mobile: '1380013800', code: '123456', password: 'newpass1', type: '2' }, '请正确输入手机号'],
    [{ mobile: DEMO_MOBILE, code: '', password: 'newpass1', type: '2' }, '请正确输入验证码'],
    [{ mobile: DEMO_MOBILE, code: '123456', password: '12345', type: '2' }, '请正确输入密码'],
    [{ mobile: DEMO_MOBILE, code: '123456', password: '1234567890123', type: '2' }, '请正确输入密码'],
  ])('checks %j before any code is tried', async (form, msg) => {
    // Puts a code row in place, so that zero tries below means untouched.
    await askReset();
    expect(await post(api.resetPassword, form)).toEqual(refused(msg));
    expect(t.db.prepare('SELECT tries FROM sms_codes').pluck().get()).toBe(0);
  });
});

describe('phone binding', () => {
  const bindCode = (mobile: string) => post(api.bindCode, { mobile, event: 'mobilebind', group_id: '3' });
  // `extra` is spread last, so a test can override any field, as the differing confirm_pwd does.
  const bind = (token: string, mobile: string, code: string, extra: Record<string, string> = {}) =>
    post(api.bindMobile, { token, mobile, verify: code, pwd: 'bind1234', confirm_pwd: 'bind1234', client_id: '', app_system: '2', group_id: '3', ...extra });

  it('binds a new mobile and password to the account of the token and reports it authenticated', async () => {
    const token = await t.login(SECOND_MOBILE);
    await bindCode('13600136000');
    const reply = await bind(token, '13600136000', codeSentTo('13600136000'));
    expect(reply).toMatchObject({ code: '1', msg: '绑定成功', data: { user_info: { token, mobile: '13600136000' } } });
    expect((await loginWith('bind1234', '13600136000')).code).toBe('1');
    expect(await post(api.checkRider, { token })).toEqual({ code: '1', msg: '操作成功', data: { is_rider: 1 } });
  });

  it('ends every other login of the merchant, as a reset does, and keeps the binding one', async () => {
    const binding = await t.login(SECOND_MOBILE);
    const elsewhere = await t.login(SECOND_MOBILE);
    const otherMerchant = await t.login();
    await bindCode('13600136000');
    expect((await bind(binding, '13600136000', codeSentTo('13600136000'))).code).toBe('1');
    const header = async (token: string) => (await t.app.inject({ method: 'POST', url: api.storeHeader, headers: authed(token) })).json().code;
    // '1' is a working login and '-201' an ended one: only the same merchant's other token is
    // gone.
    expect([await header(binding), await header(elsewhere), await header(otherMerchant)]).toEqual(['1', '-201', '1']);
  });

  it.each([
    ['no token', '', '-201'],
    ['an unknown token', 'x'.repeat(43), '-201'],
  ])('refuses %s as an invalid login', async (_case, token, code) => {
    // 123456 was never sent, yet the answer concerns the token, which is checked before the other
    // fields.
    expect((await bind(token, '13600136000', '123456')).code).toBe(code);
    expect((await post(api.checkRider, { token })).code).toBe(code);
  });

  it('refuses a mobile that belongs to another account, and passwords that differ', async () => {
    const token = await t.login(SECOND_MOBILE);
    // without the code sent to it, nobody learns whether a mobile has an account
    expect(await bind(token, DEMO_MOBILE, '000000')).toEqual(refused(WRONG_CODE));
    await bindCode(DEMO_MOBILE);
    expect(await bind(token, DEMO_MOBILE, codeSentTo(DEMO_MOBILE))).toEqual(refused('该手机号已被其他账号绑定'));
    // The passwords are compared before the code is tried, so no code needs sending here.
    expect(await bind(token, '13600136000', '123456', { confirm_pwd: 'other123' })).toEqual(refused('两次输入密码不一致'));
  });
});
