// The store's decision on a buyer's refund request: every way a pending refund ends goes through here.
import { OrderStatus } from '../../../../contract/types.ts';
import { cached, type Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';
import { currentRefund, linesOf, requireOrder, type OrderRow, type RefundRow } from './repo.ts';

/** What the store decided; a field of its own for each thing a decision may carry. */
export interface RefundDecision {
  approve: boolean;
  /** a refusal's preset reason */
  reason?: string;
  /** a refusal's own words, may be empty */
  remark?: string;
}

/** The goods state a buyer gives when the parcel never reached them. */
export const GOODS_NOT_RECEIVED = '未收到货';

/** Where an approved refund goes back to, by how the order was paid. */
export function refundAccountOf(payType: string): string {
  return payType === 'balance' ? '账户余额' : '微信支付（原路退回）';
}

/**
 * Marks a pending refund approved: the whole paid amount goes back the way it came. Goods that never
 * reached the buyer go back on the shelf; goods the buyer has come back only with a return, which is
 * not tracked here.
 */
export function approveRefund(db: Db, order: OrderRow, refund: RefundRow, at: number): void {
  cached(db, `UPDATE refunds SET state = 'approved', amount_cents = ?, account = ?, decided_at = ? WHERE id = ?`).run(
    order.paid_cents,
    refundAccountOf(order.pay_type),
    at,
    refund.id,
  );
  cached(db, 'UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.Refunded, order.id);
  if (refund.prior_status === OrderStatus.AwaitingShipment || refund.goods_state === GOODS_NOT_RECEIVED) {
    // stock is kept per product: each line goes back to the product it was taken from
    const restock = cached(db, 'UPDATE products SET stock = stock + ? WHERE id = ? AND store_id = ?');
    for (const line of linesOf(db, [order.id]).get(order.id)!) restock.run(line.num, line.goods_id, order.store_id);
  }
}

/** Marks a pending refund refused with its reason: the order goes back to where it was when the buyer asked. */
export function refuseRefund(db: Db, order: OrderRow, refund: RefundRow, reason: string, remark: string, at: number): void {
  cached(db, `UPDATE refunds SET state = 'refused', refusal_reason = ?, refusal_remark = ?, decided_at = ? WHERE id = ?`).run(
    reason,
    remark,
    at,
    refund.id,
  );
  cached(db, 'UPDATE orders SET status = ? WHERE id = ?').run(refund.prior_status, order.id);
}

/**
 * Decides the pending refund of the store's order, in one transaction, and answers the order's status
 * now; no pending one (a second decision among them) is refused.
 */
export function decideRefund(db: Db, storeId: number, orderSn: string, decision: RefundDecision, at: number): OrderStatus {
  return db.transaction(() => {
    const order = requireOrder(db, storeId, orderSn);
    const refund = order.status === OrderStatus.Refunding ? currentRefund(db, order.id) : undefined;
    if (!refund || refund.state !== 'pending') throw new Refusal('该订单没有待处理的退款申请');
    if (decision.approve) {
      approveRefund(db, order, refund, at);
      return OrderStatus.Refunded;
    }
    refuseRefund(db, order, refund, decision.reason ?? '', decision.remark ?? '', at);
    return refund.prior_status;
  })();
}
