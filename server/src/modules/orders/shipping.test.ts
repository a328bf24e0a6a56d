/*
 * Checks shipping from both ends: the courier list, shipment and trace endpoints through the
 * merchant client, then traceOf on its own with hand-made input. The endpoint tests insert an
 * order straight into the database with order(), act on it over the API and read the outcome from
 * the reply or from the orders table. Time is part of the input: a shipment is stamped with
 * Date.now() and the trace shows only what has happened by Date.now(), so the expected times hold
 * only while the test clock stands at NOW, 14:00 in Shanghai on 2025-03-15.
 */
import { describe, expect, test, vi } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type CourierCompany, type OrderPage, type TraceReply } from '../../../../contract/types.ts';
import { DAY, HOUR, NOW, order, useOrderTestApp } from '../../test/orders.ts';
import { traceOf, type TraceInput } from './trace.ts';

const t = useOrderTestApp();

/**
 * Reads the column directly, so a check that an order is unchanged does not lean on the API under
 * test.
 */
const statusOf = (sn: string) => t.db.prepare('SELECT status FROM orders WHERE order_sn = ?').pluck().get(sn);
/**
 * Fixed width and zero padded, so comparing two such strings as text also compares them in time.
 */
const ACCEPT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('courier list', () => {
  test('real courier companies with their logos below the image base', async () => {
    const reply = await t.merchant.post<CourierCompany[][]>(api.courierList);
    expect(reply.code).toBe('1');
    // The couriers come wrapped in a second array, and the destructuring takes the inner one.
    const [list] = reply.data;
    expect(list.length).toBeGreaterThanOrEqual(8);
    // The shipment tests rely on these ids: eid 1 is 顺丰速运 and eid 2 is 中通快递.
    expect(list[0]).toEqual({ eid: 1, name: '顺丰速运', thumb: '/static/express/sf.png' });
    expect(list.map((c) => c.name)).toEqual(expect.arrayContaining(['中通快递', '圆通速递', '韵达快递', '京东物流', 'EMS']));
    for (const c of list) expect(c.thumb).toMatch(/^\/static\/express\/[a-z]+\.png$/);
  });
});

describe('shipment', () => {
  test('an order awaiting shipment goes to awaiting receipt with its courier and number', async () => {
    const sn = order(t.db, t.storeId);
    // The blanks around the number are deliberate: the route trims them, and the trace below must
    // show the bare number.
    const reply = await t.merchant.post(api.shipment, { order_sn: sn, eid: '2', express_sn: '  ZT7730012345  ' });
    expect(reply).toMatchObject({ code: '1', msg: '发货成功' });
    expect(statusOf(sn)).toBe(OrderStatus.AwaitingReceipt);
    const awaitingReceipt = await t.merchant.post<OrderPage>(api.orderList, { type: '2', pageSize: '50' });
    expect(awaitingReceipt.data.data.map((o) => o.order_sn)).toContain(sn);
    const trace = await t.merchant.post<TraceReply>(api.logisticsTrace, { order_sn: sn });
    expect(trace.data.info).toEqual({ thumb: '/static/express/zto.png', name: '中通快递', express_sn: 'ZT7730012345' });
  });

  // Each row has an order shape, form overrides and the expected message. Rows with a shape send a
  // valid form and fail only at the status check inside the transaction; rows with a form override
  // use an order that could be shipped. The 41 digits are one more than the limit of 40.
  test.each([
    ['awaiting receipt', { status: OrderStatus.AwaitingReceipt }, {}, '只有待发货的订单可以发货'],
    ['awaiting review', { status: OrderStatus.AwaitingReview }, {}, '只有待发货的订单可以发货'],
    ['completed', { status: OrderStatus.Completed }, {}, '只有待发货的订单可以发货'],
    ['refunding', { status: OrderStatus.Refunding }, {}, '只有待发货的订单可以发货'],
    ['refunded', { status: OrderStatus.Refunded }, {}, '只有待发货的订单可以发货'],
    ['no courier', {}, { eid: '' }, '请选择快递公司'],
    ['a courier code instead of its id', {}, { eid: 'sf' }, '请选择快递公司'],
    ['an unknown courier', {}, { eid: '99' }, '快递公司不存在'],
    ['no tracking number', {}, { express_sn: '' }, '请输入快递单号'],
    ['a tracking number of blanks', {}, { express_sn: '   ' }, '请输入快递单号'],
    ['an overlong tracking number', {}, { express_sn: '1'.repeat(41) }, '快递单号格式不正确'],
    ['a control character in the number', {}, { express_sn: 'SF12\n34' }, '快递单号格式不正确'],
    ['an unknown order', {}, { order_sn: 'VM19990101000000' }, '订单不存在'],
  ])('refused: %s, and the order stays as it was', async (_name, shape, form, msg) => {
    const sn = order(t.db, t.storeId, shape);
    const before = statusOf(sn);
    // The row's fields are spread last, so they replace the valid defaults and each request has
    // one thing wrong.
    const reply = await t.merchant.post(api.shipment, { order_sn: sn, eid: '1', express_sn: 'SF1400000001', ...form });
    expect(reply).toMatchObject({ code: '0', msg });
    // Compared with the status read before the request, because the rows start from different
    // statuses.
    expect(statusOf(sn)).toBe(before);
  });
});

