// Orders made to measure for the server tests.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { OrderStatus, type ApiResponse } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import { demoStoreIds } from '../db/seed/merchants.ts';
import { buildTestApp, type TestApp } from './build.ts';
import { currentRefund, insertOrder, insertRefund, requireOrder, type NewLine } from '../modules/orders/repo.ts';
import { approveRefund } from '../modules/orders/refunds.ts';

/** 2025-03-15 14:00 in Shanghai: the tests' fixed "now". */
export const NOW = Date.parse('2025-03-15T06:00:00Z');
export const HOUR = 3600_000;
export const DAY = 24 * HOUR;
/** Midnight of 2025-03-15 in Shanghai. */
export const TODAY = Date.parse('2025-03-14T16:00:00Z');

/** A wall-clock time in Shanghai ("2025-03-10T23:59:59") as epoch milliseconds. */
export const shanghai = (text: string) => Date.parse(`${text}+08:00`);

/** Freezes the clock (only Date; timers stay real) so that "today" is the same on every run. */
export function freezeClock(at = NOW): void {
  vi.useFakeTimers({ toFake: ['Date'], now: at });
}

export interface OrderTestApp extends TestApp {
  /** the demo store, signed in */
  merchant: MerchantClient;
  storeId: number;
}

/**
 * One app for the test file, on the frozen clock, signed in as the demo store; the fields are
 * filled in before the file's first test and the app is closed after its last.
 */
export function useOrderTestApp(): OrderTestApp {
  const bed = {} as OrderTestApp;
  beforeAll(async () => {
    freezeClock();
    const t = await buildTestApp();
    Object.assign(bed, t, { merchant: merchantClient(t.app, await t.login()), storeId: demoStoreIds(t.db).demo });
  });
  afterAll(async () => {
    await bed.close();
    vi.useRealTimers();
  });
  return bed;
}

export function clearOrders(db: Db, storeId: number): void {
  db.prepare('DELETE FROM refunds WHERE order_id IN (SELECT id FROM orders WHERE store_id = ?)').run(storeId);
  db.prepare('DELETE FROM order_goods WHERE order_id IN (SELECT id FROM orders WHERE store_id = ?)').run(storeId);
  // the orders' income leaves the ledger, and the balance stays the ledger's sum
  db.prepare('DELETE FROM ledger WHERE order_id IN (SELECT id FROM orders WHERE store_id = ?)').run(storeId);
  db.prepare('UPDATE wallets SET balance_cents = (SELECT COALESCE(SUM(change_cents), 0) FROM ledger WHERE store_id = ?) WHERE store_id = ?').run(storeId, storeId);
  db.prepare('DELETE FROM order_events WHERE store_id = ?').run(storeId);
  db.prepare('DELETE FROM orders WHERE store_id = ?').run(storeId);
}

export function line(over: Partial<NewLine> = {}): NewLine {
  return { goodsId: 1, name: '纯棉T恤', picture: '/static/goods/cotton-shirt.png', skuAttr: '白色,L', num: 1, priceCents: 10000, feeCents: 500, ...over };
}

export interface OrderShape {
  sn?: string;
  status?: OrderStatus;
  createdAt?: number;
  lines?: NewLine[];
  couponCents?: number;
  expressCents?: number;
  payType?: 'wxpay' | 'balance';
  remark?: string;
  receiverAddress?: string;
  shippedAt?: number;
  receivedAt?: number;
  /** for statuses 5 and 6 */
  priorStatus?: OrderStatus.AwaitingShipment | OrderStatus.AwaitingReceipt;
  images?: string[];
}

let serial = 0;

/** Writes an order of the given store; statuses 2 to 4 get a shipment, 3 and 4 a receipt, 5 and 6 a refund. */
export function order(db: Db, storeId: number, shape: OrderShape = {}): string {
  const status = shape.status ?? OrderStatus.AwaitingShipment;
  const createdAt = shape.createdAt ?? NOW - HOUR;
  const sn = shape.sn ?? `VMT${String(++serial).padStart(10, '0')}`;
  const refunding = status === OrderStatus.Refunding || status === OrderStatus.Refunded;
  const prior = shape.priorStatus ?? OrderStatus.AwaitingShipment;
  const shipped = (status >= OrderStatus.AwaitingReceipt && status <= OrderStatus.Completed) || (refunding && prior === OrderStatus.AwaitingReceipt);
  const received = status === OrderStatus.AwaitingReview || status === OrderStatus.Completed;
  const orderId = insertOrder(db, {
    storeId,
    orderSn: sn,
    status: refunding ? OrderStatus.Refunding : status,
    receiverName: '张伟',
    receiverMobile: '138****0000',
    receiverAddress: shape.receiverAddress ?? '广东省深圳市南山区高新南七道18号',
    lines: shape.lines ?? [line()],
    couponCents: shape.couponCents ?? 0,
    expressCents: shape.expressCents ?? 0,
    remark: shape.remark ?? '',
    payType: shape.payType ?? 'wxpay',
    createdAt,
    paidAt: createdAt + 60_000,
    courierId: shipped ? 1 : undefined,
    expressSn: shipped ? 'SF1234567890' : undefined,
    shippedAt: shipped ? (shape.shippedAt ?? createdAt + 2 * 60_000) : undefined,
    receivedAt: received ? (shape.receivedAt ?? createdAt + 3 * 60_000) : undefined,
  });
  if (refunding) {
    insertRefund(db, {
      orderId,
      priorStatus: prior,
      reason: '不想要了',
      goodsState: '未收到货',
      remarks: '拍错了',
      images: shape.images ?? [],
      requestedAt: createdAt + 4 * 60_000,
    });
    if (status === OrderStatus.Refunded) approveRefund(db, requireOrder(db, storeId, sn), currentRefund(db, orderId)!, createdAt + 5 * 60_000);
  }
  return sn;
}

