// Password reset and phone binding, both proven by a text-message code.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type { BoundUser, RiderStatus } from '../../../../contract/types.ts';
import { cached, type Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { hashToken, loginInvalid } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { smsCodes, WRONG_CODE, type CodePurpose } from './codes.ts';
import { senderOf } from './sms.ts';

export const MOBILE = /^1\d{10}$/;
const MAX_CLIENT_ID_LENGTH = 128;

const form = (body: unknown) => (body ?? {}) as Form;

function mobileOf(f: Form, name = 'mobile'): string {
  const mobile = text(f, name).trim();
  if (!MOBILE.test(mobile)) throw new Refusal('请正确输入手机号');
  return mobile;
}

/** A new login password: 6 to 12 characters, as the app asks. */
function newPassword(f: Form, name: string): string {
  const password = text(f, name);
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
  const merchantByMobile = cached(db, 'SELECT id FROM merchants WHERE mobile = ?').pluck();

  async function sendCode(mobile: string, purpose: CodePurpose, deliver: boolean): Promise<void> {
    const sender = senderOf(app);
    const { code, withdraw } = codes.issue(mobile, purpose, Date.now());
    // an unknown mobile gets no message, but the same reply and the same limits
    if (!deliver) return;
    try {
      await sender.send({ mobile, kind: `${purpose} code`, text: `【Velmora商家】您的验证码是${code}，5分钟内有效，请勿告诉他人。` });
    } catch (err) {
      withdraw();
      throw err;
    }
  }
  const SENT = '验证码已发送';
  // the per-mobile wait and daily cap do not stop one caller texting many mobiles: a cap per address,
  // one count over both send routes
  const codeRateLimit = app.rateLimit({ max: settings.codesPerHour, timeWindow: 3600_000 });

  app.post(api.resetCode, { config: { public: true }, onRequest: codeRateLimit }, async (req) => {
    const f = form(req.body);
    const mobile = mobileOf(f);
    if (text(f, 'type').trim() !== '2') throw new Refusal('参数错误');
    await sendCode(mobile, 'reset', merchantByMobile.get(mobile) !== undefined);
    return ok([], SENT);
  });

  const setPassword = cached(db, 'UPDATE merchants SET password_hash = ? WHERE id = ?');
  const endLogins = cached(db, 'DELETE FROM tokens WHERE merchant_id = ?');
  const clearLock = cached(db, 'DELETE FROM login_failures WHERE mobile = ?');

  app.post(api.resetPassword, { config: { public: true } }, async (req) => {
    const f = form(req.body);
    const mobile = mobileOf(f);
    const code = codeOf(f, 'code');
    const password = newPassword(f, 'password');
    if (text(f, 'type').trim() !== '2') throw new Refusal('参数错误');
    if (!codes.consume(mobile, 'reset', code, Date.now())) throw new Refusal(WRONG_CODE);
    const merchantId = merchantByMobile.get(mobile) as number | undefined;
    if (merchantId !== undefined) {
      const hash = hashPassword(password);
      db.transaction(() => {
        setPassword.run(hash, merchantId);
        // every login of the merchant ends, on every phone, and the login lock is lifted
        endLogins.run(merchantId);
        clearLock.run(mobile);
      })();
      app.logins.ended(merchantId);
    }
    return ok([], '密码修改成功，请重新登录');
  });

  // Phone binding: these endpoints carry the login token in the form field `token`.
  const sessionByToken = cached(
    db,
    `SELECT m.id, m.name, m.mobile FROM tokens t JOIN merchants m ON m.id = t.merchant_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  );
  function accountOf(f: Form): { id: number; name: string; mobile: string; token: string } {
    const token = text(f, 'token').trim();
    const row = token ? (sessionByToken.get(hashToken(token), Date.now()) as { id: number; name: string; mobile: string } | undefined) : undefined;
    if (!row) throw loginInvalid();
    return { ...row, token };
  }

  app.post(api.bindCode, { config: { public: true }, onRequest: codeRateLimit }, async (req) => {
    const f = form(req.body);
    const mobile = mobileOf(f);
    if (text(f, 'event').trim() !== 'mobilebind') throw new Refusal('参数错误');
    await sendCode(mobile, 'bind', true);
    return ok([], SENT);
  });

  const bind = cached(db, 'UPDATE merchants SET mobile = ?, password_hash = ?, push_client_id = ? WHERE id = ?');
  const endOtherLogins = cached(db, 'DELETE FROM tokens WHERE merchant_id = ? AND token_hash <> ?');
  const TAKEN = '该手机号已被其他账号绑定';

  app.post(api.bindMobile, { config: { public: true } }, async (req) => {
    const f = form(req.body);
    const account = accountOf(f);
    const mobile = mobileOf(f);
    const code = codeOf(f, 'verify');
    const password = newPassword(f, 'pwd');
    if (text(f, 'confirm_pwd') !== password) throw new Refusal('两次输入密码不一致');
    const clientId = text(f, 'client_id').trim();
    if (clientId.length > MAX_CLIENT_ID_LENGTH) throw new Refusal('设备标识不正确');
    // the code first: only who holds the mobile learns whether another account has it
    if (!codes.consume(mobile, 'bind', code, Date.now())) throw new Refusal(WRONG_CODE);
    const owner = merchantByMobile.get(mobile) as number | undefined;
    if (owner !== undefined && owner !== account.id) throw new Refusal(TAKEN);
    const hash = hashPassword(password);
    try {
      db.transaction(() => {
        bind.run(mobile, hash, clientId, account.id);
        // a new mobile and password: every other login of the merchant ends, as after a reset
        endOtherLogins.run(account.id, hashToken(account.token));
      })();
    } catch (err) {
      // taken meanwhile by a binding sent side by side
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(TAKEN);
      throw err;
    }
    app.logins.ended(account.id);
    const user: BoundUser = { token: account.token, user_id: account.id, mobile, name: account.name };
    return ok({ user_info: user }, '绑定成功');
  });

  app.post(api.checkRider, { config: { public: true } }, async (req) => {
    accountOf(form(req.body));
    // an account exists only once its settle-in was approved
    const status: RiderStatus = { is_rider: 1 };
    return ok(status);
  });
}
