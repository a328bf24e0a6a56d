/*
 * Runs the buyer simulator's routes through an in-process app and checks the results from the
 * merchant's side. Orders placed under /dev/api are read, shipped and decided on through the
 * merchant endpoints, while status, stock and ledger rows are read straight from the database. The
 * tests share one app handle, so they place their own orders and follow them by order number
 * rather than counting on a fixed one. The last block builds a separate app in production mode,
 * where the same addresses must have no effect.
 */
import { describe, expect, test } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import { OrderStatus, type OrderDetail, type OrderPage } from '../../../contract/types.ts';
import { SECOND_MOBILE } from '../db/seed/merchants.ts';
import { merchantClient, simulatorCall, useOrderTestApp } from '../test/orders.ts';
import { buildTestApp } from '../test/build.ts';

const t = useOrderTestApp();

/**
 * The tests pass a payload, even an empty one, to act and leave it out to read: '/dev/api/orders'
 * with {} places an order, without it lists them.
 */
const buyer = <T = { order_sn: string; status: number }>(url: string, payload?: object) => simulatorCall<T>(t.app, url, payload);

/**
 * pluck() gives the bare column value, so the result compares directly with an OrderStatus number.
 */
const statusOf = (sn: string) => t.db.prepare('SELECT status FROM orders WHERE order_sn = ?').pluck().get(sn);

