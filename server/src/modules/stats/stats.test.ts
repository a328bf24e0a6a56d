/*
 * Checks the statistics routes and the totals behind them against a real database, mostly by
 * comparing what is kept or answered with a fresh count from the orders, goods lines and refunds.
 * Tests place orders at chosen Shanghai times, call the routes as a logged-in merchant and compare
 * exact money strings. One app and database are shared through `t`, so tests that expect exact
 * figures clear the store's orders first. The upgrade test instead builds its own database file,
 * because it needs one made without the totals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type BestSeller, type BusinessTrend, type ExportLink } from '../../../../contract/types.ts';
import { migrate, openDb, type Db } from '../../db/index.ts';
import { migrations } from '../../db/migrations.ts';
import { seedIfEmpty } from '../../db/seed/index.ts';
import { loadSettings } from '../../settings.ts';
import { yuan } from '../../http/money.ts';
import { clearOrders, countedGoods, countedRefunds, DAY, HOUR, keptGoods, keptRefunds, line, NOW, order, shanghai, TODAY, useOrderTestApp } from '../../test/orders.ts';
import { currentRefund, insertRefund, requireOrder } from '../orders/repo.ts';
import { approveRefund } from '../orders/refunds.ts';

/**
 * Shared by the tests below: the database, the store's id, a logged-in merchant client and the app
 * itself for requests without a login.
 */
const t = useOrderTestApp();

