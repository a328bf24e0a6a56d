/*
 * Logs in as the merchant of the second demo store and checks that orders of the store in
 * t.storeId stay out of reach. Each case of the table creates an order there, acts on it through
 * storeB and compares the database row before and after. The last test looks from the other side:
 * the lists and the summary that storeB receives are checked against its own rows in the database.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type BusinessSummary, type OrderPage } from '../../../../contract/types.ts';
import { demoStoreIds, SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { merchantClient, order, useOrderTestApp, type MerchantClient } from '../../test/orders.ts';

const t = useOrderTestApp();
let storeB: MerchantClient;

beforeAll(async () => {
  storeB = merchantClient(t.app, await t.login(SECOND_MOBILE));
});

const stateOf = (sn: string) =>
  t.db.prepare('SELECT status, courier_id, express_sn FROM orders WHERE order_sn = ?').get(sn);

describe("one store cannot read or change another store's order", () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set storeB.
  test.each([
    ['read its detail', OrderStatus.AwaitingShipment, (sn: string) => storeB.get(api.orderDetail, { order_sn: sn })],
    ['approve its refund', OrderStatus.Refunding, (sn: string) => storeB.post(api.refundDecision, { order_sn: sn, type: '1' })],
    ['refuse its refund', OrderStatus.Refunding, (sn: string) => storeB.post(api.refundDecision, { order_sn: sn, type: '2', reason: '其他' })],
    ['ship it', OrderStatus.AwaitingShipment, (sn: string) => storeB.post(api.shipment, { order_sn: sn, eid: '1', express_sn: 'SF1' })],
    ['trace it', OrderStatus.AwaitingReceipt, (sn: string) => storeB.post(api.logisticsTrace, { order_sn: sn })],
  ])('%s', async (_what, status, act) => {
    const sn = order(t.db, t.storeId, { status });
    const before = stateOf(sn);
    const reply = await act(sn);
    // The same answer as for a number that does not exist, so the reply does not reveal that
    // another store has the order.
    expect(reply).toMatchObject({ code: '0', msg: '订单不存在' });
    expect(JSON.stringify(reply.data)).not.toContain('SF1234567890');
    expect(stateOf(sn)).toEqual(before);
  });

  test("lists and figures hold only the store's own orders", async () => {
    const ownOf = (storeId: number) =>
      new Set(t.db.prepare('SELECT order_sn FROM orders WHERE store_id = ?').pluck().all(storeId) as string[]);
    const own = ownOf(demoStoreIds(t.db).second);
    const listed = (await storeB.post<OrderPage>(api.orderList, { pageSize: '50' })).data.data.map((o) => o.order_sn);
    const completed = (await storeB.post<OrderPage>(api.completedOrders, { pageSize: '50' })).data.data.map((o) => o.order_sn);
    // Without these two checks the loop below would pass on empty lists.
    expect(listed.length).toBeGreaterThan(0);
    expect(completed.length).toBeGreaterThan(0);
    for (const sn of [...listed, ...completed]) expect(own.has(sn)).toBe(true);

    const summary = (await storeB.post<{ data: BusinessSummary }>(api.businessSummary)).data.data;
    // Refunded orders do not count towards total_order_count.
    const counted = t.db
      .prepare('SELECT COUNT(*) FROM orders WHERE store_id = ? AND status <> ?')
      .pluck()
      .get(demoStoreIds(t.db).second, OrderStatus.Refunded);
    expect(summary.total_order_count).toBe(counted);
  });
});
