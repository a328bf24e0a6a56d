// Reads of the kept totals for the trend card: orders by day of creation, refunds by day of approval,
// units by product. No order is read here.
import { cached, type Db } from '../../db/index.ts';
import { COUNTED_STATUSES } from '../orders/business.ts';

const COUNTED_MARKS = COUNTED_STATUSES.map(() => '?').join(', ');

/** The day's figures in cents; days without any are left out. */
export interface DayFigures {
  day: number;
  paid_orders: number;
  paid_cents: number;
  fee_cents: number;
  refund_cents: number;
}

/** Each day from `fromDay` to `toDay` (YYYYMMDD, both included) that has any figure, in day order. */
export function dailyFigures(db: Db, storeId: number, fromDay: number, toDay: number): DayFigures[] {
  return cached(
    db,
    `SELECT day, SUM(paid_orders) AS paid_orders, SUM(paid_cents) AS paid_cents, SUM(fee_cents) AS fee_cents, SUM(refund_cents) AS refund_cents
       FROM (SELECT day, paid_orders, paid_cents, fee_cents, 0 AS refund_cents FROM order_totals
              WHERE store_id = ? AND day BETWEEN ? AND ? AND status IN (${COUNTED_MARKS})
             UNION ALL
             SELECT day, 0, 0, 0, refund_cents FROM refund_totals WHERE store_id = ? AND day BETWEEN ? AND ?)
      GROUP BY day ORDER BY day`,
  ).all(storeId, fromDay, toDay, ...COUNTED_STATUSES, storeId, fromDay, toDay) as DayFigures[];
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
