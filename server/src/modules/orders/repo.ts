// Order records and the queries every orders route shares. Reads take the store id first: an order
// is only ever looked up within the store of the session.
import { cached, type Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';
import { OrderStatus } from '../../../../contract/types.ts';
import type { PageCursor } from '../../http/cursor.ts';
import { compactDay, localDay, startOfDay } from '../../shared/time.ts';

export interface OrderRow {
  id: number;
  store_id: number;
  order_sn: string;
  status: OrderStatus;
  receiver_name: string;
  receiver_mobile: string;
  receiver_address: string;
  goods_cents: number;
  coupon_cents: number;
  express_cents: number;
  payable_cents: number;
  paid_cents: number;
  remark: string;
  pay_type: string;
  created_at: number;
  paid_at: number | null;
  courier_id: number | null;
  express_sn: string | null;
  shipped_at: number | null;
  received_at: number | null;
}

export interface LineRow {
  id: number;
  order_id: number;
  position: number;
  goods_id: number;
  goods_name: string;
  picture: string;
  sku_attr: string;
  num: number;
  price_cents: number;
  fee_cents: number;
}

export interface RefundRow {
  id: number;
  order_id: number;
  prior_status: OrderStatus.AwaitingShipment | OrderStatus.AwaitingReceipt;
  state: 'pending' | 'approved' | 'refused';
  reason: string;
  goods_state: string;
  remarks: string;
  images: string; // JSON array
  requested_at: number;
  amount_cents: number | null;
  account: string | null;
  decided_at: number | null;
  refusal_reason: string | null;
  refusal_remark: string | null;
}

export interface CourierRow {
  id: number;
  code: string;
  name: string;
}

/** The store's order with this number; another store's order is answered as if it did not exist. */
export function requireOrder(db: Db, storeId: number, orderSn: string): OrderRow {
  const row = cached(db, 'SELECT * FROM orders WHERE store_id = ? AND order_sn = ?').get(storeId, orderSn) as OrderRow | undefined;
  if (!row) throw new Refusal('订单不存在');
  return row;
}

/** Goods lines of the given orders, each order's lines in their order. */
export function linesOf(db: Db, orderIds: number[]): Map<number, LineRow[]> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const marks = orderIds.map(() => '?').join(', ');
  const rows = cached(db, `SELECT * FROM order_goods WHERE order_id IN (${marks}) ORDER BY order_id, position`).all(
    ...orderIds,
  ) as LineRow[];
  for (const row of rows) byOrder.get(row.order_id)!.push(row);
  return byOrder;
}

/** The refund request an order shows: the pending one, or the approved one of a refunded order. */
export function currentRefund(db: Db, orderId: number): RefundRow | undefined {
  return cached(db, `SELECT * FROM refunds WHERE order_id = ? AND state IN ('pending', 'approved') ORDER BY id DESC LIMIT 1`).get(
    orderId,
  ) as RefundRow | undefined;
}

export function courierOf(db: Db, courierId: number): CourierRow | undefined {
  return cached(db, 'SELECT id, code, name FROM couriers WHERE id = ?').get(courierId) as CourierRow | undefined;
}

export function allCouriers(db: Db): CourierRow[] {
  return cached(db, 'SELECT id, code, name FROM couriers ORDER BY sort, id').all() as CourierRow[];
}

/** The order is on its way: awaiting receipt, with its courier and tracking number. */
export function markShipped(db: Db, orderId: number, courierId: number, expressSn: string, at: number): void {
  cached(db, 'UPDATE orders SET status = ?, courier_id = ?, express_sn = ?, shipped_at = ? WHERE id = ?').run(
    OrderStatus.AwaitingReceipt,
    courierId,
    expressSn,
    at,
    orderId,
  );
}

export interface NewLine {
  goodsId: number;
  name: string;
  picture: string;
  skuAttr: string;
  num: number;
  priceCents: number;
  feeCents: number;
}

export interface NewOrder {
  storeId: number;
  orderSn: string;
  status: OrderStatus;
  receiverName: string;
  receiverMobile: string;
  receiverAddress: string;
  lines: NewLine[];
  couponCents: number;
  expressCents: number;
  remark: string;
  payType: 'wxpay' | 'balance';
  createdAt: number;
  paidAt: number;
  courierId?: number;
  expressSn?: string;
  shippedAt?: number;
  receivedAt?: number;
}

