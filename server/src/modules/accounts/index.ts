import net from 'node:net';
import type { LoginRecord } from '../../../../contract/types.ts';
import { api } from '../../../../contract/endpoints.ts';
import { attemptCounter } from '../../db/attempts.ts';
import type { Db } from '../../db/index.ts';
import { issueToken, sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { required, text, type Form } from '../../http/form.ts';
import type { Module } from '../index.ts';
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from './passwords.ts';
import { endLogin, merchantForLogin, rememberClient } from './repo.ts';
import { SUSPENDED } from '../stores/index.ts';

export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

const MOBILE = /^1\d{10}$/;
// longer inputs are no password of ours; refusing them early keeps scrypt's work bounded
const MAX_PASSWORD_LENGTH = 128;
const MAX_CLIENT_ID_LENGTH = 128;

const WRONG_CREDENTIALS = '手机号或密码错误';
export const LOCKED = '登录失败次数过多，请15分钟后再试';

/**
 * Login attempts per mobile and caller address: the fifth attempt within the window locks the mobile
 * out for a while, but only for that address, so a stranger's guesses never keep the owner out. (The
 * per-address limit over all mobiles is the login route's rate limit.) Any mobile can be tried, so
 * rows long past are dropped as they age. A password reset clears every lock of a mobile by its
 * `mobile` column.
 */
const loginAttempts = (db: Db) =>
  attemptCounter(db, {
    table: 'login_failures',
    keys: ['mobile', 'address'],
    max: MAX_LOGIN_FAILURES,
    windowMs: LOGIN_FAILURE_WINDOW_MS,
    lockMs: LOGIN_LOCK_MS,
    forgetOld: true,
  });

/** The caller's address as a lock key: an IPv6 caller holds a whole /64 network, so it counts as one. */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (!net.isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const [head, tail] = address.split('::');
  const groups = head ? head.split(':') : [];
  if (tail !== undefined) {
    const rest = tail ? tail.split(':') : [];
    groups.push(...Array<string>(Math.max(0, 8 - groups.length - rest.length)).fill('0'), ...rest);
  }
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

export const accounts: Module = (app, { db, settings }) => {
  const attempts = loginAttempts(db);

  // counted before the body is read: a flood of unknown mobiles (each costing a password hash) stops here
  const rateLimit = { max: settings.loginsPerMinute, timeWindow: 60_000 };
  app.post(api.login, { config: { public: true, rateLimit } }, async (req) => {
    const form = (req.body ?? {}) as Form;
    const mobile = text(form, 'mobile').trim();
    if (!MOBILE.test(mobile)) throw new Refusal('请正确输入手机号');
    const password = required(form, 'password', '请输入密码');
    const clientId = text(form, 'client_id').trim();
    if (clientId.length > MAX_CLIENT_ID_LENGTH) throw new Refusal('设备标识不正确');

    const key = [mobile, addressKey(req.ip)];
    // one check per mobile and address at a time, counted before the password is checked
    const record = await attempts.inTurn(key, async (): Promise<LoginRecord> => {
      if (!attempts.begin(key, Date.now())) throw new Refusal(LOCKED);
      const merchant = merchantForLogin(db, mobile);
      // the unknown-mobile path does the same work, so neither reply nor timing tells which was wrong
      const passwordOk =
        password.length <= MAX_PASSWORD_LENGTH &&
        (await verifyPassword(password, merchant?.password_hash ?? UNKNOWN_ACCOUNT_HASH));
      if (!merchant || !passwordOk) throw new Refusal(WRONG_CREDENTIALS);
      // told only to whoever knows the password
      if (merchant.suspended_at !== null) throw new Refusal(SUSPENDED);

      return db.transaction(() => {
        attempts.clear(key);
        rememberClient(db, merchant.id, clientId);
        return {
          user_token: issueToken(db, merchant.id, settings.tokenTtlMs),
          user_id: merchant.id,
          name: merchant.name,
          mobile: merchant.mobile,
          store_id: merchant.store_id,
          store_name: merchant.store_name,
        };
      })();
    });
    return ok(record, '登录成功');
  });

  app.post(api.logout, async (req) => {
    const session = sessionOf(req);
    endLogin(db, session.tokenHash);
    app.logins.ended(session.merchantId);
    return ok([], '成功退出');
  });
};
