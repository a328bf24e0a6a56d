// Text-message codes: six digits from a secure random source, stored as a salted hash, valid five
// minutes, usable once and only for their purpose, dead after five wrong tries. A try is counted
// before the compare, so guesses sent side by side cannot try more than five. Sends to a mobile wait
// 60 s between each other and stop at a daily cap.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { cached, type Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';
import { senderOf } from './sms.ts';

export type CodePurpose = 'reset' | 'bind' | 'withdraw';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
export const RESEND_WAIT_MS = 60 * 1000;
export const DAILY_CODES = 10;
const DAY_MS = 24 * 3600 * 1000;

export const WRONG_CODE = '验证码错误或已失效';

function hashCode(code: string, salt = crypto.randomBytes(16).toString('hex')): string {
  return `${salt}$${crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function matches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  const a = Buffer.from(hashCode(code, salt));
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function smsCodes(db: Db) {
  const lastSent = cached(db, 'SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck();
  const sentSince = cached(db, 'SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck();
  const retire = cached(db, 'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL');
  const insert = cached(db, 'INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const forget = cached(db, 'DELETE FROM sms_codes WHERE id = ?');
  const prune = cached(db, 'DELETE FROM sms_codes WHERE created_at < ?');
  const live = cached(
    db,
    `SELECT id, code_hash AS hash, tries FROM sms_codes
      WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`,
  );
  const countTry = cached(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
  const use = cached(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?');

  return {
    /**
     * Makes a new code for the mobile and purpose (the older ones of that purpose die) and answers it
     * with a way to take it back when the message could not be sent. Refuses a send too soon or over
     * the daily cap.
     */
    issue: db.transaction((mobile: string, purpose: CodePurpose, now: number) => {
      prune.run(now - DAY_MS);
      const last = lastSent.get(mobile) as number | null;
      if (last !== null && now - last < RESEND_WAIT_MS) {
        throw new Refusal(`验证码发送过于频繁，请${Math.ceil((RESEND_WAIT_MS - (now - last)) / 1000)}秒后再试`);
      }
      if ((sentSince.get(mobile, now - DAY_MS) as number) >= DAILY_CODES) throw new Refusal('今日验证码发送次数已达上限，请明天再试');
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      retire.run(now, mobile, purpose);
      const id = insert.run(mobile, purpose, hashCode(code), now, now + CODE_TTL_MS).lastInsertRowid;
      return { code, withdraw: () => void forget.run(id) };
    }),

    /** Uses up the live code of the mobile and purpose when it matches; false otherwise. */
    consume: db.transaction((mobile: string, purpose: CodePurpose, code: string, now: number): boolean => {
      const row = live.get(mobile, purpose, now) as { id: number; hash: string; tries: number } | undefined;
      if (!row || row.tries >= MAX_CODE_TRIES) return false;
      countTry.run(row.id);
      if (!/^\d{6}$/.test(code) || !matches(code, row.hash)) return false;
      use.run(now, row.id);
      return true;
    }),
  };
}

/**
 * Issues a code and texts it to the mobile. `deliver` false (an unknown mobile) issues one without a
 * message, so that the reply and the limits are the same; a message that could not go out takes its
 * code back.
 */
export function codeTexter(app: FastifyInstance, codes: ReturnType<typeof smsCodes>) {
  return async (mobile: string, purpose: CodePurpose, deliver = true): Promise<void> => {
    const sender = senderOf(app);
    const { code, withdraw } = codes.issue(mobile, purpose, Date.now());
    if (!deliver) return;
    try {
      await sender.send({ mobile, kind: `${purpose} code`, text: `【Velmora商家】您的验证码是${code}，5分钟内有效，请勿告诉他人。` });
    } catch (err) {
      withdraw();
      throw err;
    }
  };
}

type RateLimitHook = ReturnType<FastifyInstance['rateLimit']>;
const sendLimits = new WeakMap<FastifyInstance, RateLimitHook>();

/**
 * The cap per caller address on code sends (the per-mobile wait and daily cap do not stop one caller
 * texting many mobiles): one count over every route that texts a code, whichever module it is in.
 */
export function codeSendLimit(app: FastifyInstance, codesPerHour: number): RateLimitHook {
  let hook = sendLimits.get(app);
  if (!hook) sendLimits.set(app, (hook = app.rateLimit({ max: codesPerHour, timeWindow: 3600_000 })));
  return hook;
}
