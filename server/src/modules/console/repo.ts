// Operators, their console sessions (kept by the hash of their token only) and the audit log.
import type { ConsoleAuditEntry, ConsoleOperator } from '../../../../contract/console.ts';
import { cached, type Db } from '../../db/index.ts';
import type { Role } from './roles.ts';

/**
 * The full row, password hash included, which operatorByName and operatorById read.
 */
export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  /**
   * Null means enabled. The login and sessionOperator test for null and not against the clock, so
   * a time in the future would shut the operator out at once.
   */
  disabled_at: number | null;
  created_at: number;
}

/** Adds an operator (throws SQLITE_CONSTRAINT_UNIQUE when the name is taken); answers its id. */
export function insertOperator(db: Db, name: string, role: Role, passwordHash: string, at: number): number {
  return Number(cached(db, 'INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)').run(name, role, passwordHash, at).lastInsertRowid);
}

/**
 * Disabled operators are found too, so the login has to check disabled_at itself.
 */
export function operatorByName(db: Db, name: string): OperatorRow | undefined {
  return cached(db, 'SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;
}

export function operatorById(db: Db, id: number): OperatorRow | undefined {
  return cached(db, 'SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined;
}

/**
 * The columns are named one by one to keep password_hash out of the result; SELECT * would hand it
 * on.
 */
export function operatorRows(db: Db): ConsoleOperator[] {
  return cached(db, 'SELECT id, name, role, disabled_at, created_at FROM operators ORDER BY id').all() as ConsoleOperator[];
}

/** Disabled since `at`, or enabled again (null). */
export function setOperatorDisabledAt(db: Db, id: number, at: number | null): void {
  cached(db, 'UPDATE operators SET disabled_at = ? WHERE id = ?').run(at, id);
}

/**
 * sessionOperator already turns a disabled operator away, but rows left here would come alive
 * again if the operator were enabled before they ran out.
 */
export function endSessionsOf(db: Db, operatorId: number): void {
  cached(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(operatorId);
}

/** Stores a new session, dropping those idle since `idleBefore` or begun before `begunBefore`. */
export function addSession(db: Db, tokenHash: string, operatorId: number, now: number, idleBefore: number, begunBefore: number): void {
  // The exact complement of the bounds in sessionOperator: with begunBefore at 6_800_000, a
  // session created at 6_800_000 is deleted here and refused there, one created at 6_800_001
  // passes both. Keep the two in step.
  cached(db, 'DELETE FROM operator_sessions WHERE last_seen_at <= ? OR created_at <= ?').run(idleBefore, begunBefore);
  cached(db, 'INSERT INTO operator_sessions (token_hash, operator_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(tokenHash, operatorId, now, now);
}

/**
 * Narrow on purpose of use: resume spreads this row into the OperatorSession, so a column added
 * here travels with every request.
 */
export interface SessionOperatorRow {
  id: number;
  name: string;
  role: Role;
}

/** The enabled operator of a session seen after `idleBefore` and begun after `begunBefore`. */
export function sessionOperator(db: Db, tokenHash: string, idleBefore: number, begunBefore: number): SessionOperatorRow | undefined {
  return cached(db,
    `SELECT o.id, o.name, o.role FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
      WHERE s.token_hash = ? AND s.last_seen_at > ? AND s.created_at > ? AND o.disabled_at IS NULL`,
  ).get(tokenHash, idleBefore, begunBefore) as SessionOperatorRow | undefined;
}

/**
 * created_at stays as it was, which is why a busy session still ends at the maximum age.
 */
export function touchSession(db: Db, tokenHash: string, at: number): void {
  cached(db, 'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

export function endSession(db: Db, tokenHash: string): void {
  cached(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash);
}

export interface AuditEntry {
  operatorId: number;
  action: string;
  target: string;
  detail: string;
  address: string;
}

export function insertAuditEntry(db: Db, e: AuditEntry, at: number): void {
  cached(db, 'INSERT INTO audit_log (operator_id, action, target, detail, address, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    e.operatorId,
    e.action,
    e.target,
    e.detail,
    e.address,
    at,
  );
}

/** Audit entries before `before`, newest first, with the operator's name. */
export function auditRows(db: Db, before: number, limit: number): ConsoleAuditEntry[] {
  // `before` is an entry id, not a time, and is itself left out: after a page ending at id 71,
  // passing 71 continues with 70 or the next lower id.
  return cached(db,
    `SELECT a.id, a.action, a.target, a.detail, a.address, a.created_at, o.name AS operator_name
       FROM audit_log a JOIN operators o ON o.id = a.operator_id WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
  ).all(before, limit) as ConsoleAuditEntry[];
}
