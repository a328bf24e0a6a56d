// Password reset and phone binding, both proven by a text-message code.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type { BoundUser, RiderStatus } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { hashToken, loginInvalid } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { bindMobile, clearLoginLocks, endLoginsOf, endOtherLogins, merchantIdByMobile, merchantOfToken, setPassword } from '../accounts/repo.ts';
import { codeSendLimit, codeTexter, smsCodes, WRONG_CODE } from './codes.ts';

/**
 * Eleven digits starting with 1, with nothing around them; mobileOf trims before testing.
 */
export const MOBILE = /^1\d{10}$/;
const MAX_CLIENT_ID_LENGTH = 128;

/**
 * A request without a body becomes an empty form, so the field checks answer it.
 */
const form = (body: unknown) => (body ?? {}) as Form;

function mobileOf(f: Form, name = 'mobile'): string {
  const mobile = text(f, name).trim();
  if (!MOBILE.test(mobile)) throw new Refusal('请正确输入手机号');
  return mobile;
}

/** A new login password: 6 to 12 characters, as the app asks. */
function newPassword(f: Form, name: string): string {
  const password = text(f, name);
  // The lower bound counts without outer spaces, the upper one with them: four letters between two
  // spaces on each side are 8 characters but fail as 4. The password is returned untrimmed, so
  // outer spaces belong to it.
  if (password.trim().length < 6 || password.length > 12) throw new Refusal('请正确输入密码');
  return password;
}

function codeOf(f: Form, name: string): string {
  const code = text(f, name).trim();
  if (code === '') throw new Refusal('请正确输入验证码');
  return code;
}

export function registerAccountRoutes(app: FastifyInstance, db: Db, settings: Pick<Settings, 'codesPerHour'>): void {
  const codes = smsCodes(db);

  const sendCode = codeTexter(app, codes);
  const SENT = '验证码已发送';
  // One limiter for both sending routes, so reset and bind codes draw on the same hourly count. As
  // an onRequest hook it runs before the body is parsed.
  const codeRateLimit = codeSendLimit(app, settings.codesPerHour);

  app.post(api.resetCode, { config: { public: true }, onRequest: codeRateLimit }, async (req) => {
    const f = form(req.body);
    const mobile = mobileOf(f);
    if (text(f, 'type').trim() !== '2') throw new Refusal('参数错误');
    // The last argument tells whether the mobile has an account; the reply is the same either way.
    await sendCode(mobile, 'reset', merchantIdByMobile(db, mobile) !== undefined);
    return ok([], SENT);
  });

  app.post(api.resetPassword, { config: { public: true } }, async (req) => {
    const f = form(req.body);
    const mobile = mobileOf(f);
    const code = codeOf(f, 'code');
    const password = newPassword(f, 'password');
    if (text(f, 'type').trim() !== '2') throw new Refusal('参数错误');
    // After all the form checks, so a mistyped password neither costs a try nor uses up the code.
    if (!codes.consume(mobile, 'reset', code, Date.now())) throw new Refusal(WRONG_CODE);
    const merchantId = merchantIdByMobile(db, mobile);
    if (merchantId !== undefined) {
      // Hashed before the transaction opens, which keeps the slow work out of it.
      const hash = hashPassword(password);
      db.transaction(() => {
        setPassword(db, merchantId, hash);
        // every login of the merchant ends, on every phone, and the login lock is lifted
        endLoginsOf(db, merchantId);
        clearLoginLocks(db, mobile);
      })();
      // Only after the commit: if the transaction throws, the logins still stand and nothing is
      // announced.
      app.logins.ended(merchantId);
    }
    return ok([], '密码修改成功，请重新登录');
  });

  // Phone binding: these endpoints carry the login token in the form field `token`.
  function accountOf(f: Form): { id: number; name: string; mobile: string; token: string } {
    // A blank token skips the lookup and fails like an unknown one.
    const token = text(f, 'token').trim();
    const row = token ? merchantOfToken(db, hashToken(token), Date.now()) : undefined;
    if (!row) throw loginInvalid();
    return { ...row, token };
  }

  app.post(api.bindCode, { config: { public: true }, onRequest: codeRateLimit }, async (req) => {
    const f = form(req.body);
    const mobile = mobileOf(f);
    if (text(f, 'event').trim() !== 'mobilebind') throw new Refusal('参数错误');
    // Nothing is said here about an existing account; bindMobile tells that only once the code is
    // proven.
    await sendCode(mobile, 'bind');
    return ok([], SENT);
  });

  const TAKEN = '该手机号已被其他账号绑定';

  app.post(api.bindMobile, { config: { public: true } }, async (req) => {
    const f = form(req.body);
    // The token comes first, so a caller without a login gets the invalid-login reply whatever
    // else is in the form.
    const account = accountOf(f);
    const mobile = mobileOf(f);
    const code = codeOf(f, 'verify');
    const password = newPassword(f, 'pwd');
    if (text(f, 'confirm_pwd') !== password) throw new Refusal('两次输入密码不一致');
    const clientId = text(f, 'client_id').trim();
    if (clientId.length > MAX_CLIENT_ID_LENGTH) throw new Refusal('设备标识不正确');
    // the code first: only who holds the mobile learns whether another account has it
    if (!codes.consume(mobile, 'bind', code, Date.now())) throw new Refusal(WRONG_CODE);
    const owner = merchantIdByMobile(db, mobile);
    // The account's own mobile passes, so binding it again just sets the password.
    if (owner !== undefined && owner !== account.id) throw new Refusal(TAKEN);
    const hash = hashPassword(password);
    try {
      // Both writes stand or fall together: a mobile taken meanwhile leaves the other logins
      // untouched.
      db.transaction(() => {
        bindMobile(db, account.id, { mobile, passwordHash: hash, clientId });
        // a new mobile and password: every other login of the merchant ends, as after a reset
        endOtherLogins(db, account.id, hashToken(account.token));
      })();
    } catch (err) {
      // taken meanwhile by a binding sent side by side
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(TAKEN);
      throw err;
    }
    // Reached only after the commit, as in the reset; the binding token itself was spared by
    // endOtherLogins and goes back to the caller.
    app.logins.ended(account.id);
    const user: BoundUser = { token: account.token, user_id: account.id, mobile, name: account.name };
    return ok({ user_info: user }, '绑定成功');
  });

  app.post(api.checkRider, { config: { public: true } }, async (req) => {
    // Called for its refusal alone; the account it returns is not needed.
    accountOf(form(req.body));
    // an account exists only once its settle-in was approved
    const status: RiderStatus = { is_rider: 1 };
    return ok(status);
  });
}
