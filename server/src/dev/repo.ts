// The queries only the dev pages and the growth script make: looking up across stores by mobile or
// order number, and moving demo orders on as a buyer or the platform would.
import { OrderStatus } from '../../../contract/types.ts';
import { cached, type Db } from '../db/index.ts';
import type { OrderRow } from '../modules/orders/repo.ts';

export interface StoreRef {
  id: number;
  mobile: string;
  name: string;
  time_zone: string;
}

export function storeRefByMobile(db: Db, mobile: string): StoreRef | undefined {
  return cached(db, `SELECT s.id, m.mobile, s.name, s.time_zone FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.mobile = ?`).get(
    mobile,
  ) as StoreRef | undefined;
}

export function orderCountOf(db: Db, storeId: number): number {
  return cached(db, 'SELECT COUNT(*) FROM orders WHERE store_id = ?').pluck().get(storeId) as number;
}

/** An order by its number, in whichever store. */
export function orderBySn(db: Db, orderSn: string): OrderRow | undefined {
  return cached(db, 'SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined;
}

export function latestOrderRows(db: Db, storeId: number, limit: number): OrderRow[] {
  return cached(db, 'SELECT * FROM orders WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(storeId, limit) as OrderRow[];
}

export function setOrderStatus(db: Db, orderId: number, status: OrderStatus): void {
  cached(db, 'UPDATE orders SET status = ? WHERE id = ?').run(status, orderId);
}

/** The buyer confirmed receipt: the order awaits the review. */
export function markReceived(db: Db, orderId: number, at: number): void {
  cached(db, 'UPDATE orders SET status = ?, received_at = ? WHERE id = ?').run(OrderStatus.AwaitingReview, at, orderId);
}

export function onSaleProductIds(db: Db, storeId: number): number[] {
  return cached(db, 'SELECT id FROM products WHERE store_id = ? AND is_sale = 1 AND deleted_at IS NULL').pluck().all(storeId) as number[];
}

export function firstOnSaleId(db: Db, storeId: number): number | undefined {
  return cached(db, 'SELECT id FROM products WHERE store_id = ? AND is_sale = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1').pluck().get(storeId) as
    | number
    | undefined;
}

export function stockOf(db: Db, productId: number): number {
  return cached(db, 'SELECT stock FROM products WHERE id = ?').pluck().get(productId) as number;
}

export function ledgerSumCents(db: Db, storeId: number): number {
  return cached(db, 'SELECT COALESCE(SUM(change_cents), 0) FROM ledger WHERE store_id = ?').pluck().get(storeId) as number;
}
