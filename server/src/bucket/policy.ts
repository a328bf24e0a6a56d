// Policy documents of the browser form upload: how the server writes and signs them and how the
// bucket reads and checks them.
import crypto from 'node:crypto';
import { OSS_MAX_FILE_SIZE } from '../../../contract/types.ts';

/** How long a signed upload stays valid. */
export const POLICY_TTL_MS = 10 * 60_000;

export type Condition = Record<string, unknown> | unknown[];

export interface PolicyDocument {
  expiration: string;
  conditions: Condition[];
}

/** Base64 of the HMAC-SHA1 of the policy text, keyed by the secret. */
export function signPolicy(policyBase64: string, secret: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

/** Compares two signatures in time that does not depend on where they differ. */
export function signaturesMatch(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** A policy that allows exactly this key and any size from 0 to the bucket's limit, until `expiresAt`. */
export function policyFor(key: string, expiresAt: number): string {
  const doc: PolicyDocument = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['eq', '$key', key],
      ['content-length-range', 0, OSS_MAX_FILE_SIZE],
    ],
  };
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
}

/** The policy text decoded, or null when it is no Base64 JSON policy document. */
export function readPolicy(policyBase64: string): PolicyDocument | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(policyBase64) || policyBase64.length % 4 !== 0) return null;
  try {
    const doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8')) as unknown;
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null;
    const { expiration, conditions } = doc as Record<string, unknown>;
    if (typeof expiration !== 'string' || Number.isNaN(Date.parse(expiration))) return null;
    if (conditions !== undefined && !Array.isArray(conditions)) return null;
    return { expiration, conditions: (conditions ?? []) as Condition[] };
  } catch {
    return null;
  }
}

export type Verdict =
  | { ok: true }
  | { ok: false; kind: 'malformed' | 'failed' | 'too-large' | 'too-small'; condition: Condition };

/**
 * Checks every condition against the form (field names in lower case) and the file's size. A
 * condition the bucket does not know makes the whole policy malformed, as the service treats it.
 */
export function checkConditions(conditions: Condition[], fields: Map<string, string>, size: number): Verdict {
  const valueOf = (name: string) => fields.get(name.replace(/^\$/, '').toLowerCase()) ?? '';
  for (const c of conditions) {
    if (Array.isArray(c)) {
      const op = String(c[0] ?? '').toLowerCase();
      if (op === 'content-length-range') {
        const [min, max] = [Number(c[1]), Number(c[2])];
        if (c.length !== 3 || !Number.isInteger(min) || !Number.isInteger(max)) return { ok: false, kind: 'malformed', condition: c };
        if (size > max) return { ok: false, kind: 'too-large', condition: c };
        if (size < min) return { ok: false, kind: 'too-small', condition: c };
        continue;
      }
      if ((op !== 'eq' && op !== 'starts-with') || c.length !== 3 || typeof c[1] !== 'string' || !c[1].startsWith('$') || typeof c[2] !== 'string') {
        return { ok: false, kind: 'malformed', condition: c };
      }
      const value = valueOf(c[1]);
      const holds = op === 'eq' ? value === c[2] : value.startsWith(c[2]);
      if (!holds) return { ok: false, kind: 'failed', condition: c };
      continue;
    }
    if (c && typeof c === 'object') {
      const entries = Object.entries(c);
      if (entries.length !== 1 || typeof entries[0][1] !== 'string') return { ok: false, kind: 'malformed', condition: c };
      if (valueOf(entries[0][0]) !== entries[0][1]) return { ok: false, kind: 'failed', condition: c };
      continue;
    }
    return { ok: false, kind: 'malformed', condition: c };
  }
  return { ok: true };
}
