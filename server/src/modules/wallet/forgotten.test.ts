/*
 * Follows a merchant who forgot the withdrawal password from the texted code to a working new
 * password, with the limits around it. The tests talk to the wallet bed `t` over its routes, read
 * codes from the app's text outbox, and reach into the database only to set a balance, move send
 * times back or inspect stored codes. The cap test builds an app of its own because it needs a
 * lower setting.
 */
import { describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { buildTestApp } from '../../test/build.ts';
import { merchantClient } from '../../test/orders.ts';
import { MAX_CODE_TRIES, RESEND_WAIT_MS, WRONG_CODE } from '../onboarding/codes.ts';
import type { OutboxSender } from '../onboarding/sms.ts';
import { MAX_WITHDRAW_PASSWORD_FAILURES, WITHDRAW_PASSWORD_LOCKED } from './password.ts';
import { bindAccount, setPassword, useWalletBed } from '../../test/wallet.ts';

const t = useWalletBed();
const OLD = '123456';
const NEW = '246810';

const outbox = () => t.app.sms as OutboxSender;
/**
 * Relies on the first listed text being the latest. With no matching text it gives an empty
 * string, which fails the six-digit check.
 */
const latestCode = () => /验证码是(\d{6})/.exec(outbox().list(DEMO_MOBILE)[0]?.text ?? '')?.[1] ?? '';
const check = (client = t.a, password = OLD) => client.post(api.checkWithdrawPassword, { withdraw_password: password });
/** lets the resend wait pass for the next code */
const forgetLastSend = () => t.db.prepare('UPDATE sms_codes SET created_at = created_at - ?').run(RESEND_WAIT_MS);

describe('forgotten withdrawal password', () => {
  test('a code texted to the store mobile sets a new one, lifts the lock and ends every grant', async () => {
    await setPassword(t, t.a, OLD);
    await bindAccount(t, t.a, t.tokenA);
    t.db.prepare('UPDATE wallets SET balance_cents = 10000 WHERE store_id = ?').run(t.storeA);
    // A second login of the same store, which enters the password and so holds a grant of its own.
    // It serves later to show that a reset made on one login also ends grants on the others.
    const otherPhone = await t.login2();
    expect(await check(otherPhone)).toMatchObject({ code: '1' });
    for (let i = 0; i < MAX_WITHDRAW_PASSWORD_FAILURES; i++) await check(t.a, '000000');
    // The password is right this time, so the refusal comes from the lock and not from the
    // comparison.
    expect(await check()).toMatchObject({ code: '0', msg: WITHDRAW_PASSWORD_LOCKED });

    expect(await t.a.post(api.withdrawResetCode, {})).toMatchObject({ code: '1', data: { mobile: '138****8000' } });
    const code = latestCode();
    expect(code).toMatch(/^\d{6}$/);
    // the code is stored only as a hash
    expect(JSON.stringify(t.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code);

    // Always a well-formed code that differs from the real one, even if that happens to be all
    // zeros.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await t.a.post(api.withdrawPasswordReset, { code: wrong, withdraw_password: NEW })).toMatchObject({ code: '0', msg: WRONG_CODE });
    // The new password's form is checked before the code is consumed, so this mistake does not use
    // the code up and the next request can still succeed.
    expect(await t.a.post(api.withdrawPasswordReset, { code, withdraw_password: '12345' })).toMatchObject({ code: '0', msg: '请输入6位提现密码' });
    expect(await t.a.post(api.withdrawPasswordReset, { code, withdraw_password: NEW })).toMatchObject({ code: '1' });
    // used once
    expect(await t.a.post(api.withdrawPasswordReset, { code, withdraw_password: OLD })).toMatchObject({ code: '0', msg: WRONG_CODE });

    // The balance would cover this amount, so what is missing is the grant.
    expect(await otherPhone.post(api.withdraw, { money: '1' })).toMatchObject({ code: '0', msg: '请先输入提现密码' });
    // The answer is "wrong" and no longer "locked", which shows both that the old password is void
    // and that the lock is gone.
    expect(await check(t.a, OLD)).toMatchObject({ code: '0', msg: '提现密码错误' });
    expect(await check(t.a, NEW)).toMatchObject({ code: '1' });
    expect(await t.a.post(api.withdraw, { money: '1' })).toMatchObject({ code: '1' });
  });

  test('the code rules of the login reset: its own purpose, the wait between sends, five tries', async () => {
    forgetLastSend();
    // a login-reset code of the same mobile proves nothing here
    expect(await t.app.inject({ method: 'POST', url: api.resetCode, payload: { mobile: DEMO_MOBILE, type: '2' } }).then((r) => r.json())).toMatchObject({ code: '1' });
    const resetCode = latestCode();
    expect(await t.a.post(api.withdrawPasswordReset, { code: resetCode, withdraw_password: NEW })).toMatchObject({ code: '0', msg: WRONG_CODE });

    // The login-reset code sent just above blocks this one: the wait between sends is shared by
    // both purposes for a mobile.
    expect(await t.a.post(api.withdrawResetCode, {})).toMatchObject({ code: '0', msg: expect.stringMatching(/^验证码发送过于频繁/) });
    forgetLastSend();
    expect(await t.a.post(api.withdrawResetCode, {})).toMatchObject({ code: '1' });
    const code = latestCode();
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_CODE_TRIES; i++) await t.a.post(api.withdrawPasswordReset, { code: wrong, withdraw_password: NEW });
    // Even the right code is refused once the wrong tries have used it up.
    expect(await t.a.post(api.withdrawPasswordReset, { code, withdraw_password: NEW })).toMatchObject({ code: '0', msg: WRONG_CODE });
  });

  test('the withdrawal code counts in the per-address cap of every code send', async () => {
    const capped = await buildTestApp({ codesPerHour: 2 });
    try {
      const client = merchantClient(capped.app, await capped.login(SECOND_MOBILE));
      // The first of the two permitted sends goes through the login-reset route, so the third
      // request is only over the cap if both routes count together.
      const reset = await capped.app.inject({ method: 'POST', url: api.resetCode, payload: { mobile: '13600136002', type: '2' } });
      expect(reset.json()).toMatchObject({ code: '1' });
      expect(await client.post(api.withdrawResetCode, {})).toMatchObject({ code: '1' });
      // The resend wait would refuse this too, but with another text; this message shows the cap
      // answers first.
      expect(await client.post(api.withdrawResetCode, {})).toMatchObject({ code: '0', msg: '操作过于频繁，请稍后再试' });
    } finally {
      await capped.close();
    }
  });

  test('both endpoints need a login', async () => {
    for (const url of [api.withdrawResetCode, api.withdrawPasswordReset]) {
      const res = await t.app.inject({ method: 'POST', url, payload: {} });
      // The bodies are empty, yet the reply is the login code and not a complaint about a missing
      // field.
      expect(res.json()).toMatchObject({ code: '-201' });
    }
  });
});