describe('buyer simulator', () => {
  test('a placed order arrives paid at the demo store, awaiting shipment, newest first', async () => {
    // The empty body relies on the simulator's defaults: demo store, its first on-sale product,
    // quantity 1, wxpay.
    const placed = await buyer('/dev/api/orders', {});
    expect(placed).toMatchObject({ code: '1', data: { status: OrderStatus.AwaitingShipment } });
    // The date inside the number and the pay_time below are the same day, so this test depends on
    // the app's clock standing at 2025-03-15 14:00.
    expect(placed.data.order_sn).toMatch(/^VM20250315\d{6}$/);
    const today = await t.merchant.post<OrderPage>(api.orderList, { is_today: '1', type: '1' });
    expect(today.data.data[0].order_sn).toBe(placed.data.order_sn);
    const detail = (await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: placed.data.order_sn })).data;
    expect(detail.order_info).toMatchObject({ pay_type: 'wxpay', pay_time: '2025-03-15 14:00:00' });
    const listed = await buyer<Array<{ order_sn: string }>>('/dev/api/orders');
    expect(listed.data[0].order_sn).toBe(placed.data.order_sn);
  });

  test('an order of several lines for another store, form-encoded or JSON', async () => {
    // The goods must come from the second store's own shelf, as the order below is placed there.
    const goods = (await buyer<Array<{ goods_id: number }>>(`/dev/api/goods?store=${SECOND_MOBILE}`)).data;
    const placed = await buyer('/dev/api/orders', {
      store: SECOND_MOBILE,
      pay_type: 'balance',
      remark: '送人的',
      lines: [
        { goods_id: goods[0].goods_id, num: 2 },
        { goods_id: goods[1].goods_id, num: 1 },
      ],
    });
    expect(placed.code, placed.msg).toBe('1');
    // t.merchant is signed in to the demo store, so reading this order takes a client with the
    // second store's login.
    const second = merchantClient(t.app, await t.login(SECOND_MOBILE));
    const detail = (await second.get<OrderDetail>(api.orderDetail, { order_sn: placed.data.order_sn })).data;
    expect(detail.goods_list.map((g) => [g.goods_id, g.num])).toEqual([
      [goods[0].goods_id, 2],
      [goods[1].goods_id, 1],
    ]);
    expect(detail.order_info).toMatchObject({ pay_type: 'balance', remark: '送人的' });
    // Knowing the order number is not enough: under the demo store's login the same order answers
    // code 0.
    expect(await t.merchant.get(api.orderDetail, { order_sn: placed.data.order_sn })).toMatchObject({ code: '0' });

    // The form uses the single goods_id and num fields instead of lines, and its numbers arrive as
    // text, which whole() turns into 3 and the product's id.
    const form = await t.app.inject({
      method: 'POST',
      url: '/dev/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `goods_id=${goods[0].goods_id}&num=3&store=${SECOND_MOBILE}`,
    });
    expect(form.json()).toMatchObject({ code: '1' });
  });

  // Each payload spoils one field and leaves the others to their defaults, so the message shows
  // which check answered. The quantity 0 passes the digits-only test in whole() and is stopped by
  // the range, while 'two' already fails on the digits.
  test.each([
    [{ store: '13700000000' }, '店铺不存在'],
    [{ goods_id: 424242 }, '商品424242不存在'],
    [{ num: 0 }, '购买数量应为1到99'],
    [{ num: 'two' }, '购买数量应为正整数'],
    [{ pay_type: 'cash' }, '支付方式只能是wxpay或balance'],
  ])('an order %j is refused', async (payload, msg) => {
    expect(await buyer('/dev/api/orders', payload)).toMatchObject({ code: '0', msg });
  });

  test('a refund request the store refuses, asked again and approved', async () => {
    const sn = (await buyer('/dev/api/orders', {})).data.order_sn;
    const asked = await buyer(`/dev/api/orders/${sn}/refund-request`, { reason: '尺码不合适', remarks: '偏小', images: ['/static/goods/hoodie.png'] });
    expect(asked).toMatchObject({ code: '1', data: { status: OrderStatus.Refunding } });
    const detail = (await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: sn })).data;
    // The order has not shipped and the request named no goods_state, yet the status reads 未收到货.
    // The picture was sent as a path and comes back as a full address on the origin of the
    // injected request.
    expect(detail.refund_info).toEqual({ reason: '尺码不合适', status: '未收到货', remarks: '偏小', image: ['http://localhost:80/static/goods/hoodie.png'] });

    // Type '2' refuses and type '1' approves. The refusal puts the order back to awaiting
    // shipment, and that is what lets the buyer ask a second time.
    expect(await t.merchant.post(api.refundDecision, { order_sn: sn, type: '2', reason: '其他' })).toMatchObject({ code: '1' });
    expect(statusOf(sn)).toBe(OrderStatus.AwaitingShipment);
    expect(await buyer(`/dev/api/orders/${sn}/refund-request`, {})).toMatchObject({ code: '1' });
    expect(await t.merchant.post(api.refundDecision, { order_sn: sn, type: '1' })).toMatchObject({ code: '1' });
    const refunded = (await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: sn })).data;
    // The second request was empty, so its defaults replace the first one's reason and picture
    // instead of merging with them. The refunded money is the full amount paid.
    expect(refunded.refund_info).toMatchObject({ reason: '不想要了', image: [], money: refunded.order_info.real_money });
  });

  test('the buyer sees why the store refused, until asking again', async () => {
    const sn = (await buyer('/dev/api/orders', {})).data.order_sn;
    await buyer(`/dev/api/orders/${sn}/refund-request`, {});
    await t.merchant.post(api.refundDecision, { order_sn: sn, type: '2', reason: '商品已发出', remark: '已交给快递' });
    // Fetches the list anew on each call, so the same helper shows the order before and after the
    // second request.
    const seen = async () => (await buyer<Array<{ order_sn: string; refund_refused?: string }>>('/dev/api/orders')).data.find((o) => o.order_sn === sn);
    // Reason and remark are joined by a full-width colon into one text, which the page then shows
    // after its own prefix.
    expect((await seen())?.refund_refused).toBe('商品已发出：已交给快递');
    expect((await t.app.inject({ method: 'GET', url: '/dev/' })).body).toContain('商家拒绝退款：商品已发出：已交给快递');
    await buyer(`/dev/api/orders/${sn}/refund-request`, {});
    expect((await seen())?.refund_refused).toBeUndefined();
  });

  describe('an approved refund and the stock', () => {
    const stockOf = (goodsId: number) => t.db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(goodsId) as number;
    // Places an order of 2 and 1 pieces and returns the stock from before it, plus a function that
    // reads the stock again. With 10 and 5 in stock, before is [10, 5] and after() gives [8, 4]
    // until something is put back.
    const twoLines = async () => {
      const goods = (await buyer<Array<{ goods_id: number }>>('/dev/api/goods')).data;
      const lines = [
        { goods_id: goods[0].goods_id, num: 2 },
        { goods_id: goods[1].goods_id, num: 1 },
      ];
      const before = lines.map((l) => stockOf(l.goods_id));
      const sn = (await buyer('/dev/api/orders', { lines })).data.order_sn;
      // Without proof that placing the order took the stock, the later comparisons could pass
      // although nothing had moved.
      expect(lines.map((l) => stockOf(l.goods_id))).toEqual([before[0] - 2, before[1] - 1]);
      return { sn, before, after: () => lines.map((l) => stockOf(l.goods_id)) };
    };
    const ship = (sn: string) => t.merchant.post(api.shipment, { order_sn: sn, eid: '1', express_sn: 'SF1000000000001' });

    // Columns: the case's name, whether the order ships first, the body of the refund request, and
    // whether approval returns the stock. Only goods the buyer already holds stay out of it.
    test.each([
      ['before shipping: every line goes back', false, {}, true],
      ['after shipping, the parcel not received: every line goes back', true, { goods_state: '未收到货' }, true],
      ['after shipping with the goods received: the stock stays', true, {}, false],
    ])('%s', async (_name, shipped, request, restocked) => {
      const { sn, before, after } = await twoLines();
      // The stock with the order's pieces taken out, which is the expected end state when nothing
      // goes back.
      const taken = after();
      if (shipped) expect(await ship(sn)).toMatchObject({ code: '1' });
      await buyer(`/dev/api/orders/${sn}/refund-request`, request);
      // Counted after the request and just before the decision, so the check below shows that
      // approving this refund adds no ledger row.
      const ledger = t.db.prepare('SELECT COUNT(*) FROM ledger').pluck().get();
      expect(await t.merchant.post(api.refundDecision, { order_sn: sn, type: '1' })).toMatchObject({ code: '1' });
      expect(after()).toEqual(restocked ? before : taken);
      expect(t.db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(ledger);
    });

    test('a refused request puts nothing back', async () => {
      const { sn, after } = await twoLines();
      const taken = after();
      await buyer(`/dev/api/orders/${sn}/refund-request`, {});
      await t.merchant.post(api.refundDecision, { order_sn: sn, type: '2', reason: '其他' });
      expect(after()).toEqual(taken);
    });
  });

  test('shipped, then received: the order is complete and in the business data list', async () => {
    const sn = (await buyer('/dev/api/orders', {})).data.order_sn;
    // Receipt cannot skip the shipment: the order still awaits shipment here, so the same call
    // that succeeds two steps later is refused.
    expect(await buyer(`/dev/api/orders/${sn}/confirm-receipt`, {})).toMatchObject({ code: '0', msg: '只有待收货的订单可以确认收货' });
    await t.merchant.post(api.shipment, { order_sn: sn, eid: '3', express_sn: 'YT9000000001' });
    expect(await buyer(`/dev/api/orders/${sn}/confirm-receipt`, {})).toMatchObject({ code: '1', data: { status: OrderStatus.AwaitingReview } });
    const completed = await t.merchant.post<OrderPage>(api.completedOrders, { page: '1', pageSize: '3' });
    expect(completed.data.data[0].order_sn).toBe(sn);
    // Receipt moved the order to awaiting review, which ends the time for asking a refund.
    expect(await buyer(`/dev/api/orders/${sn}/refund-request`, {})).toMatchObject({ code: '0', msg: '只有待发货或待收货的订单可以申请退款' });
  });

  // Each row wraps the picture list in another array because test.each spreads a row into
  // arguments. Any path with '..' is refused even below /static/, and the seven pictures fail on
  // the number, which is checked before the addresses.
  test.each([
    [['../../etc/passwd'], '退款凭证图片地址不正确'],
    [['/static/../secret.png'], '退款凭证图片地址不正确'],
    [['javascript:alert(1)'], '退款凭证图片地址不正确'],
    [Array(7).fill('/static/goods/wok.png'), '退款凭证最多6张'],
  ])('evidence %j is refused', async (images, msg) => {
    const sn = (await buyer('/dev/api/orders', {})).data.order_sn;
    expect(await buyer(`/dev/api/orders/${sn}/refund-request`, { images })).toMatchObject({ code: '0', msg });
    // The request body is checked before requestRefund is called, so refused evidence leaves the
    // order as it was.
    expect(statusOf(sn)).toBe(OrderStatus.AwaitingShipment);
  });

  test('an unknown order number is refused', async () => {
    expect(await buyer('/dev/api/orders/VM00000000000000/confirm-receipt', {})).toMatchObject({ code: '0', msg: '订单不存在' });
  });

  test('the page lists the orders and its forms act and come back', async () => {
    const sn = (await buyer('/dev/api/orders', {})).data.order_sn;
    const pageHtml = (await t.app.inject({ method: 'GET', url: '/dev/' })).body;
    expect(pageHtml).toContain('买家模拟器');
    expect(pageHtml).toContain(`/dev/orders/${sn}/refund-request`);

    // A form post is answered with a 303 to the page, carrying the store and a message, so
    // reloading the page in a browser does not repeat the refund request.
    const res = await t.app.inject({
      method: 'POST',
      url: `/dev/orders/${sn}/refund-request`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'store=13800138000',
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/dev\/\?store=13800138000&msg=/);
    expect(statusOf(sn)).toBe(OrderStatus.Refunding);
  });
});

describe('in production mode', () => {
  test('the simulator is not there', async () => {
    const prod = await buildTestApp({ mode: 'production' });
    try {
      const placed = await prod.app.inject({ method: 'POST', url: '/dev/api/orders', payload: {} });
      expect(placed.statusCode).toBe(404);
      // Compared as before and after, since the database may already hold orders.
      const before = prod.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
      await prod.app.inject({ method: 'POST', url: '/dev/orders', payload: {} });
      expect(prod.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
      // a GET outside the API may get the app shell, never the simulator
      for (const url of ['/dev/', '/dev/api/orders']) {
        // Only the body is checked, because the status says nothing when another page may answer
        // this address.
        const res = await prod.app.inject({ method: 'GET', url });
        expect(res.body).not.toContain('买家模拟器');
        expect(res.body).not.toContain('order_sn');
      }
    } finally {
      await prod.close();
    }
  });
});