describe('logistics trace', () => {
  test('an order not shipped: code "0", a message and the info it has', async () => {
    const sn = order(t.db, t.storeId);
    const reply = await t.merchant.post(api.logisticsTrace, { order_sn: sn });
    // The refusal still carries data: the empty info and trace have the same shape as in a
    // successful reply.
    expect(reply).toEqual({
      code: '0',
      msg: '该订单暂未发货，暂无物流信息',
      data: { info: { thumb: '', name: '', express_sn: '' }, data: { Traces: [] } },
    });
  });

  test('a shipped order: oldest first, more entries as time passes, delivered in the end', async () => {
    // Chengdu is none of the cities in ORIGINS, so the parcel passes two hubs and the full trace
    // has eight entries.
    const sn = order(t.db, t.storeId, { receiverAddress: '四川省成都市武侯区天府大道北段1700号' });
    await t.merchant.post(api.shipment, { order_sn: sn, eid: '1', express_sn: 'SF1400000002' });
    // The route reads the time itself, so the clock has to be moved before the request.
    const tracesAt = async (at: number) => {
      vi.setSystemTime(at);
      const reply = await t.merchant.post<TraceReply>(api.logisticsTrace, { order_sn: sn });
      expect(reply.code).toBe('1');
      return reply.data.data.Traces;
    };
    const justShipped = await tracesAt(NOW);
    // After 12 hours the steps planned at 0, 1.5, 5 and 7 hours are due, even with 20 minutes of
    // jitter; after three days all eight are, the last being planned at 34 hours.
    const halfWay = await tracesAt(NOW + 12 * HOUR);
    const later = await tracesAt(NOW + 3 * DAY);
    // Puts the clock back, since the expected times elsewhere are counted from NOW.
    vi.setSystemTime(NOW);

    expect(justShipped).toEqual([{ AcceptTime: '2025-03-15 14:00:00', AcceptStation: '商家已发货，包裹等待顺丰速运揽收' }]);
    expect(halfWay.length).toBeGreaterThan(justShipped.length);
    expect(later.length).toBeGreaterThan(halfWay.length);
    // the same trace, only longer: deterministic for the order and its shipment
    expect(later.slice(0, halfWay.length)).toEqual(halfWay);
    for (const e of later) expect(e.AcceptTime).toMatch(ACCEPT_TIME);
    const times = later.map((e) => e.AcceptTime);
    expect([...times].sort()).toEqual(times);
    expect(later.some((e) => e.AcceptStation.includes('成都'))).toBe(true);
    expect(later.at(-1)!.AcceptStation).toMatch(/^已签收/);
  });

  test('an order whose receipt is confirmed shows its whole trace, delivered before the receipt', async () => {
    // Three hours lie between shipment and receipt, far less than the planned 34, so traceOf
    // squeezes the journey into that span less one minute: the last entry falls at 11:59, before
    // the receipt at 12:00.
    const shippedAt = NOW - 5 * HOUR;
    const receivedAt = NOW - 2 * HOUR;
    const sn = order(t.db, t.storeId, { status: OrderStatus.AwaitingReview, createdAt: NOW - 6 * HOUR, shippedAt, receivedAt });
    const traces = (await t.merchant.post<TraceReply>(api.logisticsTrace, { order_sn: sn })).data.data.Traces;
    expect(traces.at(-1)!.AcceptStation).toMatch(/^已签收/);
    expect(traces.at(-1)!.AcceptTime <= '2025-03-15 12:00:00').toBe(true);
    expect(traces[0].AcceptTime).toBe('2025-03-15 09:00:00');
  });
});

describe('trace making', () => {
  // Store 1 ships from 广州市. With now ten days after shipment and no receipt, nothing is hidden or
  // squeezed, so a test sees the whole trace.
  const input = (over: Partial<TraceInput> = {}): TraceInput => ({
    orderSn: 'VM20250315000001',
    storeId: 1,
    shippedAt: NOW,
    receivedAt: null,
    courierName: '中通快递',
    receiverAddress: '浙江省杭州市西湖区文三路478号',
    now: NOW + 10 * DAY,
    timeZone: 'Asia/Shanghai',
    ...over,
  });

  // Eight entries are three at the origin, three between the hubs and two for delivery. When both
  // hubs are the same, a single departure replaces the middle three, which gives six. An address
  // without 市 falls back to 目的地 and 城区 and still goes through two hubs.
  test.each([
    ['another city: through two hubs', '浙江省杭州市西湖区文三路478号', 8, '杭州转运中心'],
    ['the shipping city itself: one hub', '广东省广州市白云区机场路1718号', 6, '广州市白云区营业部'],
    ['a city without a province', '上海市浦东新区张杨路1588号', 8, '上海市浦东新区营业部'],
    ['an address of another shape', '学校门口小卖部', 8, '目的地城区营业部'],
  ])('%s', (_name, receiverAddress, entries, place) => {
    const traces = traceOf(input({ receiverAddress }));
    expect(traces).toHaveLength(entries);
    expect(traces.some((e) => e.AcceptStation.includes(place))).toBe(true);
  });

  // The random choices are seeded from the order number and shipment time, so repeated calls
  // agree, while a new order number changes the names, phone and jitter.
  test('the same order and shipment give the same trace; another order another one', () => {
    expect(traceOf(input())).toEqual(traceOf(input()));
    expect(traceOf(input({ orderSn: 'VM20250315000002' }))).not.toEqual(traceOf(input()));
  });
});