/** The trend's figures counted afresh from the orders, goods lines and refunds of each local day. */
function countedDay(db: Db, storeId: number, dayText: string) {
  // The day as a number, the form `local_day` is compared with: '2025-03-10' becomes 20250310.
  const key = Number(dayText.replaceAll('-', ''));
  // Orders count on the day they were created, in the store's zone, if paid and in status 1 to 5.
  // Fees are summed in a subquery per order: joining the goods lines instead would repeat
  // `paid_cents` for an order with two lines.
  const orders = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(o.paid_cents), 0) AS paid, COALESCE(SUM((SELECT SUM(fee_cents) FROM order_goods g WHERE g.order_id = o.id)), 0) AS fee
         FROM orders o JOIN stores s ON s.id = o.store_id
        WHERE o.store_id = ? AND o.paid_at IS NOT NULL AND o.status BETWEEN 1 AND 5 AND local_day(o.created_at, s.time_zone) = ?`,
    )
    .get(storeId, key) as { n: number; paid: number; fee: number };
  // Refunds go by the day they were decided, whatever day the order was made, so one order can
  // affect two days.
  const refund = db
    .prepare(
      `SELECT COALESCE(SUM(r.amount_cents), 0) FROM refunds r JOIN orders o ON o.id = r.order_id JOIN stores s ON s.id = o.store_id
        WHERE o.store_id = ? AND r.state = 'approved' AND local_day(r.decided_at, s.time_zone) = ?`,
    )
    .pluck()
    .get(storeId, key) as number;
  // Cents become yuan text under the names the trend's points use, so the result can be compared
  // with a point directly.
  return { paid_orders: orders.n, order_money: yuan(orders.paid), fee_money: yuan(orders.fee), refund_money: yuan(refund) };
}

const idOf = (sn: string) => t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').pluck().get(sn) as number;

/** Orders over a few weeks: two on either side of a Shanghai midnight that is afternoon in UTC, refunds approved days later. */
function spreadOrders() {
  // Starts from no orders, so the exact figures expected below come from these six orders alone.
  clearOrders(t.db, t.storeId);
  // Two lines: 2 × 100.00 plus 25.50 makes 225.50. Fees are per line, not per unit, so they come
  // to 5.00 + 1.30 = 6.30. In UTC this order and the next both fall on 10 March; a count by UTC
  // days would give 2 and 0 instead of 1 and 1.
  order(t.db, t.storeId, { createdAt: shanghai('2025-03-10T23:59:59'), lines: [line({ num: 2 }), line({ goodsId: 2, priceCents: 2550, feeCents: 130 })] });
  order(t.db, t.storeId, { createdAt: shanghai('2025-03-11T00:00:00'), status: OrderStatus.Completed });
  order(t.db, t.storeId, { createdAt: TODAY + HOUR, lines: [line({ goodsId: 3, num: 5, priceCents: 900, feeCents: 45 })] });
  // Outside the last 30 days but inside the 30 before them, so it is the one order the comparison
  // period should show.
  order(t.db, t.storeId, { createdAt: NOW - 40 * DAY, status: OrderStatus.AwaitingReceipt });
  order(t.db, t.storeId, { createdAt: NOW - 8 * DAY, status: OrderStatus.Refunding });
  // Made on 1 March and approved for refund on 12 March, so the two days can be told apart in the
  // trend.
  const refunded = order(t.db, t.storeId, { createdAt: shanghai('2025-03-01T10:00:00'), status: OrderStatus.Refunding });
  const o = requireOrder(t.db, t.storeId, refunded);
  approveRefund(t.db, o, currentRefund(t.db, o.id)!, shanghai('2025-03-12T23:30:00'));
}

describe('kept refund and goods totals', () => {
  test('stay equal to a fresh count through refunds, status changes, new lines and deletions', () => {
    // Compared before anything is changed, so that a difference found later comes from the steps
    // of this test.
    expect(keptRefunds(t.db)).toEqual(countedRefunds(t.db));
    expect(keptGoods(t.db)).toEqual(countedGoods(t.db));
    spreadOrders();
    const later = order(t.db, t.storeId, { createdAt: NOW - 3 * DAY, lines: [line(), line({ goodsId: 4, num: 3 })] });
    const o = requireOrder(t.db, t.storeId, later);
    insertRefund(t.db, { orderId: o.id, priorStatus: OrderStatus.AwaitingShipment, reason: '', goodsState: '', remarks: '', images: [], requestedAt: NOW - DAY });
    t.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.Refunding, o.id);
    // The order is read again because `o` was loaded before its status was set to refunding.
    approveRefund(t.db, requireOrder(t.db, t.storeId, later), currentRefund(t.db, o.id)!, NOW);
    // From here the rows are changed by plain SQL, past the app's own functions, so the totals
    // must follow the tables themselves: more units, a refund decided two days earlier, an order
    // moved to the day before, a payment time removed and a line deleted.
    t.db.prepare('UPDATE order_goods SET num = num + 1 WHERE order_id = ?').run(o.id);
    t.db.prepare('UPDATE refunds SET decided_at = decided_at - ? WHERE order_id = ?').run(2 * DAY, o.id);
    t.db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(DAY, idOf(later));
    t.db.prepare('UPDATE orders SET paid_at = NULL WHERE order_sn = (SELECT MIN(order_sn) FROM orders WHERE store_id = ?)').run(t.storeId);
    t.db.prepare('DELETE FROM order_goods WHERE order_id = ? AND position = 1').run(o.id);
    expect(keptRefunds(t.db)).toEqual(countedRefunds(t.db));
    expect(keptGoods(t.db)).toEqual(countedGoods(t.db));
    // Deletes refund, lines and order in turn, the order last because the others refer to it. What
    // they added must leave the totals again.
    t.db.prepare('DELETE FROM refunds WHERE order_id = ?').run(o.id);
    t.db.prepare('DELETE FROM order_goods WHERE order_id = ?').run(o.id);
    t.db.prepare('DELETE FROM orders WHERE id = ?').run(o.id);
    expect(keptRefunds(t.db)).toEqual(countedRefunds(t.db));
    expect(keptGoods(t.db)).toEqual(countedGoods(t.db));
  });
});

describe('kept refund and goods totals of a database made before they existed', () => {
  test('are filled from its orders and refunds as the triggers would have kept them', () => {
    // A database file of its own in a temporary directory, since it has to be closed and opened
    // again at the same path.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-trend-totals-'));
    try {
      const earlier = new Database(path.join(dir, 'velmora.db'));
      // All migrations but the one that brings the totals, so the seeded orders and refunds are
      // written while nothing keeps count of them.
      migrate(earlier, migrations.filter((m) => m.id !== '014_trend_totals'));
      seedIfEmpty(earlier, loadSettings({}), new Date(NOW));
      earlier.close();
      // Opening the file applies the migration left out above, which has to fill the totals from
      // rows already there.
      const upgraded = openDb(path.join(dir, 'velmora.db'));
      // Without these two lower bounds the equalities below would also hold for totals and counts
      // that are both empty.
      expect(keptRefunds(upgraded).length).toBeGreaterThan(0);
      expect(keptGoods(upgraded).length).toBeGreaterThan(10);
      expect(keptRefunds(upgraded)).toEqual(countedRefunds(upgraded));
      expect(keptGoods(upgraded)).toEqual(countedGoods(upgraded));
      upgraded.close();
    } finally {
      // Runs even when an expectation fails, so no directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('business trend', () => {
  test('each day is what a fresh count of its orders and approved refunds gives, in the store zone', async () => {
    spreadOrders();
    const reply = await t.merchant.post<BusinessTrend>(api.businessTrend, { days: '30' });
    expect(reply.code).toBe('1');
    const trend = reply.data;
    // Thirty days with both ends included: 15 from 14 to 28 February and 15 in March.
    expect([trend.start, trend.end, trend.unit, trend.points.length]).toEqual(['2025-02-14', '2025-03-15', 'day', 30]);
    // For daily points `end` equals `day`; the remaining figures must match the fresh count, days
    // without orders included.
    for (const { day, end, ...figures } of trend.points) expect([day, end, figures]).toEqual([day, day, countedDay(t.db, t.storeId, day)]);
    const byDay = Object.fromEntries(trend.points.map((p) => [p.day, p]));
    // 23:59:59 and 00:00:00 in Shanghai fall on two days; the refund on the day it was approved
    expect([byDay['2025-03-10'].paid_orders, byDay['2025-03-11'].paid_orders]).toEqual([1, 1]);
    expect(byDay['2025-03-10'].order_money).toBe('225.50');
    expect(byDay['2025-03-12'].refund_money).toBe('100.00');
    expect(byDay['2025-03-01'].paid_orders).toBe(0);
    // the refunded order leaves its own day and shows as the refund of its approval day
    expect(trend.totals).toEqual({ paid_orders: 4, order_money: '470.50', fee_money: '16.75', refund_money: '100.00' });
    // the 30 days before: the order of 40 days ago
    expect(trend.previous).toEqual({ start: '2025-01-15', end: '2025-02-13', totals: { paid_orders: 1, order_money: '100.00', fee_money: '5.00', refund_money: '0.00' } });
  });

  test('a range over 90 days goes by weeks from its first day, the totals unchanged', async () => {
    spreadOrders();
    const days = await t.merchant.post<BusinessTrend>(api.businessTrend, { start_time: '2024-12-01', end_time: '2025-03-15' });
    expect(days.data.unit).toBe('week');
    // 1 December to 15 March is 31 + 31 + 28 + 15 = 105 days, exactly 15 weeks, so the last bucket
    // is a full one too.
    expect(days.data.points.length).toBe(15);
    expect(days.data.points[0]).toMatchObject({ day: '2024-12-01', end: '2024-12-07' });
    expect(days.data.points.at(-1)).toMatchObject({ day: '2025-03-09', end: '2025-03-15', paid_orders: 3, refund_money: '100.00' });
    // Exactly 90 days, the longest range still drawn by days.
    const ninety = await t.merchant.post<BusinessTrend>(api.businessTrend, { start_time: '2024-12-16', end_time: '2025-03-15' });
    expect([ninety.data.unit, ninety.data.points.length]).toEqual(['day', 90]);
    // Both ranges hold all the orders, the oldest being 40 days back, so grouping by week or by
    // day must not alter the sums.
    expect(days.data.totals).toEqual(ninety.data.totals);
  });

  // Each form breaks one rule and expects its own message. The range of 2024-01-01 to 2025-01-01
  // is 367 days, one too many, as 2024 is a leap year. An empty form is treated as one with dates,
  // so the missing start is reported first. In the last case the end is refused as out of range
  // before the two days are compared.
  test.each([
    [{ days: '365' }, '时间范围不正确'],
    [{ days: '7', start_time: '2025-01-01', end_time: '2025-01-02' }, '时间范围不正确'],
    [{ start_time: '2024-01-01', end_time: '2025-01-01' }, '时间范围不能超过一年'],
    [{ start_time: '2025-03-02', end_time: '2025-03-01' }, '开始时间不能晚于截止时间'],
    [{ start_time: '2025-02-30', end_time: '2025-03-01' }, '开始时间格式不正确'],
    [{ start_time: '2025-03-01', end_time: '3/15/2025' }, '截止时间格式不正确'],
    [{ start_time: '2025-03-01' }, '截止时间格式不正确'],
    [{}, '开始时间格式不正确'],
    // well formed but before any order
    [{ start_time: '1900-01-01', end_time: '2025-03-01' }, '开始时间超出范围'],
    [{ start_time: '1969-12-31', end_time: '1969-12-31' }, '开始时间超出范围'],
    [{ start_time: '2025-03-01', end_time: '1900-01-01' }, '截止时间超出范围'],
  ])('refuses %j in the envelope', async (form, msg) => {
    // Both routes read the same range fields, so each form must be refused by both with the same
    // envelope.
    for (const url of [api.businessTrend, api.bestSellers]) expect(await t.merchant.post(url, form)).toEqual({ code: '0', msg, data: [] });
  });

  test('a whole year, leap day included, is accepted', async () => {
    // The upper edge: 2024 has 366 days, which equals the limit and passes.
    expect((await t.merchant.post(api.businessTrend, { start_time: '2024-01-01', end_time: '2024-12-31' })).code).toBe('1');
  });
});

describe('best sellers', () => {
  test('the ten products with most units of the range, refunded orders left out, as a fresh count gives them', async () => {
    clearOrders(t.db, t.storeId);
    // Products 101 to 112 sell 1 to 12 units, so the ten best are 112 down to 103, and 101 and 102
    // drop out.
    for (let goodsId = 1; goodsId <= 12; goodsId++) order(t.db, t.storeId, { createdAt: NOW - goodsId * HOUR, lines: [line({ goodsId: 100 + goodsId, num: goodsId, priceCents: 1000 })] });
    // Two decoys for product 101: 50 units in a refunded order and 40 units sold 20 days ago. If
    // either were counted, 101 would lead the list instead of staying out with its 1 unit.
    order(t.db, t.storeId, { createdAt: NOW - HOUR, status: OrderStatus.Refunded, lines: [line({ goodsId: 101, num: 50 })] });
    order(t.db, t.storeId, { createdAt: NOW - 20 * DAY, lines: [line({ goodsId: 101, num: 40 })] });
    const reply = await t.merchant.post<{ data: BestSeller[] }>(api.bestSellers, { days: '7' });
    expect(reply.data.data.map((g) => [g.goods_id, g.units, g.sales_money])).toEqual(
      Array.from({ length: 10 }, (_, i) => [112 - i, 12 - i, yuan((12 - i) * 1000)]),
    );
    expect(reply.data.data[0].goods_name).toBe('纯棉T恤');
  });
});

describe('order export', () => {
  // Drops scheme and host, as the app is called in process by path, and sends no login: the token
  // in the address is all the route gets.
  const download = (url: string) => t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });

  test('streams the orders of the range and tab with goods, money and masked mobiles, once per address', async () => {
    clearOrders(t.db, t.storeId);
    // The second name holds a comma and quotes, so its cell must be quoted with the quotes
    // doubled. The fees of the two lines add up: 5.00 + 0.70 = 5.70.
    const inRange = order(t.db, t.storeId, { createdAt: shanghai('2025-03-10T09:00:00'), lines: [line({ num: 2 }), line({ name: '真丝, "围巾"', skuAttr: '', feeCents: 70 })] });
    // The last second of the range, followed by two orders one second outside it on either side,
    // which must not appear in the file.
    const refunded = order(t.db, t.storeId, { createdAt: shanghai('2025-03-11T23:59:59'), status: OrderStatus.Refunded });
    order(t.db, t.storeId, { createdAt: shanghai('2025-03-12T00:00:00') });
    order(t.db, t.storeId, { createdAt: shanghai('2025-03-09T23:59:59') });
    // A name beginning with '=' must come out led by an apostrophe, and the middle four digits of
    // the mobile masked.
    t.db.prepare(`UPDATE orders SET receiver_mobile = '13812345678', receiver_name = '=SUM(A1)' WHERE order_sn = ?`).run(inRange);
    // written last, made first: the file goes by time, not by the order of writing
    const early = order(t.db, t.storeId, { createdAt: shanghai('2025-03-10T00:00:00'), lines: [line({ goodsId: 9, name: '丝巾', skuAttr: '', num: 3 })] });

    const link = await t.merchant.post<ExportLink>(api.orderExportLink, { start: '2025-03-10', end: '2025-03-11', type: '0' });
    expect(link.code).toBe('1');
    expect(link.data.file_name).toBe('orders-2025-03-10-2025-03-11.csv');
    const res = await download(link.data.url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The byte-order mark is checked in the raw bytes; in the decoded text it is one character,
    // which the next check slices off. Every row ends in a line break, so splitting leaves an
    // empty last piece.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(res.body.slice(1).split('\r\n')).toEqual([
      '订单编号,下单时间,状态,商品及数量,订单金额(元),服务费(元),退款(元),收货人,收货人手机',
      `${early},2025-03-10 00:00:00,待发货,丝巾 x3,300.00,5.00,0.00,张伟,138****0000`,
      `${inRange},2025-03-10 09:00:00,待发货,"纯棉T恤(白色,L) x2；真丝, ""围巾"" x1",300.00,5.70,0.00,'=SUM(A1),138****5678`,
      `${refunded},2025-03-11 23:59:59,已退款,"纯棉T恤(白色,L) x1",100.00,5.00,100.00,张伟,138****0000`,
      '',
    ]);

    // The first download deleted the token's row, so the same address now answers 410 with the
    // reason in the envelope.
    const again = await download(link.data.url);
    expect(again.statusCode).toBe(410);
    expect(again.json()).toEqual({ code: '0', msg: '下载地址已失效，请重新导出', data: [] });

    // No days given, so the status tab alone filters. Cutting off the header and the empty last
    // piece leaves the order rows, whose first cell is the order number.
    const tab = await t.merchant.post<ExportLink>(api.orderExportLink, { type: '4' });
    expect((await download(tab.data.url)).body.split('\r\n').slice(1, -1).map((r) => r.split(',')[0])).toEqual([refunded]);
  });

  test('refuses bad fields, a missing login, a forged or an expired address', async () => {
    // Bad filters are refused when the address is asked for, before a token is kept, not later at
    // the download.
    expect(await t.merchant.post(api.orderExportLink, { start: '2025-13-01' })).toMatchObject({ code: '0', msg: '日期格式不正确' });
    expect(await t.merchant.post(api.orderExportLink, { start: '2025-03-02', end: '2025-03-01' })).toMatchObject({ code: '0', msg: '开始时间不能晚于截止时间' });
    expect(await t.merchant.post(api.orderExportLink, { type: '9' })).toMatchObject({ code: '0', msg: '订单类型不正确' });
    const signedOut = await t.app.inject({ method: 'POST', url: api.orderExportLink, payload: {} });
    expect(signedOut.json().code).not.toBe('1');
    expect((await download(`${api.orderExport}?token=forged`)).statusCode).toBe(410);
    const link = await t.merchant.post<ExportLink>(api.orderExportLink, {});
    // Expiry at the present moment already counts as expired, because the check is `expires_at <=
    // now`.
    t.db.prepare('UPDATE export_tokens SET expires_at = ?').run(Date.now());
    expect((await download(link.data.url)).statusCode).toBe(410);
    // An expired token is used up as well: its row is deleted on reading, before the expiry is
    // looked at. The refused requests above never stored one, so the table ends empty.
    expect(t.db.prepare('SELECT COUNT(*) FROM export_tokens').pluck().get()).toBe(0);
  });
});
