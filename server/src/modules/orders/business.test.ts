/*
 * Checks the store header, the business figures and the completed-orders list through the
 * merchant's endpoints, against orders with known amounts and times. The database is shared and
 * the order of the tests matters: the comparison with the seeded orders has to run before the
 * first clearOrders. The last group sets up its orders once, so a test there that adds an order
 * must remove it again.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type BusinessSummary, type OrderPage, type StoreHeader } from '../../../../contract/types.ts';
import { clearOrders, HOUR, line, NOW, order, shanghai, TODAY, useOrderTestApp } from '../../test/orders.ts';

const t = useOrderTestApp();

describe('store header', () => {
  test('name and picture as an absolute address; no picture stays empty', async () => {
    const reply = await t.merchant.post<{ data: StoreHeader }>(api.storeHeader);
    expect(reply).toMatchObject({ code: '1', data: { data: { name: 'Velmora工厂店', image: expect.stringMatching(/^http:\/\/localhost:80\/static\//) } } });
    // The blank picture stays in the shared database for the tests that follow.
    t.db.prepare("UPDATE stores SET image = '' WHERE id = ?").run(t.storeId);
    expect((await t.merchant.post<{ data: StoreHeader }>(api.storeHeader)).data.data.image).toBe('');
  });
});

describe('business summary', () => {
  test('the seeded figures agree with the seeded orders', async () => {
    const summary = (await t.merchant.post<{ data: BusinessSummary }>(api.businessSummary)).data.data;
    // Today's seeded orders must fit in this one page of 50, or the count compared below would
    // come out short.
    const today = await t.merchant.post<OrderPage>(api.orderList, { is_today: '1', pageSize: '50' });
    // The list shows refunded orders too, while the summary leaves them out.
    const keptToday = today.data.data.filter((o) => o.status !== OrderStatus.Refunded);
    expect(summary.today_order_count).toBe(keptToday.length);
    expect(summary.today_order_count).toBeLessThanOrEqual(summary.month_order_count);
    expect(summary.month_order_count).toBeLessThanOrEqual(summary.total_order_count);
  });

  test('paid orders that were not refunded, by day and month in the store time zone', async () => {
    clearOrders(t.db, t.storeId);
    // The fee is 5% of the price: 10000 cents give 500.
    const fee = (cents: number) => [line({ priceCents: cents, feeCents: cents / 20 })];
    order(t.db, t.storeId, { status: OrderStatus.AwaitingShipment, createdAt: NOW - HOUR, lines: fee(10000) });
    // A refund still under way counts with its full amount. Shipping adds to the money but not to
    // the fee: 21000 and 1000.
    order(t.db, t.storeId, { status: OrderStatus.Refunding, createdAt: TODAY + HOUR, lines: fee(20000), expressCents: 1000 });
    // Must appear in no figure, although it was paid today.
    order(t.db, t.storeId, { status: OrderStatus.Refunded, createdAt: TODAY + 2 * HOUR, lines: fee(40000) });
    order(t.db, t.storeId, {
      status: OrderStatus.Completed,
      createdAt: shanghai('2025-03-01T00:30:00'), // still 28 February in UTC
      lines: [line({ priceCents: 5000, num: 2, feeCents: 500 }), line({ priceCents: 3000, feeCents: 150 })],
      couponCents: 1000,
    });
    // Half an hour before March begins in the store's time zone, so it counts in the total but not
    // in the month.
    order(t.db, t.storeId, { status: OrderStatus.AwaitingReview, createdAt: shanghai('2025-02-28T23:30:00'), lines: fee(8000) });

    const reply = await t.merchant.post<{ data: BusinessSummary }>(api.businessSummary);
    expect(reply.code).toBe('1');
    // Money today is 10000 + 21000 = 31000 cents; the month adds 5000 * 2 + 3000 - 1000 = 12000,
    // the total another 8000. Fees are 500 + 1000, then + 650, then + 400: a line's fee covers all
    // its pieces, and the coupon does not lower it.
    expect(reply.data.data).toEqual({
      today_order_count: 2,
      month_order_count: 3,
      total_order_count: 4,
      today_order_money: '310.00',
      month_order_money: '430.00',
      total_order_money: '510.00',
      today_fee_money: '15.00',
      month_fee_money: '21.50',
      total_fee_money: '25.50',
    });
  });
});

describe('completed orders of the business data lists', () => {
  beforeAll(() => {
    clearOrders(t.db, t.storeId);
    // Creation lies 50 hours before receipt, so filtering by the wrong column shows: VMC3 was
    // created on 10 March but received on the 13th, and must stay out of the range from the 10th
    // to the 12th.
    const at = (text: string) => ({ createdAt: shanghai(text) - 50 * HOUR, receivedAt: shanghai(text) });
    order(t.db, t.storeId, { sn: 'VMC1', status: OrderStatus.Completed, ...at('2025-03-10T09:00:00') });
    // One minute before midnight on the last day of a range below, and VMC3 two minutes later on
    // the next day: together they pin the end of the day in store time.
    order(t.db, t.storeId, { sn: 'VMC2', status: OrderStatus.AwaitingReview, ...at('2025-03-12T23:59:00') });
    order(t.db, t.storeId, {
      sn: 'VMC3',
      status: OrderStatus.Completed,
      ...at('2025-03-13T00:01:00'),
      lines: [line({ goodsId: 5, priceCents: 12800, feeCents: 640 }), line({ goodsId: 6, priceCents: 990, num: 3, feeCents: 149 })],
    });
    // These four are in states the list must leave out; none may turn up in the results below.
    order(t.db, t.storeId, { sn: 'VMX1', status: OrderStatus.AwaitingShipment });
    order(t.db, t.storeId, { sn: 'VMX2', status: OrderStatus.AwaitingReceipt });
    order(t.db, t.storeId, { sn: 'VMX3', status: OrderStatus.Refunding, priorStatus: OrderStatus.AwaitingReceipt });
    order(t.db, t.storeId, { sn: 'VMX4', status: OrderStatus.Refunded });
  });

  // The form is spread last, so a test can override the default page and page size.
  const completed = async (form: Record<string, string>) => {
    const reply = await t.merchant.post<OrderPage>(api.completedOrders, { page: '1', pageSize: '3', ...form });
    expect(reply.code, reply.msg).toBe('1');
    return reply.data;
  };

  test.each([
    ['no dates: every completed order, latest receipt first', {}, ['VMC3', 'VMC2', 'VMC1']],
    ['the days of receipt, both included', { start_time: '2025-03-10', end_time: '2025-03-12' }, ['VMC2', 'VMC1']],
    ['one day', { start_time: '2025-03-13', end_time: '2025-03-13' }, ['VMC3']],
    ['a range without completions', { start_time: '2025-01-01', end_time: '2025-03-09' }, []],
  ])('%s', async (_name, form, expected) => {
    expect((await completed({ pageSize: '10', ...form })).data.map((o) => o.order_sn)).toEqual(expected);
  });

  test('each goods line carries its service fee', async () => {
    // The first order is VMC3, the latest received. Its second fee, 149 cents, is for all three
    // pieces, not for each.
    const [first] = (await completed({})).data;
    expect(first.goods.map((g) => [g.goods_id, g.shop_price, g.num, g.fee])).toEqual([
      [5, '128.00', 1, '6.40'],
      [6, '9.90', 3, '1.49'],
    ]);
  });

  test('paging', async () => {
    expect((await completed({ pageSize: '2' })).last_page).toBe(2);
    expect((await completed({ page: '2', pageSize: '2' })).data.map((o) => o.order_sn)).toEqual(['VMC1']);
  });

  // By page number alone, the new order at the top would push VMC2 from the first page to the
  // second and show it twice. Continuing after the cursor leaves only VMC1.
  test('paging after a cursor: an order completed since the first page repeats nothing', async () => {
    const first = await completed({ pageSize: '2' });
    const newest = order(t.db, t.storeId, { status: OrderStatus.Completed, createdAt: NOW - 2 * HOUR, receivedAt: NOW - HOUR });
    const second = await completed({ page: '2', pageSize: '2', cursor: first.next_cursor! });
    expect([first.data, second.data].map((p) => p.map((o) => o.order_sn))).toEqual([['VMC3', 'VMC2'], ['VMC1']]);
    expect(second.last_page).toBe(2);
    // The goods go first: the subquery finds them through the order row, which must still exist.
    t.db.prepare('DELETE FROM order_goods WHERE order_id = (SELECT id FROM orders WHERE order_sn = ?)').run(newest);
    t.db.prepare('DELETE FROM orders WHERE order_sn = ?').run(newest);
  });

  // One date lacks its leading zeros, the other range runs backwards; both are refused instead of
  // returning an empty list.
  test.each([
    [{ start_time: '2025-3-1', end_time: '2025-03-10' }, '日期格式不正确'],
    [{ start_time: '2025-03-10', end_time: '2025-03-01' }, '开始时间不能晚于截止时间'],
  ])('refuses %j', async (form, msg) => {
    expect(await t.merchant.post(api.completedOrders, form)).toMatchObject({ code: '0', msg });
  });
});