export type MerchantClient = ReturnType<typeof merchantClient>;

/** Calls the API as the app does (form-encoded, token in the header) and hands back the envelope. */
export function merchantClient(app: FastifyInstance, token: string) {
  const headers = { authorization: `Bearer ${token}` };
  return {
    async post<T = any>(url: string, form: Record<string, string> = {}): Promise<ApiResponse<T>> {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
      return res.json() as ApiResponse<T>;
    },
    async get<T = any>(url: string, query: Record<string, string> = {}): Promise<ApiResponse<T>> {
      const res = await app.inject({ method: 'GET', url, headers, query });
      return res.json() as ApiResponse<T>;
    },
  };
}

/** The kept totals, leaving out buckets that have gone back to nothing. */
export const kept = (db: Db) =>
  db
    .prepare(
      `SELECT store_id, day, status, orders, paid_orders, paid_cents, fee_cents FROM order_totals
        WHERE orders <> 0 OR paid_orders <> 0 OR paid_cents <> 0 OR fee_cents <> 0 ORDER BY store_id, day, status`,
    )
    .all();

/** The same totals counted afresh from every order and goods line. */
export const counted = (db: Db) =>
  db
    .prepare(
      `WITH one AS (
         SELECT o.store_id, local_day(o.created_at, s.time_zone) AS day, o.status, o.paid_at IS NOT NULL AS paid, o.paid_cents,
                (SELECT COALESCE(SUM(fee_cents), 0) FROM order_goods g WHERE g.order_id = o.id) AS fee
           FROM orders o JOIN stores s ON s.id = o.store_id),
       both_buckets AS (SELECT * FROM one UNION ALL SELECT store_id, 0, status, paid, paid_cents, fee FROM one)
       SELECT store_id, day, status, COUNT(*) AS orders, SUM(paid) AS paid_orders,
              SUM(paid * paid_cents) AS paid_cents, SUM(paid * fee) AS fee_cents
         FROM both_buckets GROUP BY store_id, day, status ORDER BY store_id, day, status`,
    )
    .all();

/** Calls the buyer simulator's JSON API as a script does (GET without a body, POST with one). */
export async function simulatorCall<T>(app: FastifyInstance, url: string, payload?: object): Promise<ApiResponse<T>> {
  const res = await app.inject({ method: payload === undefined ? 'GET' : 'POST', url, payload });
  expect(res.statusCode).toBe(200);
  return res.json() as ApiResponse<T>;
}

/** The trend's kept totals, and the same counted afresh. */
export const keptRefunds = (db: Db) =>
  db.prepare('SELECT store_id, day, refunds, refund_cents FROM refund_totals WHERE refunds <> 0 OR refund_cents <> 0 ORDER BY store_id, day').all();
export const countedRefunds = (db: Db) =>
  db
    .prepare(
      `SELECT o.store_id, local_day(r.decided_at, s.time_zone) AS day, COUNT(*) AS refunds, SUM(r.amount_cents) AS refund_cents
         FROM refunds r JOIN orders o ON o.id = r.order_id JOIN stores s ON s.id = o.store_id
        WHERE r.state = 'approved' GROUP BY 1, 2 ORDER BY 1, 2`,
    )
    .all();
export const keptGoods = (db: Db) =>
  db
    .prepare('SELECT store_id, day, status, goods_id, units, sales_cents FROM goods_totals WHERE units <> 0 OR sales_cents <> 0 ORDER BY 1, 2, 3, 4')
    .all();
export const countedGoods = (db: Db) =>
  db
    .prepare(
      `SELECT o.store_id, local_day(o.created_at, s.time_zone) AS day, o.status, g.goods_id, SUM(g.num) AS units, SUM(g.num * g.price_cents) AS sales_cents
         FROM order_goods g JOIN orders o ON o.id = g.order_id JOIN stores s ON s.id = o.store_id
        WHERE o.paid_at IS NOT NULL GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`,
    )
    .all();
