// The store's money. Every change is a ledger row written in the same transaction as the balance it
// moves, so the balance always equals the sum of the store's ledger.
import type { ConsoleWithdrawal } from '../../../../contract/console.ts';
import { cached, type Db } from '../../db/index.ts';
import { lastPageOf } from '../../http/cursor.ts';
import { Refusal } from '../../http/envelope.ts';
import { filledText } from '../../http/form.ts';
import { AFTER_RANK, afterRankParams, rankPageOf, type PageCursor } from '../../http/cursor.ts';
import { unaudited, type AuditTrail } from '../../shared/audit.ts';

export type LedgerKind = 'order_income' | 'withdrawal' | 'withdrawal_refund';

/** How the merchant reads each kind of change. */
const CHANGE_TYPES: Record<LedgerKind, string> = {
  order_income: '订单收入',
  withdrawal: '提现',
  withdrawal_refund: '提现退回',
};

export interface LedgerRow {
  id: number;
  store_id: number;
  kind: LedgerKind;
  change_cents: number;
  order_id: number | null;
  withdrawal_id: number | null;
  created_at: number;
  /** the state of the withdrawal a row moved money for */
  withdrawal_state: WithdrawalRow['state'] | null;
}

/** How the merchant reads a row: a withdrawal the platform has paid out says so. */
export function changeTypeOf(row: Pick<LedgerRow, 'kind' | 'withdrawal_state'>): string {
  return row.kind === 'withdrawal' && row.withdrawal_state === 'paid' ? '提现（已打款）' : CHANGE_TYPES[row.kind];
}

export interface WalletRow {
  store_id: number;
  balance_cents: number;
  withdraw_password_hash: string;
}

/** The store's wallet; a store made after the wallets came gets an empty one on first use. */
export function walletOf(db: Db, storeId: number): WalletRow {
  cached(db, 'INSERT OR IGNORE INTO wallets (store_id) VALUES (?)').run(storeId);
  return cached(db, 'SELECT * FROM wallets WHERE store_id = ?').get(storeId) as WalletRow;
}

interface Move {
  storeId: number;
  kind: LedgerKind;
  cents: number;
  orderId?: number;
  withdrawalId?: number;
  at: number;
}

/**
 * Writes one ledger row and moves the balance by it. A debit only goes through while the balance
 * covers it (checked in the update itself), so parallel debits can never take the balance below 0.
 * Callers run it inside their transaction.
 */
