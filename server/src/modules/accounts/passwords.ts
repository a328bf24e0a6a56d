import crypto from 'node:crypto';
import { promisify } from 'node:util';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash base64url) so the cost can rise later
// without invalidating old hashes.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

const scryptAsync = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LEN, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![n, r, p].every(Number.isInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * Checked against when the mobile is unknown, so that both cases take as long: the same cost and
 * sizes as a real hash, with random bytes that no password gives (no scrypt run at start-up).
 */
export const UNKNOWN_ACCOUNT_HASH = ['scrypt', N, R, P, crypto.randomBytes(16).toString('base64url'), crypto.randomBytes(KEY_LEN).toString('base64url')].join('$');
