// The order_events table: an event is written with its order change, inside that change's
// transaction, and read back by store for an app that was away.
import { cached, type Db } from '../../db/index.ts';
import type { OrderEventKind } from '../../../../contract/types.ts';

export interface OrderEventRow {
  id: number;
  store_id: number;
  order_sn: string;
  kind: OrderEventKind;
  title: string;
  amount_cents: number;
  created_at: number;
  time_zone: string;
}

const SELECT_EVENTS = `
  SELECT e.id, e.store_id, o.order_sn, e.kind, e.title, e.amount_cents, e.created_at, s.time_zone
    FROM order_events e JOIN orders o ON o.id = e.order_id JOIN stores s ON s.id = e.store_id`;

/** The alert's name for the goods: the first line's name, "等N件" after it for N lines. */
function goodsTitle(names: string[]): string {
  const first = names[0] ?? '';
  return names.length > 1 ? `${first}等${names.length}件` : first;
}

/** Records what just happened to an order (inside the change's transaction: OrderEvents.change). */
export function recordOrderEvent(db: Db, orderId: number, kind: OrderEventKind, now: number): OrderEventRow {
  const order = cached(db, 'SELECT store_id, paid_cents FROM orders WHERE id = ?').get(orderId) as
    | { store_id: number; paid_cents: number }
    | undefined;
  if (!order) throw new Error(`no order ${orderId}`);
  const names = cached(db, 'SELECT goods_name FROM order_goods WHERE order_id = ? ORDER BY position').pluck().all(orderId) as string[];
  const id = cached(
    db,
    'INSERT INTO order_events (store_id, order_id, kind, title, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  )
    .pluck()
    .get(order.store_id, orderId, kind, goodsTitle(names), order.paid_cents, now) as number;
  return cached(db, `${SELECT_EVENTS} WHERE e.id = ?`).get(id) as OrderEventRow;
}

/** The store's events after `afterId`, oldest first; one more than `limit` tells that others follow. */
export function eventsAfter(db: Db, storeId: number, afterId: number, limit: number): OrderEventRow[] {
  return cached(db, `${SELECT_EVENTS} WHERE e.store_id = ? AND e.id > ? ORDER BY e.id LIMIT ?`).all(storeId, afterId, limit) as OrderEventRow[];
}

/** The store's latest event id, 0 when it has none. */
export function latestEventId(db: Db, storeId: number): number {
  return (cached(db, 'SELECT COALESCE(MAX(id), 0) FROM order_events WHERE store_id = ?').pluck().get(storeId) as number) ?? 0;
}
