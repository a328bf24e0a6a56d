// The audit log of the console: every change an operator makes, written in the change's own
// transaction so that neither lands without the other.
import type { ConsoleAuditEntry } from '../../../contract/console.ts';
import { cached, type Db } from '../db/index.ts';
import { pageOf } from '../http/cursor.ts';

export interface Change {
  /** what was done, e.g. "withdrawal.pay" */
  action: string;
  /** which record, e.g. "withdrawal:12" */
  target: string;
  detail?: string;
}

/** Writes one change; services call it inside their transaction. */
export type AuditTrail = (change: Change) => void;

/** For callers that are no operator (tests, the seed): nothing is written. */
export const unaudited: AuditTrail = () => {};

export function auditTrail(db: Db, operatorId: number, address: string, now: () => number = Date.now): AuditTrail {
  const insert = cached(db, 'INSERT INTO audit_log (operator_id, action, target, detail, address, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  return ({ action, target, detail = '' }) => {
    insert.run(operatorId, action, target, detail, address, now());
  };
}

export const AUDIT_PER_PAGE = 50;

/** The audit log, newest first, with the operator's name; `before` continues after that entry. */
export function auditPage(db: Db, before: number | null) {
  const rows = cached(db,
    `SELECT a.id, a.action, a.target, a.detail, a.address, a.created_at, o.name AS operator_name
       FROM audit_log a JOIN operators o ON o.id = a.operator_id WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
  ).all(before ?? Number.MAX_SAFE_INTEGER, AUDIT_PER_PAGE + 1) as ConsoleAuditEntry[];
  return pageOf(rows, AUDIT_PER_PAGE, (r) => String(r.id));
}
