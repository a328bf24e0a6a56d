// The trend card's reads of the kept totals (orders by day of creation, refunds by day of approval,
// units by product: no order is read, each read walks a primary key in day order), and the export's
// tokens and chunks of orders.
import type { OrderStatus } from '../../../../contract/types.ts';
import { cached, type Db } from '../../db/index.ts';
import { COUNTED_STATUSES } from '../orders/business.ts';
import type { OrderFilter } from '../orders/repo.ts';

const COUNTED_MARKS = COUNTED_STATUSES.map(() => '?').join(', ');

/** Figures in cents: of one day (`day` YYYYMMDD), or of a whole range (`day` 0). */
export interface DayFigures {
  day: number;
  paid_orders: number;
  paid_cents: number;
  fee_cents: number;
  refund_cents: number;
}

/** Each day from `fromDay` to `toDay` (YYYYMMDD, both included) that has any figure, in day order. */
export function dailyFigures(db: Db, storeId: number, fromDay: number, toDay: number): DayFigures[] {
  const orders = cached(
    db,
    `SELECT day, SUM(paid_orders) AS paid_orders, SUM(paid_cents) AS paid_cents, SUM(fee_cents) AS fee_cents, 0 AS refund_cents
       FROM order_totals WHERE store_id = ? AND day BETWEEN ? AND ? AND status IN (${COUNTED_MARKS}) GROUP BY day ORDER BY day`,
  ).all(storeId, fromDay, toDay, ...COUNTED_STATUSES) as DayFigures[];
  const refunds = cached(db, 'SELECT day, refund_cents FROM refund_totals WHERE store_id = ? AND day BETWEEN ? AND ? ORDER BY day').all(
    storeId,
    fromDay,
    toDay,
  ) as Array<{ day: number; refund_cents: number }>;
  if (refunds.length === 0) return orders;
  // both in day order: merge them
  const days: DayFigures[] = [];
  let r = 0;
  for (const o of orders) {
    for (; r < refunds.length && refunds[r].day < o.day; r++) days.push({ day: refunds[r].day, paid_orders: 0, paid_cents: 0, fee_cents: 0, refund_cents: refunds[r].refund_cents });
    if (r < refunds.length && refunds[r].day === o.day) o.refund_cents = refunds[r++].refund_cents;
    days.push(o);
  }
  for (; r < refunds.length; r++) days.push({ day: refunds[r].day, paid_orders: 0, paid_cents: 0, fee_cents: 0, refund_cents: refunds[r].refund_cents });
  return days;
}

/** The figures of the days from `fromDay` to `toDay` together. */
export function rangeFigures(db: Db, storeId: number, fromDay: number, toDay: number): DayFigures {
  const orders = cached(
    db,
    `SELECT 0 AS day, COALESCE(SUM(paid_orders), 0) AS paid_orders, COALESCE(SUM(paid_cents), 0) AS paid_cents, COALESCE(SUM(fee_cents), 0) AS fee_cents
       FROM order_totals WHERE store_id = ? AND day BETWEEN ? AND ? AND status IN (${COUNTED_MARKS})`,
  ).get(storeId, fromDay, toDay, ...COUNTED_STATUSES) as Omit<DayFigures, 'refund_cents'>;
  const refund = cached(db, 'SELECT COALESCE(SUM(refund_cents), 0) FROM refund_totals WHERE store_id = ? AND day BETWEEN ? AND ?')
    .pluck()
    .get(storeId, fromDay, toDay) as number;
  return { ...orders, refund_cents: refund };
}

export interface GoodsFigures {
  goods_id: number;
  goods_name: string;
  picture: string;
  units: number;
  sales_cents: number;
}

/** The products with the most units sold on the days from `fromDay` to `toDay`, most first. */
export function bestSellers(db: Db, storeId: number, fromDay: number, toDay: number, limit: number): GoodsFigures[] {
  return cached(
    db,
    `SELECT t.goods_id, COALESCE(p.name, (SELECT goods_name FROM order_goods WHERE goods_id = t.goods_id ORDER BY id DESC LIMIT 1), '') AS goods_name,
            COALESCE(json_extract(p.images, '$[0]'), (SELECT picture FROM order_goods WHERE goods_id = t.goods_id ORDER BY id DESC LIMIT 1), '') AS picture,
            t.units, t.sales_cents
       FROM (SELECT goods_id, SUM(units) AS units, SUM(sales_cents) AS sales_cents FROM goods_totals
              WHERE store_id = ? AND day BETWEEN ? AND ? AND status IN (${COUNTED_MARKS})
              GROUP BY goods_id HAVING SUM(units) > 0) t
       LEFT JOIN products p ON p.id = t.goods_id AND p.store_id = ?
      ORDER BY t.units DESC, t.sales_cents DESC, t.goods_id LIMIT ?`,
  ).all(storeId, fromDay, toDay, ...COUNTED_STATUSES, storeId, limit) as GoodsFigures[];
}

/** Keeps a new export token (its hash) with the filter it stands for; expired ones go. */
export function keepExportToken(db: Db, tokenHash: string, storeId: number, filter: string, now: number, expiresAt: number): void {
  db.transaction(() => {
    cached(db, 'DELETE FROM export_tokens WHERE expires_at <= ?').run(now);
    cached(db, 'INSERT INTO export_tokens (token_hash, store_id, filter, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, storeId, filter, expiresAt);
  })();
}

/** Takes the token away, answering what it stood for: a second use finds nothing. */
export function takeExportToken(db: Db, tokenHash: string): { store_id: number; filter: string; expires_at: number } | undefined {
  return cached(db, 'DELETE FROM export_tokens WHERE token_hash = ? RETURNING store_id, filter, expires_at').get(tokenHash) as
    | { store_id: number; filter: string; expires_at: number }
    | undefined;
}

export type ExportOrder = [id: number, sn: string, status: OrderStatus, createdAt: number, paidCents: number, receiver: string, mobile: string, refundCents: number | null];
export type ExportLine = [orderId: number, name: string, skuAttr: string, num: number, feeCents: number];

/**
 * The `limit` orders of the filter after `after` (oldest first, by time then id), as plain arrays, and
 * their goods lines in the same order of orders.
 */
export function exportChunk(db: Db, storeId: number, filter: OrderFilter, after: { time: number; id: number }, limit: number): { orders: ExportOrder[]; lines: ExportLine[] } {
  const where = ['o.store_id = ?', ...filter.clauses, '(o.created_at, o.id) > (?, ?)'].join(' AND ');
  const page = cached(
    db,
    `SELECT o.id, o.order_sn, o.status, o.created_at, o.paid_cents, o.receiver_name, o.receiver_mobile,
            (SELECT r.amount_cents FROM refunds r WHERE r.order_id = o.id AND r.state = 'approved' ORDER BY r.id DESC LIMIT 1)
       FROM orders o WHERE ${where} ORDER BY o.created_at, o.id LIMIT ?`,
  );
  const orders = page.raw(true).all(storeId, ...filter.args, after.time, after.id, limit) as ExportOrder[];
  page.raw(false);
  if (orders.length === 0) return { orders, lines: [] };
  const linesOf = cached(
    db,
    `SELECT g.order_id, g.goods_name, g.sku_attr, g.num, g.fee_cents FROM json_each(?) j CROSS JOIN order_goods g ON g.order_id = j.value
      ORDER BY j.key, g.position`,
  );
  const lines = linesOf.raw(true).all(JSON.stringify(orders.map((o) => o[0]))) as ExportLine[];
  linesOf.raw(false);
  return { orders, lines };
}
