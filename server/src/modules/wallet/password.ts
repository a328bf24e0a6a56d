// The withdrawal password: tries counted per store before any hashing, a lock after five wrong
// ones, and the single-use grant a right password gives to the login that entered it.
import { attemptCounter } from '../../db/attempts.ts';
import { cached, type Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';

export const MAX_WITHDRAW_PASSWORD_FAILURES = 5;
export const WITHDRAW_PASSWORD_WINDOW_MS = 15 * 60 * 1000;
export const WITHDRAW_PASSWORD_LOCK_MS = 15 * 60 * 1000;
/** how long a right password lets this login withdraw or change the password */
export const WITHDRAW_GRANT_MS = 5 * 60 * 1000;

export const WITHDRAW_PASSWORD_LOCKED = '提现密码错误次数过多，请15分钟后再试';

/** Counts a try, or refuses while the store is locked; tries count until a right password clears them. */
export function passwordTries(db: Db) {
  const tries = attemptCounter(db, {
    table: 'withdraw_password_failures',
    keys: ['store_id'],
    max: MAX_WITHDRAW_PASSWORD_FAILURES,
    windowMs: WITHDRAW_PASSWORD_WINDOW_MS,
    lockMs: WITHDRAW_PASSWORD_LOCK_MS,
  });
  return {
    inTurn: <T>(storeId: number, check: () => Promise<T>): Promise<T> => tries.inTurn([storeId], check),
    begin(storeId: number, now: number): void {
      if (!tries.begin([storeId], now)) throw new Refusal(WITHDRAW_PASSWORD_LOCKED);
    },
    clear: (storeId: number): void => tries.clear([storeId]),
  };
}

/** Gives this login one grant, replacing any earlier one. */
export function grant(db: Db, tokenHash: string, storeId: number, now: number): void {
  cached(db, 'DELETE FROM withdraw_grants WHERE expires_at <= ?').run(now);
  cached(
    db,
    `INSERT INTO withdraw_grants (token_hash, store_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(token_hash) DO UPDATE SET store_id = excluded.store_id, expires_at = excluded.expires_at`,
  ).run(tokenHash, storeId, now + WITHDRAW_GRANT_MS);
}

/** Uses this login's live grant up, or refuses. Run it inside the transaction of what it allows. */
export function useGrant(db: Db, tokenHash: string, storeId: number, now: number, msg: string): void {
  const used = cached(db, 'DELETE FROM withdraw_grants WHERE token_hash = ? AND store_id = ? AND expires_at > ?')
    .run(tokenHash, storeId, now).changes;
  if (used === 0) throw new Refusal(msg);
}

/**
 * Sets the store's password to the new hash if it is still `current` ('' while none is set), and ends
 * every grant the old one gave other logins. False when another change came first.
 */
export function replacePassword(db: Db, storeId: number, current: string, hash: string): boolean {
  const changed = cached(db, 'UPDATE wallets SET withdraw_password_hash = ? WHERE store_id = ? AND withdraw_password_hash = ?').run(
    hash,
    storeId,
    current,
  ).changes;
  if (changed === 0) return false;
  endGrantsOf(db, storeId);
  return true;
}

/** Sets the store's password to the new hash whatever it was (a forgotten one), ending every grant. */
export function resetPassword(db: Db, storeId: number, hash: string): void {
  cached(db, 'INSERT OR IGNORE INTO wallets (store_id) VALUES (?)').run(storeId);
  cached(db, 'UPDATE wallets SET withdraw_password_hash = ? WHERE store_id = ?').run(hash, storeId);
  endGrantsOf(db, storeId);
}

/** Ends every grant of the store. */
export function endGrantsOf(db: Db, storeId: number): void {
  cached(db, 'DELETE FROM withdraw_grants WHERE store_id = ?').run(storeId);
}