/** Writes an order with its lines; amounts are derived from the lines so they always agree. */
export function insertOrder(db: Db, o: NewOrder): number {
  if (o.lines.length === 0) throw new Refusal('订单至少要有一件商品');
  const goodsCents = o.lines.reduce((sum, l) => sum + l.priceCents * l.num, 0);
  const payableCents = Math.max(0, goodsCents + o.expressCents - o.couponCents);
  const orderId = Number(
    cached(
      db,
      `INSERT INTO orders (store_id, order_sn, status, receiver_name, receiver_mobile, receiver_address,
         goods_cents, coupon_cents, express_cents, payable_cents, paid_cents, remark, pay_type,
         created_at, paid_at, courier_id, express_sn, shipped_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      o.storeId,
      o.orderSn,
      o.status,
      o.receiverName,
      o.receiverMobile,
      o.receiverAddress,
      goodsCents,
      o.couponCents,
      o.expressCents,
      payableCents,
      payableCents,
      o.remark,
      o.payType,
      o.createdAt,
      o.paidAt,
      o.courierId ?? null,
      o.expressSn ?? null,
      o.shippedAt ?? null,
      o.receivedAt ?? null,
    ).lastInsertRowid,
  );
  const addLine = cached(
    db,
    `INSERT INTO order_goods (order_id, position, goods_id, goods_name, picture, sku_attr, num, price_cents, fee_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  o.lines.forEach((l, i) => addLine.run(orderId, i, l.goodsId, l.name, l.picture, l.skuAttr, l.num, l.priceCents, l.feeCents));
  return orderId;
}

export interface NewRefund {
  orderId: number;
  priorStatus: OrderStatus.AwaitingShipment | OrderStatus.AwaitingReceipt;
  reason: string;
  goodsState: string;
  remarks: string;
  images: string[];
  requestedAt: number;
}

export function insertRefund(db: Db, r: NewRefund): void {
  cached(
    db,
    `INSERT INTO refunds (order_id, prior_status, state, reason, goods_state, remarks, images, requested_at)
     VALUES (?, ?, 'pending', ?, ?, ?, ?, ?)`,
  ).run(r.orderId, r.priorStatus, r.reason, r.goodsState, r.remarks, JSON.stringify(r.images), r.requestedAt);
}

/** The order's latest refund request when the store refused it (no newer request since). */
export function refusedRefund(db: Db, orderId: number): RefundRow | undefined {
  const latest = cached(db, 'SELECT * FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as RefundRow | undefined;
  return latest?.state === 'refused' ? latest : undefined;
}

/**
 * Order numbers: "VM", the order day in the store's zone, six digits. The digits come from the
 * caller (a seeded generator for demo data, a random one otherwise); a taken number draws again.
 */
export function newOrderSn(db: Db, at: number, timeZone: string, sixDigits: () => string): string {
  const taken = cached(db, 'SELECT 1 FROM orders WHERE order_sn = ?').pluck();
  const day = compactDay(at, timeZone);
  for (;;) {
    const sn = `VM${day}${sixDigits()}`;
    if (!taken.get(sn)) return sn;
  }
}

/** Conditions on the orders table (alias o), every one bound, never spliced in. */
export interface OrderFilter {
  clauses: string[];
  args: unknown[];
  /**
   * The same filter as statuses and whole days of creation (YYYYMMDD, both included), when that is
   * all it is: the kept totals then count it without reading the orders.
   */
  totals?: { statuses: OrderStatus[] | null; fromDay?: number; toDay?: number; timeZone: string };
  /**
   * Set when counting every match would read too many rows (a piece of an order number found in most
   * orders): the count then stops this many orders past the page's start. last_page stays ahead of the
   * page asked for as long as more follow, and is exact near the end.
   */
  countAhead?: number;
  /**
   * A piece of an order number (its LIKE is among the clauses) with the trigram query whose orders
   * include every one that holds it: the page and the count are read from those, not from a walk of
   * the list. The count stops after `exactUpTo` orders, or `countAhead` past the page's start.
   */
  through?: { match: string; exactUpTo: number };
}

/** What a list page shows of an order; its goods lines come separately. */
export type ListedOrder = Pick<OrderRow, 'id' | 'order_sn' | 'status' | 'created_at' | 'received_at'>;

export interface OrderPageRows {
  orders: ListedOrder[];
  lastPage: number;
  /** the cursor of the page's last order, "" for an empty page */
  nextCursor: string;
}

/** Orders of the kept totals: the filter's statuses on its days, or from `fromDay` on when that is later. */
function countFromTotals(db: Db, storeId: number, totals: NonNullable<OrderFilter['totals']>, fromDay = totals.fromDay): number {
  const clauses = ['store_id = ?'];
  const args: unknown[] = [storeId];
  if (totals.statuses) {
    clauses.push(`status IN (${totals.statuses.map(() => '?').join(', ')})`);
    args.push(...totals.statuses);
  }
  if (fromDay === undefined && totals.toDay === undefined) {
    clauses.push('day = 0');
  } else {
    clauses.push('day >= ?');
    args.push(Math.max(1, fromDay ?? 1, totals.fromDay ?? 1));
    if (totals.toDay !== undefined) {
      clauses.push('day <= ?');
      args.push(totals.toDay);
    }
  }
  return cached(db, `SELECT COALESCE(SUM(orders), 0) FROM order_totals WHERE ${clauses.join(' AND ')}`).pluck().get(...args) as number;
}

/**
 * One page of the store's orders that pass the filter, newest first by the given time column. With a
 * cursor the page is the orders after it, so that orders removed from or added to the top of the list
 * since the previous page neither skip nor repeat one; the page number then only places the page in
 * the count: last_page is this page's number plus the pages still to come.
 */
export function pageOfOrders(
  db: Db,
  storeId: number,
  filter: OrderFilter,
  newestBy: 'created_at' | 'received_at',
  page: number,
  pageSize: number,
  cursor?: PageCursor,
): OrderPageRows {
  const clauses = ['o.store_id = ?', ...filter.clauses];
  const args = [storeId, ...filter.args];
  if (cursor) {
    clauses.push(`(o.${newestBy}, o.id) < (?, ?)`);
    args.push(cursor.time, cursor.id);
  }
  const where = clauses.join(' AND ');
  const offset = cursor ? 0 : (page - 1) * pageSize;
  if (filter.through) {
    const stopAt = Math.max(filter.through.exactUpTo, offset + (filter.countAhead ?? 0)) + 1;
    const { orders, total } = pageThroughTrigrams(db, filter.through.match, where, args, newestBy, offset, pageSize, stopAt);
    return pageRows(orders, total, newestBy, cursor ? page : 1, pageSize);
  }
  const count = (sql: string, countArgs: unknown[]) =>
    filter.countAhead === undefined
      ? (cached(db, `SELECT COUNT(*) FROM orders o WHERE ${sql}`).pluck().get(...countArgs) as number)
      : // newest first, as the page is read, so that the walk stops soon after the page
        (cached(db, `SELECT COUNT(*) FROM (SELECT 1 FROM orders o WHERE ${sql} ORDER BY o.${newestBy} DESC LIMIT ?)`)
          .pluck()
          .get(...countArgs, offset + filter.countAhead) as number);

  let total: number;
  const totals = newestBy === 'created_at' ? filter.totals : undefined;
  if (!totals) {
    total = count(where, args);
  } else if (!cursor) {
    total = countFromTotals(db, storeId, totals);
  } else {
    // all of them less those from the cursor's day on, from the totals; then the cursor's own day
    // after the cursor from its orders (the cursor is usually near the top: few days to read)
    const dayStart = startOfDay(cursor.time, totals.timeZone);
    total =
      countFromTotals(db, storeId, totals) -
      countFromTotals(db, storeId, totals, localDay(cursor.time, totals.timeZone)) +
      count(`${where} AND o.created_at >= ?`, [...args, dayStart]);
  }

  const orders = cached(
    db,
    `SELECT o.id, o.order_sn, o.status, o.created_at, o.received_at FROM orders o WHERE ${where}
      ORDER BY o.${newestBy} DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(...args, pageSize, offset) as ListedOrder[];
  return pageRows(orders, total, newestBy, cursor ? page : 1, pageSize);
}

/** The page with its last_page: `total` orders from the page `fromPage` on. */
function pageRows(orders: ListedOrder[], total: number, newestBy: 'created_at' | 'received_at', fromPage: number, pageSize: number): OrderPageRows {
  const last = orders.at(-1);
  return {
    orders,
    lastPage: Math.max(1, fromPage - 1 + Math.ceil(total / pageSize)),
    nextCursor: last ? `${last[newestBy]}:${last.id}` : '',
  };
}

const LISTED = 'o.id, o.order_sn, o.status, o.created_at, o.received_at';

/**
 * A page of the orders that pass `where` among those the trigram query finds, and how many there
 * are up to `stopAt`. Those found are read highest id first and stop at `stopAt`. Newer orders have
 * higher ids, so what was read nearly always holds the page; any unread order has a lower id than
 * all that were, and those of them newer than the page's last order (one made with an earlier time,
 * as the demo data is) join the ones read before the page is cut. SQLite counts and sorts those
 * found and hands over only the newest up to the page's end: a common piece finds hundreds.
 */
function pageThroughTrigrams(
  db: Db,
  match: string,
  where: string,
  args: unknown[],
  newestBy: 'created_at' | 'received_at',
  offset: number,
  pageSize: number,
  stopAt: number,
): { orders: ListedOrder[]; total: number } {
  // CROSS JOIN keeps the trigram index the outer loop: its candidates are few, the list is long
  const rows = cached(
    db,
    `WITH found AS MATERIALIZED (
       SELECT ${LISTED} FROM order_sn_search CROSS JOIN orders o ON o.id = order_sn_search.rowid
        WHERE order_sn_search MATCH ? AND ${where} ORDER BY order_sn_search.rowid DESC LIMIT ?)
     SELECT *, (SELECT COUNT(*) FROM found) AS total, (SELECT MIN(id) FROM found) AS lowest_read
       FROM found ORDER BY ${newestBy} DESC, id DESC LIMIT ?`,
  ).all(match, ...args, stopAt, offset + pageSize) as (ListedOrder & { total: number; lowest_read: number })[];
  const total = rows[0]?.total ?? 0;
  const found: ListedOrder[] = rows.map(({ id, order_sn, status, created_at, received_at }) => ({ id, order_sn, status, created_at, received_at }));
  const last = found[offset + pageSize - 1];
  if (total < stopAt || !last) return { orders: found.slice(offset, offset + pageSize), total };
  const at = (o: ListedOrder) => o[newestBy] ?? -Infinity;
  // +o.id: the id bound only filters, the range of times newer than the page's last drives
  const unread = cached(
    db,
    `SELECT ${LISTED} FROM orders o WHERE ${where} AND +o.id < ? AND o.${newestBy} >= ? AND (o.${newestBy}, o.id) > (?, ?)
      ORDER BY o.${newestBy} DESC, o.id DESC LIMIT ?`,
  ).all(...args, rows[0].lowest_read, at(last), at(last), last.id, offset + pageSize) as ListedOrder[];
  const newestFirst = (a: ListedOrder, b: ListedOrder) => at(b) - at(a) || b.id - a.id;
  const orders = unread.length === 0 ? found : [...found, ...unread].sort(newestFirst);
  return { orders: orders.slice(offset, offset + pageSize), total };
}

export interface OrderFigures {
  count: number;
  money: number;
  fee: number;
}

/** Paid orders of the statuses from the kept totals of the days from `fromDay` on (0: all days). */
export function orderFiguresFrom(db: Db, storeId: number, statuses: readonly OrderStatus[], fromDay: number): OrderFigures {
  const marks = statuses.map(() => '?').join(', ');
  const days = fromDay === 0 ? 'day = 0' : 'day >= ?';
  return cached(
    db,
    `SELECT COALESCE(SUM(paid_orders), 0) AS count, COALESCE(SUM(paid_cents), 0) AS money, COALESCE(SUM(fee_cents), 0) AS fee
       FROM order_totals WHERE store_id = ? AND status IN (${marks}) AND ${days}`,
  ).get(storeId, ...statuses, ...(fromDay === 0 ? [] : [fromDay])) as OrderFigures;
}