function move(db: Db, m: Move): void {
  walletOf(db, m.storeId);
  const changed = cached(db, 'UPDATE wallets SET balance_cents = balance_cents + ? WHERE store_id = ? AND balance_cents + ? >= 0')
    .run(m.cents, m.storeId, m.cents).changes;
  if (changed === 0) throw new Refusal('余额不足');
  cached(
    db,
    'INSERT INTO ledger (store_id, kind, change_cents, order_id, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(m.storeId, m.kind, m.cents, m.orderId ?? null, m.withdrawalId ?? null, m.at);
}

/** An order's income: what the buyer paid less the platform's service fees of its lines. */
export function orderIncomeCents(db: Db, orderId: number): number {
  const row = cached(
      db,
      `SELECT o.paid_cents AS paid, COALESCE((SELECT SUM(g.fee_cents) FROM order_goods g WHERE g.order_id = o.id), 0) AS fees
         FROM orders o WHERE o.id = ?`,
    ).get(orderId) as { paid: number; fees: number } | undefined;
  return row ? Math.max(0, row.paid - row.fees) : 0;
}

/** Credits a completed order's income to its store, once; an order that earned nothing writes no row. */
export function creditOrderIncome(db: Db, orderId: number, at: number): void {
  const storeId = cached(db, 'SELECT store_id FROM orders WHERE id = ?').pluck().get(orderId) as number | undefined;
  if (storeId === undefined) throw new Refusal('订单不存在');
  const credited = cached(db, `SELECT 1 FROM ledger WHERE order_id = ? AND kind = 'order_income'`).pluck().get(orderId);
  const cents = orderIncomeCents(db, orderId);
  if (credited || cents === 0) return;
  move(db, { storeId, kind: 'order_income', cents, orderId, at });
}

export interface PayoutSnapshot {
  trueName: string;
  qrcode: string;
}

/** Debits a withdrawal at once and records it pending; refused with "余额不足" when the balance is short. */
export function debitWithdrawal(db: Db, storeId: number, cents: number, account: PayoutSnapshot, at: number): number {
  const withdrawalId = Number(
    cached(
        db,
        `INSERT INTO withdrawals (store_id, amount_cents, state, true_name, qrcode, requested_at) VALUES (?, ?, 'pending', ?, ?, ?)`,
      ).run(storeId, cents, account.trueName, account.qrcode, at).lastInsertRowid,
  );
  move(db, { storeId, kind: 'withdrawal', cents: -cents, withdrawalId, at });
  return withdrawalId;
}

/** A withdrawal as stored; the console's record adds the store's name and mobile. */
export type WithdrawalRow = Omit<ConsoleWithdrawal, 'store_name' | 'store_mobile'>;

function pendingWithdrawal(db: Db, withdrawalId: number): WithdrawalRow {
  const row = cached(db, 'SELECT * FROM withdrawals WHERE id = ?').get(withdrawalId) as WithdrawalRow | undefined;
  if (!row) throw new Refusal('提现记录不存在');
  if (row.state !== 'pending') throw new Refusal('只有待处理的提现可以操作');
  return row;
}

const MAX_PAYOUT_REF = 64;
const MAX_REASON = 100;

/** The platform paid a pending withdrawal out (its reference is the payout's): the money had left the balance already. */
export function markWithdrawalPaid(db: Db, withdrawalId: number, payoutRefText: string, at: number, audit: AuditTrail = unaudited): void {
  const payoutRef = filledText(payoutRefText, '请填写打款流水号', '打款流水号', MAX_PAYOUT_REF);
  db.transaction(() => {
    pendingWithdrawal(db, withdrawalId);
    cached(db, `UPDATE withdrawals SET state = 'paid', decided_at = ?, payout_ref = ? WHERE id = ?`).run(at, payoutRef, withdrawalId);
    audit({ action: 'withdrawal.pay', target: `withdrawal:${withdrawalId}`, detail: payoutRef });
  })();
}

/** The platform refused a pending withdrawal: its amount goes back to the balance. */
export function refuseWithdrawal(db: Db, withdrawalId: number, reasonText: string, at: number, audit: AuditTrail = unaudited): void {
  const reason = filledText(reasonText, '请填写拒绝原因', '拒绝原因', MAX_REASON);
  db.transaction(() => {
    const w = pendingWithdrawal(db, withdrawalId);
    cached(db, `UPDATE withdrawals SET state = 'refused', decided_at = ?, refuse_reason = ? WHERE id = ?`).run(at, reason, withdrawalId);
    move(db, { storeId: w.store_id, kind: 'withdrawal_refund', cents: w.amount_cents, withdrawalId, at });
    audit({ action: 'withdrawal.refuse', target: `withdrawal:${withdrawalId}`, detail: reason });
  })();
}

const WITHDRAWALS_PER_PAGE = 20;

/** Every store's withdrawals for the platform: pending first, newest first within each. */
export function withdrawalsPage(db: Db, cursor: PageCursor | undefined) {
  const rows = cached(db,
    `SELECT * FROM (SELECT w.*, (w.state <> 'pending') AS rank, s.name AS store_name, m.mobile AS store_mobile
                      FROM withdrawals w JOIN stores s ON s.id = w.store_id JOIN merchants m ON m.id = s.merchant_id)
      WHERE ${AFTER_RANK} ORDER BY rank, id DESC LIMIT @limit`,
  ).all(afterRankParams(cursor, WITHDRAWALS_PER_PAGE + 1)) as Array<ConsoleWithdrawal & { rank: number }>;
  return rankPageOf(rows, WITHDRAWALS_PER_PAGE);
}

const LEDGER_ROWS = 'SELECT l.*, w.state AS withdrawal_state FROM ledger l LEFT JOIN withdrawals w ON w.id = l.withdrawal_id';

/** One page of the store's ledger, newest first; `afterId` continues after that entry. */
export function ledgerPage(db: Db, storeId: number, page: number, pageSize: number, afterId?: number): { rows: LedgerRow[]; lastPage: number } {
  // after a cursor only the entries before it are still to come
  const remaining = (
    afterId === undefined
      ? cached(db, 'SELECT COUNT(*) FROM ledger WHERE store_id = ?').pluck().get(storeId)
      : cached(db, 'SELECT COUNT(*) FROM ledger WHERE store_id = ? AND id < ?').pluck().get(storeId, afterId)
  ) as number;
  const rows = (
    afterId === undefined
      ? cached(db, `${LEDGER_ROWS} WHERE l.store_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`).all(storeId, pageSize, (page - 1) * pageSize)
      : cached(db, `${LEDGER_ROWS} WHERE l.store_id = ? AND l.id < ? ORDER BY l.id DESC LIMIT ?`).all(storeId, afterId, pageSize)
  ) as LedgerRow[];
  return { rows, lastPage: lastPageOf(page, remaining, pageSize, afterId !== undefined) };
}
