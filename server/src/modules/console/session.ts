// Console sessions: a random token in an HttpOnly, SameSite=Strict cookie (only its hash is stored),
// ended after a spell without requests. Every change also carries the session's CSRF token in a
// header: derived from the cookie's token, so it needs no storage, and compared in constant time.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import { hashToken } from '../../http/auth.ts';
import type { Settings } from '../../settings.ts';
import { addSession, endSession, sessionOperator, touchSession } from './repo.ts';
import type { Role } from './roles.ts';

export const SESSION_COOKIE = 'velmora_console';
export const CSRF_HEADER = 'x-csrf-token';
/** a session lasts at most this long, however busy */
const SESSION_MAX_MS = 12 * 3600_000;

export interface OperatorSession {
  id: number;
  name: string;
  role: Role;
  tokenHash: string;
  csrf: string;
}

function csrfOf(token: string): string {
  return crypto.createHmac('sha256', token).update('console csrf').digest('base64url');
}

/** Constant-time equality of two texts of any length. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => crypto.createHash('sha256').update(s).digest();
  return crypto.timingSafeEqual(digest(a), digest(b));
}

export function consoleSessions(db: Db, settings: Pick<Settings, 'consoleIdleMs'>) {
  return {
    /** Starts a session and answers its token, which only the cookie holds. */
    start(operatorId: number, now = Date.now()): string {
      const token = crypto.randomBytes(32).toString('base64url');
      addSession(db, hashToken(token), operatorId, now, now - settings.consoleIdleMs, now - SESSION_MAX_MS);
      return token;
    },
    /** The live session of a token, kept alive by this request; undefined when ended or idle too long. */
    resume(token: string, now = Date.now()): OperatorSession | undefined {
      const tokenHash = hashToken(token);
      const row = sessionOperator(db, tokenHash, now - settings.consoleIdleMs, now - SESSION_MAX_MS);
      if (!row) return undefined;
      touchSession(db, tokenHash, now);
      return { ...row, tokenHash, csrf: csrfOf(token) };
    },
    end(tokenHash: string): void {
      endSession(db, tokenHash);
    },
  };
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, { path: '/console', httpOnly: true, sameSite: 'strict', secure });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/console', httpOnly: true, sameSite: 'strict', secure });
}

export function sessionToken(req: FastifyRequest): string {
  const value = req.cookies?.[SESSION_COOKIE];
  return typeof value === 'string' ? value : '';
}
