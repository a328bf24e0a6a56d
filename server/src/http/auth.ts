import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { CODE_LOGIN_INVALID } from '../../../contract/types.ts';
import { addToken, loginOfToken } from '../modules/accounts/repo.ts';
import { Refusal } from './envelope.ts';

export interface Session {
  merchantId: number;
  storeId: number;
  /** hash of the token this request came with, so a sign-out can end just this login */
  tokenHash: string;
}

/**
 * Word that logins have ended (a logout, a reset, a phone binding): whoever holds something bound to
 * a login (the gateway's connections) lets go of what belongs to a login that no longer holds.
 */
export interface LoginEnds {
  /** tells every listener that some logins of the merchant have ended (call after the change is stored) */
  ended(merchantId: number): void;
  onEnded(listener: (merchantId: number) => void): void;
}

function loginEnds(): LoginEnds {
  const listeners: Array<(merchantId: number) => void> = [];
  return {
    ended: (merchantId) => listeners.forEach((fn) => fn(merchantId)),
    onEnded: (listener) => void listeners.push(listener),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyInstance {
    logins: LoginEnds;
  }
  interface FastifyContextConfig {
    /** true for the few endpoints a signed-out app calls (login, settle-in, password reset) */
    public?: boolean;
    /** a token, when sent, must be valid; without one the route runs with no session */
    loginOptional?: boolean;
  }
}

export const LOGIN_INVALID_TEXT = '登录已失效，请重新登录';

/** The refusal of a call whose login is missing, unknown or ended: the app goes back to its login screen. */
export function loginInvalid(): Refusal {
  return new Refusal(LOGIN_INVALID_TEXT, CODE_LOGIN_INVALID);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Makes a random token, stores only its hash, and returns the token itself once. */
export function issueToken(db: Db, merchantId: number, ttlMs: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  addToken(db, hashToken(token), merchantId, now, now + ttlMs);
  return token;
}

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : '';
}

type Login = NonNullable<ReturnType<typeof loginOfToken>>;

/**
 * The login of a token, as `loginOfToken` reads it, kept from one request to the next while nothing
 * has been committed since: any commit may end a login or suspend a store, so the kept ones go as
 * soon as this connection has changed a row (total_changes) or another connection, in this process
 * or another, has committed (data_version). Both checks are cheaper than the lookup they spare.
 */
function loginLookup(db: Db): (tokenHash: string, now: number) => Login | undefined {
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const kept = new Map<string, Login>();
  let keptAt = '';
  return (tokenHash, now) => {
    const stamp = `${dataVersion.get() as number}:${ownChanges.get() as number}`;
    if (stamp !== keptAt) {
      kept.clear();
      keptAt = stamp;
    }
    const known = kept.get(tokenHash);
    if (known && known.expiresAt > now) return known;
    const row = loginOfToken(db, tokenHash, now);
    if (row) kept.set(tokenHash, row);
    else kept.delete(tokenHash);
    return row;
  };
}

/**
 * Every /api route needs a valid token unless it is marked public. A missing, unknown or expired
 * token is answered with "-201" so the app sends the merchant back to the login screen. The check
 * runs before the body is read, and looks at both the path sent and the route that matched: the
 * router decodes the path, so "/%61pi/..." reaches an /api route, while an unknown /api path may
 * land on the app's file route.
 */
export function registerAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('session', null);
  app.decorate('logins', loginEnds());
  const loginOf = loginLookup(db);
  app.addHook('onRequest', async (req) => {
    const isApi = req.url.startsWith('/api/') || (req.routeOptions.url ?? '').startsWith('/api/');
    if (!isApi || req.routeOptions.config?.public) return;
    const token = bearer(req);
    if (!token && req.routeOptions.config?.loginOptional && req.headers.authorization === undefined) return;
    const tokenHash = token ? hashToken(token) : '';
    const row = token ? loginOf(tokenHash, Date.now()) : undefined;
    if (!row) throw loginInvalid();
    req.session = { merchantId: row.merchantId, storeId: row.storeId, tokenHash };
  });
}

/** The session of a route that needs login (the hook has already refused anything else). */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw loginInvalid();
  return req.session;
}
