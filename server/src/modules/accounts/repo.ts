// Merchants and their logins: the tokens table holds only hashes of the tokens handed out.
import { cached, type Db } from '../../db/index.ts';

export interface MerchantLoginRow {
  id: number;
  name: string;
  mobile: string;
  password_hash: string;
  store_id: number;
  store_name: string;
  suspended_at: number | null;
}

/** The merchant of a login mobile, with its store and password hash. */
export function merchantForLogin(db: Db, mobile: string): MerchantLoginRow | undefined {
  return cached(
    db,
    `SELECT m.id, m.name, m.mobile, m.password_hash, s.id AS store_id, s.name AS store_name, s.suspended_at
       FROM merchants m JOIN stores s ON s.merchant_id = m.id WHERE m.mobile = ?`,
  ).get(mobile) as MerchantLoginRow | undefined;
}

export function merchantIdByMobile(db: Db, mobile: string): number | undefined {
  return cached(db, 'SELECT id FROM merchants WHERE mobile = ?').pluck().get(mobile) as number | undefined;
}

/** The push client id of the phone the merchant last logged in on. */
export function rememberClient(db: Db, merchantId: number, clientId: string): void {
  cached(db, 'UPDATE merchants SET push_client_id = ? WHERE id = ?').run(clientId, merchantId);
}

/** Stores a new login's token hash, dropping the expired ones (logins only add tokens). */
export function addToken(db: Db, tokenHash: string, merchantId: number, now: number, expiresAt: number): void {
  cached(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  cached(db, 'INSERT INTO tokens (token_hash, merchant_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    merchantId,
    now,
    expiresAt,
  );
}

/** The merchant and store of a live token. */
export function loginOfToken(db: Db, tokenHash: string, now: number): { merchantId: number; storeId: number; expiresAt: number } | undefined {
  return cached(
    db,
    `SELECT t.merchant_id AS merchantId, s.id AS storeId, t.expires_at AS expiresAt FROM tokens t
       JOIN stores s ON s.merchant_id = t.merchant_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND s.suspended_at IS NULL`,
  ).get(tokenHash, now) as { merchantId: number; storeId: number; expiresAt: number } | undefined;
}

/** The merchant of a live token, as the phone-binding forms show it. */
export function merchantOfToken(db: Db, tokenHash: string, now: number): { id: number; name: string; mobile: string } | undefined {
  return cached(
    db,
    `SELECT m.id, m.name, m.mobile FROM tokens t JOIN merchants m ON m.id = t.merchant_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(tokenHash, now) as { id: number; name: string; mobile: string } | undefined;
}

export function tokenAlive(db: Db, tokenHash: string, now: number): boolean {
  return cached(db, 'SELECT 1 FROM tokens WHERE token_hash = ? AND expires_at > ?').pluck().get(tokenHash, now) === 1;
}

export function endLogin(db: Db, tokenHash: string): void {
  cached(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

/** When the token's login runs out (also once it has). */
export function tokenExpiry(db: Db, tokenHash: string): number | undefined {
  return cached(db, 'SELECT expires_at FROM tokens WHERE token_hash = ?').pluck().get(tokenHash) as number | undefined;
}

/** Ends every login of the merchant but the one of this token. */
export function endOtherLogins(db: Db, merchantId: number, keptTokenHash: string): void {
  cached(db, 'DELETE FROM tokens WHERE merchant_id = ? AND token_hash <> ?').run(merchantId, keptTokenHash);
}

/** Ends every login of the merchant, on every phone. */
export function endLoginsOf(db: Db, merchantId: number): void {
  cached(db, 'DELETE FROM tokens WHERE merchant_id = ?').run(merchantId);
}

export function setPassword(db: Db, merchantId: number, passwordHash: string): void {
  cached(db, 'UPDATE merchants SET password_hash = ? WHERE id = ?').run(passwordHash, merchantId);
}

/** Moves the account to a new login mobile and password (throws SQLITE_CONSTRAINT_UNIQUE if the mobile is taken). */
export function bindMobile(db: Db, merchantId: number, change: { mobile: string; passwordHash: string; clientId: string }): void {
  cached(db, 'UPDATE merchants SET mobile = ?, password_hash = ?, push_client_id = ? WHERE id = ?').run(
    change.mobile,
    change.passwordHash,
    change.clientId,
    merchantId,
  );
}

/** Lifts the login lock of a mobile from every address. */
export function clearLoginLocks(db: Db, mobile: string): void {
  cached(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
