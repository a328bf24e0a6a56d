// The audit log of the console: every change an operator makes, written in the change's own
// transaction so that neither lands without the other.
import type { Db } from '../db/index.ts';
import { idPageOf } from '../http/cursor.ts';
import { auditRows, insertAuditEntry } from '../modules/console/repo.ts';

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
  return ({ action, target, detail = '' }) => insertAuditEntry(db, { operatorId, action, target, detail, address }, now());
}

const AUDIT_PER_PAGE = 50;

/** The audit log, newest first, with the operator's name; `before` continues after that entry. */
export function auditPage(db: Db, before: number | null) {
  const rows = auditRows(db, before ?? Number.MAX_SAFE_INTEGER, AUDIT_PER_PAGE + 1);
  return idPageOf(rows, AUDIT_PER_PAGE);
}
