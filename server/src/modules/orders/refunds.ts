// The store's decision on a buyer's refund request: every way a pending refund ends goes through here.
import { OrderStatus } from '../../../../contract/types.ts';
import { cached, type Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';
import { currentRefund, requireOrder, type OrderRow, type RefundRow } from './repo.ts';

/** What the store decided; a field of its own for each thing a decision may carry. */
export interface RefundDecision {
  approve: boolean;
}

/** Where an approved refund goes back to, by how the order was paid. */
export function refundAccountOf(payType: string): string {
  return payType === 'balance' ? '账户余额' : '微信支付（原路退回）';
}

/** Marks a pending refund approved: the whole paid amount goes back the way it came. */
export function approveRefund(db: Db, order: OrderRow, refund: RefundRow, at: number): void {
  cached(db, `UPDATE refunds SET state = 'approved', amount_cents = ?, account = ?, decided_at = ? WHERE id = ?`).run(
    order.paid_cents,
    refundAccountOf(order.pay_type),
    at,
    refund.id,
  );
  cached(db, 'UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.Refunded, order.id);
}

/** Marks a pending refund refused: the order goes back to where it was when the buyer asked. */
export function refuseRefund(db: Db, order: OrderRow, refund: RefundRow, at: number): void {
  cached(db, `UPDATE refunds SET state = 'refused', decided_at = ? WHERE id = ?`).run(at, refund.id);
  cached(db, 'UPDATE orders SET status = ? WHERE id = ?').run(refund.prior_status, order.id);
}

/** Decides the pending refund of the store's order, in one transaction; no pending one is refused. */
export function decideRefund(db: Db, storeId: number, orderSn: string, decision: RefundDecision, at: number): void {
  db.transaction(() => {
    const order = requireOrder(db, storeId, orderSn);
    const refund = order.status === OrderStatus.Refunding ? currentRefund(db, order.id) : undefined;
    if (!refund || refund.state !== 'pending') throw new Refusal('该订单没有待处理的退款申请');
    if (decision.approve) approveRefund(db, order, refund, at);
    else refuseRefund(db, order, refund, at);
  })();
}
