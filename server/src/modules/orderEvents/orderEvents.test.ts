/*
 * Runs buyer actions through the dev routes and compares what they leave in order_events with what
 * the merchant's endpoint returns. The tests share one app and one database, so those that count
 * events first clear the store's orders. Failures are forced once by a refused purchase and once
 * by throwing inside OrderEvents.change, since both must undo the order change together with its
 * event. The paging test follows last_id from page to page and compares the ids with a direct
 * query.
 */
import { describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { ORDER_EVENTS_PAGE, OrderStatus, type ApiResponse, type OrderEventsPage } from '../../../../contract/types.ts';
import { SECOND_MOBILE, demoStoreIds } from '../../db/seed/merchants.ts';
import { Refusal } from '../../http/envelope.ts';
import { clearOrders, line, merchantClient, order, useOrderTestApp } from '../../test/orders.ts';

const t = useOrderTestApp();

/**
 * Posts without a merchant session and returns the whole envelope: a refusal arrives as code '0'
 * and does not throw, so a caller that needs success has to check the code or the resulting state.
 */
async function buyer(url: string, payload: object = {}): Promise<ApiResponse<{ order_sn: string }>> {
  return (await t.app.inject({ method: 'POST', url, payload })).json();
}

/**
 * Listed by id, which is the order of writing. The inner join leaves out an event whose order row
 * is gone.
 */
const eventsOf = (storeId: number) =>
  t.db.prepare('SELECT e.kind, o.order_sn, e.title, e.amount_cents FROM order_events e JOIN orders o ON o.id = e.order_id WHERE e.store_id = ? ORDER BY e.id').all(storeId);
const statusOf = (sn: string) => t.db.prepare('SELECT status FROM orders WHERE order_sn = ?').pluck().get(sn);
/**
 * Leaving afterId out sends no after_id and asks only for the starting point, while 0 is sent as
 * "0" and reads from the first event.
 */
const after = (afterId?: number, client = t.merchant) =>
  client.post<OrderEventsPage>(api.orderEvents, afterId === undefined ? {} : { after_id: String(afterId) });

describe('order events are recorded with their change', () => {
  // Each act resolves to the order's number. The last three start from an order inserted straight
  // into the tables, which records no event, so the single event found must come from the route.
  test.each([
    { kind: 'paid', status: OrderStatus.AwaitingShipment, act: async () => (await buyer('/dev/api/orders', { goods_id: 1001, sku: '浅蓝,41', num: 2 })).data.order_sn },
    { kind: 'refund', status: OrderStatus.Refunding, act: async () => { const sn = order(t.db, t.storeId); await buyer(`/dev/api/orders/${sn}/refund-request`); return sn; } },
    { kind: 'receipt', status: OrderStatus.AwaitingReview, act: async () => { const sn = order(t.db, t.storeId, { status: OrderStatus.AwaitingReceipt }); await buyer(`/dev/api/orders/${sn}/confirm-receipt`); return sn; } },
    { kind: 'review', status: OrderStatus.Completed, act: async () => { const sn = order(t.db, t.storeId, { status: OrderStatus.AwaitingReview, lines: [line({ goodsId: 1001 })] }); expect((await buyer(`/dev/api/orders/${sn}/review`)).code).toBe('1'); return sn; } },
  ])('$kind: one event of the store, with the order, its goods and what was paid', async ({ kind, status, act }) => {
    clearOrders(t.db, t.storeId);
    const sn = await act();
    expect(statusOf(sn)).toBe(status);
    // Read from the order instead of written out, because the event copies paid_cents when it is
    // recorded.
    const paid = t.db.prepare('SELECT paid_cents FROM orders WHERE order_sn = ?').pluck().get(sn);
    expect(eventsOf(t.storeId)).toEqual([{ kind, order_sn: sn, title: expect.any(String), amount_cents: paid }]);
    const page = await after(0);
    expect(page.data.data).toEqual([
      expect.objectContaining({ type: 'order', kind, order_sn: sn, status, amount: expect.stringMatching(/^\d+\.\d\d$/), time: '2025-03-15 14:00:00' }),
    ]);
  });

  test('a change that fails keeps neither the change nor its event', async () => {
    clearOrders(t.db, t.storeId);
    // the second line is out of stock: the first line's stock, the order and the event all go back
    const stock = t.db.prepare('SELECT stock FROM products WHERE id = 1001').pluck().get();
    const refused = await buyer('/dev/api/orders', { lines: [{ goods_id: 1001, num: 1 }, { goods_id: 1001, num: 99 }] });
    expect(refused).toMatchObject({ code: '0', msg: '库存不足' });
    expect(t.db.prepare('SELECT stock FROM products WHERE id = 1001').pluck().get()).toBe(stock);

    // a fault after the event was written rolls both back
    const sn = order(t.db, t.storeId);
    // The helper hands back the order number, but record looks the order up by its row id.
    const orderId = t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').pluck().get(sn) as number;
    // The exception has to come out of change unaltered: the transaction rolls back and rethrows,
    // so the announcing step after it is not reached.
    expect(() =>
      t.app.orderEvents.change((record) => {
        t.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(OrderStatus.Refunding, orderId);
        record(orderId, 'refund', Date.now());
        throw new Refusal('磁盘已满');
      }),
    ).toThrow('磁盘已满');
    expect(statusOf(sn)).toBe(OrderStatus.AwaitingShipment);
    expect(eventsOf(t.storeId)).toEqual([]);
  });

  test('the title names the first goods, and how many lines there are when more than one', () => {
    clearOrders(t.db, t.storeId);
    // 12000 + 8000 + 10000 from the default line gives the 30000 expected below. The 3 in the
    // title counts order lines, not pieces.
    const sn = order(t.db, t.storeId, { lines: [line({ name: '真丝围巾', priceCents: 12000 }), line({ name: '纯棉T恤', priceCents: 8000 }), line()] });
    const orderId = t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').pluck().get(sn) as number;
    t.app.orderEvents.change((record) => record(orderId, 'paid', Date.now()));
    expect(eventsOf(t.storeId)).toEqual([{ kind: 'paid', order_sn: sn, title: '真丝围巾等3件', amount_cents: 30000 }]);
  });
});

describe('the events after a given one', () => {
  test('come oldest first, each once, page by page, and only the store\'s own', async () => {
    const { second } = demoStoreIds(t.db);
    clearOrders(t.db, t.storeId);
    const start = await after();
    expect(start.data).toMatchObject({ data: [], more: false });
    // Every purchase below takes stock, and running out would refuse it with 库存不足 partway through
    // the loop.
    t.db.prepare('UPDATE products SET stock = 1000').run();
    // Five more than a page forces a second request: the first page is full with more set, the
    // second holds the remaining five.
    const count = ORDER_EVENTS_PAGE + 5;
    for (let i = 0; i < count; i++) {
      expect((await buyer('/dev/api/orders')).code).toBe('1');
      // Mixes in the other store's events at i = 0, 40 and 80. The three expected below hold only
      // while count is between 81 and 120, so a changed page size may need another step here.
      if (i % 40 === 0) await buyer('/dev/api/orders', { store: SECOND_MOBILE });
    }
    const seen: number[] = [];
    let cursor = start.data.last_id;
    // Ends only when the server says nothing follows; each round continues from the last_id of the
    // page before.
    for (let more = true; more; ) {
      const page = await after(cursor);
      expect(page.code).toBe('1');
      seen.push(...page.data.data.map((e) => e.id));
      cursor = page.data.last_id;
      more = page.data.more;
    }
    const own = t.db.prepare('SELECT id FROM order_events WHERE store_id = ? AND id > ? ORDER BY id').pluck().all(t.storeId, start.data.last_id);
    expect(seen).toEqual(own);
    // The comparison with the table would also pass if some events had never been recorded; the
    // count rules that out.
    expect(seen).toHaveLength(count);
    // nothing new: the same place again
    expect((await after(cursor)).data).toEqual({ data: [], last_id: cursor, more: false });
    // the other store sees its own three, none of these
    const other = merchantClient(t.app, await t.login(SECOND_MOBILE));
    const theirs = await after(0, other);
    expect(theirs.data.data.map((e) => e.id)).toEqual(t.db.prepare('SELECT id FROM order_events WHERE store_id = ? ORDER BY id').pluck().all(second));
    expect(theirs.data.data).toHaveLength(3);
    // without after_id: where to start, the latest
    expect((await after(undefined, other)).data.last_id).toBe(theirs.data.last_id);
  });

  // The pattern takes 1 to 15 digits. The last value has 16, beyond what a JavaScript number holds
  // exactly, so it is refused before Number could round it.
  test.each(['-1', '1.5', 'abc', '9999999999999999'])('a malformed after_id (%s) is refused', async (value) => {
    expect(await t.merchant.post(api.orderEvents, { after_id: value })).toMatchObject({ code: '0', msg: '事件编号不正确' });
  });

  test('need a login', async () => {
    // Injected directly because t.merchant sends its login along.
    const res = await t.app.inject({ method: 'POST', url: api.orderEvents, payload: {} });
    expect(res.json().code).not.toBe('1');
  });
});
