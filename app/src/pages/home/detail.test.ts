/*
 * Drives the order screens inside a test app: a screen is opened by its address, its request is
 * answered with a made-up reply, and the drawn text, screen stack, toasts and bus messages are
 * compared with the expected ones. Builder functions supply a complete record that a test changes
 * through overrides, and small openers bring a screen to the point where its first reply has
 * arrived. From there a test acts, answers the next request and then checks, because a request
 * stays pending until it is answered or failed. The payment label and the trace rows are plain
 * functions and are checked first, without an app. The bus outlives a single test, so listeners
 * put on it are taken off when the test ends.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { api } from '@contract/endpoints';
import { OrderStatus, type OrderDetail, type OrderEventFrame, type RefundInfo, type TraceEntry } from '@contract/types';
import { appValues } from '@/common/appValues';
import { bus } from '@/common/bus';
import { startTestApp, type TestApp } from '@/../test/harness';
import { payLabel } from '@/components/order/detail/payLabel';
import { splitAcceptTime, traceRows } from './transport/traceRows';
import { ok, refused } from '@/../test/replies';
import type { ScreenUrl } from '@/pages';

/**
 * Builds entries oldest first, with day, hour and minute all taken from the index: trace(2) ends
 * with "2024-03-02 01:11:59". The zero in front is fixed text, so n must stay at 9 or below; a
 * tenth entry would get the day "010".
 */
const trace = (n: number): TraceEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    AcceptTime: `2024-03-0${i + 1} 0${i}:1${i}:59`,
    AcceptStation: `event ${i + 1}`,
  }));

describe('payment label', () => {
  // The three absent forms, empty text, undefined and null, read as not yet paid, while a code
  // that is present but unknown gives an empty label. "toString" is among the unknown ones because
  // a bare lookup on an object literal would find the inherited function instead of nothing.
  it.each([
    ['balance', '余额支付'],
    ['wxpay', '微信支付'],
    ['', '暂未支付'],
    [undefined, '暂未支付'],
    [null, '暂未支付'],
    ['alipay', ''],
    ['toString', ''],
  ])('%s → "%s"', (code, label) => {
    expect(payLabel(code)).toBe(label);
  });
});

describe('trace rows', () => {
  it('derives month-day and hour:minute from AcceptTime', () => {
    // The year and the seconds are dropped: "2019-12-05 10:20:30" becomes "12-05" and "10:20".
    expect(splitAcceptTime('2019-12-05 10:20:30')).toEqual({ yearTime: '12-05', dataTime: '10:20' });
    // Text without a recognisable time gives two empty strings, so a row can still be drawn
    // without stray fragments of it.
    expect(splitAcceptTime('garbled')).toEqual({ yearTime: '', dataTime: '' });
  });

  // newest first; the two oldest positions keep their captions, so a short trace shows each entry once
  it.each([
    [0, []],
    [1, [['fa', '已发货']]],
    [2, [['lan', '已揽件'], ['fa', '已发货']]],
    [3, [['ren', ''], ['lan', '已揽件'], ['fa', '已发货']]],
    [5, [['ren', ''], ['y', ''], ['y', ''], ['lan', '已揽件'], ['fa', '已发货']]],
  ])('%i entries', (n, expected) => {
    const input = trace(n);
    const rows = traceRows(input);
    // Markers are decided from the oldest end first. With 5 entries the last row is "fa", the one
    // above it "lan", the top one "ren" and the two between "y". With 1 entry the row is both
    // newest and oldest, and the oldest wins, so it shows "fa" with its caption.
    expect(rows.map((r) => [r.marker, r.caption])).toEqual(expected);
    // map makes a new array, so this reverse does not touch input, which is compared with a fresh
    // trace further down.
    expect(rows.map((r) => r.AcceptStation)).toEqual(input.map((e) => e.AcceptStation).reverse());
    expect(rows.map((r) => r.markerSrc)).toEqual(expected.map(([m]) => `/static/image/kuaidi/${m}.png`));
    // a dashed line joins every row to the next; the oldest ends the line
    expect(rows.map((r) => r.dashed)).toEqual(rows.map((_, i) => i < n - 1));
    // The first row is the newest entry: for n = 3 that is "2024-03-03 02:12:59", hence "03-03"
    // and "02:12". With n = 0 there is no first row to look at.
    if (n) expect(rows[0]).toMatchObject({ yearTime: `03-0${n}`, dataTime: `0${n - 1}:1${n - 1}` });
    expect(input).toEqual(trace(n)); // the reply's array is not reversed in place
  });
});

// ---- screens -------------------------------------------------------------------------------


function orderDetail(over: Partial<OrderDetail> = {}): OrderDetail {
  // A new record is built on each call, so tests cannot affect one another through it. Overrides
  // replace top-level fields whole: a test that changes one field of order_info has to spread the
  // default block into its own. The amounts agree with each other, 100.00 - 5.00 + 8.00 = 103.00,
  // and goods_id 11 occurs twice on purpose of the goods list check.
  return {
    order_sn: 'SN1',
    status: 1,
    shop_info: { name: '织锦工厂店' },
    receiver_name: '张三',
    receiver_mobile: '13900001111',
    receiver_address: '浙江省杭州市西湖区文三路 1 号',
    goods_list: [
      { goods_id: 11, path: 'https://img.test/a.png', goods_name: '真丝围巾', sku_attr: '红色', num: 2, shop_price: '45.00' },
      { goods_id: 12, path: 'https://img.test/b.png', goods_name: '羊绒披肩', sku_attr: '灰色', num: 1, shop_price: '10.00' },
      { goods_id: 11, path: 'https://img.test/c.png', goods_name: '真丝手帕', sku_attr: '蓝色', num: 3, shop_price: '1.00' },
    ],
    order_money: '100.00',
    coupon_money: '5.00',
    payable_money: '103.00',
    order_info: {
      order_sn: 'SN1',
      express_price: '8.00',
      remark: '',
      real_money: '103.00',
      pay_type: 'balance',
      pay_time: '2024-03-01 10:00:00',
    },
    ...over,
  };
}

function refundInfo(over: Partial<RefundInfo> = {}): RefundInfo {
  // The empty image list stands for a request without evidence, which the refund screens show as
  // "无". The money, 50.00, differs from the order's 103.00, so the two amounts cannot be mistaken
  // for each other in a check.
  return {
    reason: '不想要了',
    status: '未收到货',
    remarks: '拍错了',
    image: [],
    money: '50.00',
    account: '微信零钱',
    time: '2024-03-03 09:30:00',
    ...over,
  };
}

/** the text that follows a label in its row */
function valueAfter(t: TestApp, label: string): string | undefined {
  // Takes the first element whose whole trimmed text is the label, then reads its parent's text
  // and cuts the first occurrence of the label out. A row reading "商品金额￥100.00" gives "￥100.00", a
  // row holding just the label gives an empty string, and a label that is not on the screen gives
  // undefined.
  const el = Array.from(t.top().element.querySelectorAll('*')).find((e) => e.textContent?.trim() === label);
  return el?.parentElement?.textContent?.replace(label, '').trim();
}

/**
 * Both helpers look at the top of the stack at the moment of the call, so after a navigation they
 * describe the new screen.
 */
const text = (t: TestApp) => t.top().text();
const query = (t: TestApp) => t.fake.screens.top()?.query;

/**
 * The start list runs from the bottom of the stack to the top: the order list lies underneath, so
 * going back or being replaced has a visible result. The detail request is answered before the
 * function returns; a test that needs to see the screen while it waits has to start the app
 * itself.
 */
async function openDetail(url: ScreenUrl, reply: unknown = ok(orderDetail()), options = { statusCode: 200 }): Promise<TestApp> {
  const t = await startTestApp({ token: 'T', start: ['/pages/home/allOrder/allOrder', url] });
  await t.reply(api.orderDetail, reply, options);
  return t;
}

/**
 * Call this inside a test and before the action that emits, since it records from now on and
 * registers its own removal with onTestFinished. The returned array is live and fills as messages
 * arrive. The handler is kept in a constant because bus.off is given the same function that bus.on
 * received.
 */
function listenFasuo() {
  const heard: Array<{ order: string }> = [];
  const fn = (payload: { order: string }) => heard.push(payload);
  bus.on('fasuoSuccess', fn);
  onTestFinished(() => bus.off('fasuoSuccess', fn));
  return heard;
}

describe('order detail screens', () => {
  it.each([
    ['fails without a reply', (t: TestApp) => t.failRequest(api.orderDetail)],
    ['is refused', (t: TestApp) => t.reply(api.orderDetail, refused('订单不存在'))],
  ])('offers a retry when the record %s, and a tap asks again and draws it', async (_, fail) => {
    // openDetail is not used here because it would answer the very request that has to fail.
    const t = await startTestApp({ token: 'T', start: ['/pages/home/allOrder/allOrder', '/pages/home/orderDetail/orderDetail?order=SN1'] });
    await fail(t);
    // An exact match on the whole text: apart from the retry line the screen draws nothing.
    expect(text(t)).toBe('订单详情加载失败，点击重试');
    await t.tap('加载失败，点击重试');
    // The failed request has been settled, so the one pending now was sent by the tap.
    expect(t.pending(api.orderDetail)).toHaveLength(1);
    await t.reply(api.orderDetail, ok(orderDetail()));
    expect(text(t)).toContain('订单待发货');
    expect(text(t)).not.toContain('加载失败');
  });

  it('asks for the query order and then shows the whole record', async () => {
    const t = await startTestApp({ token: 'T', start: ['/pages/home/allOrder/allOrder', '/pages/home/orderDetail/orderDetail?order=SN1'] });
    const [request] = t.pending(api.orderDetail);
    expect(request).toMatchObject({ method: 'GET', data: { order_sn: 'SN1' } });
    // Checked while the request is still open, which ties the banner seen below to the reply and
    // not to the address.
    expect(text(t)).not.toContain('订单待发货');

    await t.reply(api.orderDetail, ok(orderDetail()));
    expect(text(t)).toContain('订单待发货');
    expect(text(t)).toContain('收货人：张三');
    expect(text(t)).toContain('13900001111');
    expect(text(t)).toContain('浙江省杭州市西湖区文三路 1 号');
    expect(text(t)).toContain('织锦工厂店');
    expect(valueAfter(t, '商品金额')).toBe('￥100.00');
    // The discount is drawn without "￥", unlike the other amounts in this block.
    expect(valueAfter(t, '优惠')).toBe('5.00');
    expect(valueAfter(t, '运费')).toBe('￥8.00');
    expect(valueAfter(t, '应付金额')).toBe('￥103.00');
    // The default remark is an empty string, and the screen puts "无" in its place.
    expect(valueAfter(t, '订单备注：')).toBe('无');
    expect(valueAfter(t, '订单编号：')).toBe('SN1');
    expect(valueAfter(t, '付款金额：')).toBe('￥103.00');
    expect(valueAfter(t, '支付方式：')).toBe('余额支付');
    expect(valueAfter(t, '支付时间：')).toBe('2024-03-01 10:00:00');
  });

  it('shows one goods row per line, in the order given, the repeated goods id included', async () => {
    const t = await openDetail('/pages/home/overGoods/overGoods?order=SN1');
    // Filtering by the pictures' host leaves out the banner and other icons, which are served from
    // /static.
    const pictures = t.top().findAll('img').filter((img) => img.attributes('src')?.startsWith('https://img.test/'));
    expect(pictures.map((img) => [img.attributes('src'), img.attributes('alt')])).toEqual([
      ['https://img.test/a.png', '真丝围巾'],
      ['https://img.test/b.png', '羊绒披肩'],
      ['https://img.test/c.png', '真丝手帕'],
    ]);
    const body = text(t);
    // Comparing positions in the text proves the order of the rows. The repeated goods_id matters
    // here: rows merged or keyed by id would lose either the scarf or the last line.
    expect(body.indexOf('红色 x2')).toBeLessThan(body.indexOf('灰色 x1'));
    expect(body.indexOf('灰色 x1')).toBeLessThan(body.indexOf('蓝色 x3'));
    expect(body).toContain('￥45.00');
  });

  it('shows the remark when there is one', async () => {
    const t = await openDetail(
      '/pages/home/daiPingjia/daiPingjia?order=SN1',
      ok(orderDetail({ order_info: { ...orderDetail().order_info, remark: '请尽快发货', pay_type: 'wxpay' } })),
    );
    expect(valueAfter(t, '订单备注：')).toBe('请尽快发货');
    expect(valueAfter(t, '支付方式：')).toBe('微信支付');
  });

  it('shows nothing after "￥" for an amount the record leaves out', async () => {
    // Covers three ways for an amount to be absent: a key that is missing (express_price,
    // real_money), one that is undefined (coupon_money) and one that is null (payable_money).
    const { express_price: _fee, real_money: _paid, ...info } = orderDetail().order_info;
    const t = await openDetail(
      '/pages/home/overGoods/overGoods?order=SN1',
      ok({ ...orderDetail(), coupon_money: undefined, payable_money: null, order_info: info }),
    );
    expect(text(t)).not.toMatch(/undefined|null/);
    const amounts = t.top().findAll('section[aria-label="金额"] > div').map((row) => row.text());
    // The sign is part of the row and stays when the amount is gone, so the fee row ends in a bare
    // "￥", while the discount row, which has no sign, shrinks to its label.
    expect(amounts).toEqual(['商品金额￥100.00', '优惠', '运费￥', '应付金额￥']);
    expect(valueAfter(t, '付款金额：')).toBe('￥');
  });

  // The first case is a successful reply whose record is incomplete: it draws nothing and raises
  // no toast. The other two also draw nothing, but say why, with the server's message for a
  // refusal and with a text built from the status code for an HTTP failure.
  it.each([
    ['a record without shop_info', ok({ order_sn: 'SN1' }), 200, []],
    ['a refusal', refused('订单不存在'), 200, ['订单不存在']],
    ['a transport failure', 'oops', 500, ['服务器错误(500)']],
  ])('stays blank on %s', async (_, body, statusCode, toasts) => {
    const t = await openDetail('/pages/home/receivingGoods/receivingGoods?order=SN1', body, { statusCode });
    expect(t.toastTexts()).toEqual(toasts);
    expect(t.top().find('img').exists()).toBe(false);
    expect(text(t)).not.toContain('收货人');
  });

  it.each([
    ['orderDetail', '订单待发货', '/static/image/fahuo.png', false],
    ['receivingGoods', '订单待收货', '/static/image/shouhuo.png', true],
    ['daiPingjia', '订单待评价', '/static/image/wancheng.png', true],
    ['overGoods', '订单已完成', '/static/image/wancheng.png', true],
    ['refundNow', '订单退款中', '/static/image/refundnow.png', true],
    ['refundOver', '订单已退款', '/static/image/refunOver.png', true],
  ])('%s: banner "%s" and an address that opens the trace: %s', async (name, banner, picture, opensTrace) => {
    // The address says SN1 and the record SN9, so the query checked below shows that the trace is
    // opened with the record's number. refund_info goes into every case so that the two refund
    // screens have what they draw.
    const t = await openDetail(
      `/pages/home/${name}/${name}?order=SN1` as ScreenUrl,
      ok(orderDetail({ order_sn: 'SN9', refund_info: refundInfo() })),
    );
    expect(t.top().find(`img[src="${picture}"]`).attributes('alt')).toBe(banner);
    expect(text(t)).toContain(banner);

    await t.tap('收货人：张三');
    if (opensTrace) {
      expect(t.stack().at(-1)).toBe('pages/home/transport/transport');
      expect(query(t)).toEqual({ orderSn: 'SN9' });
      // coming back from the trace does not ask for the order again
      t.fake.navigateBack(1);
      // Gives the uncovered screen the chance to react to being shown again; without it a second
      // request could go unnoticed by the count below.
      await t.flush();
      expect(t.stack().at(-1)).toBe(`pages/home/${name}/${name}`);
      expect(t.fake.requests.filter((r) => r.url.endsWith(api.orderDetail))).toHaveLength(1);
    } else {
      expect(t.stack().at(-1)).toBe(`pages/home/${name}/${name}`);
      // An unchanged stack could also come from a navigation that failed, so the call log is
      // checked for an attempt as well.
      expect(t.fake.calls.some((c) => c.kind === 'navigateTo' && String(c.url).includes('transport'))).toBe(false);
    }
  });

  it('"立即发货" opens shipping with the order and type 2', async () => {
    const t = await openDetail('/pages/home/orderDetail/orderDetail?order=SN1', ok(orderDetail({ order_sn: 'SN7' })));
    await t.tap('立即发货');
    expect(t.stack()).toEqual(['pages/home/allOrder/allOrder', 'pages/home/orderDetail/orderDetail', 'pages/home/express/express']);
    // The number comes from the record, not from the address. type is the text "2" because query
    // values are strings; the shipping screen goes back that many screens after saving, here past
    // this detail to the list.
    expect(query(t)).toEqual({ orderSn: 'SN7', type: '2' });
  });
});

function orderEvent(over: Partial<OrderEventFrame> = {}): OrderEventFrame {
  // By default the event says that order SN1 is now being refunded; tests override the order, the
  // kind or the status.
  return { type: 'order', id: 1, kind: 'refund', order_sn: 'SN1', status: OrderStatus.Refunding, title: '真丝围巾', amount: '103.00', time: '2024-03-02 08:00:00', ...over };
}

/**
 * Counts requests sent so far, answered ones included, whereas t.pending lists just the open ones.
 */
const detailAsks = (t: TestApp) => t.fake.requests.filter((r) => r.url.endsWith(api.orderDetail)).length;

describe('an open detail screen and the live order events', () => {
  // [open screen, status it shows, status after the event, screen that shows the order then]
  it.each([
    ['orderDetail', OrderStatus.AwaitingShipment, OrderStatus.Refunding, 'refundNow', '订单退款中'],
    ['receivingGoods', OrderStatus.AwaitingReceipt, OrderStatus.Refunding, 'refundNow', '订单退款中'],
    ['receivingGoods', OrderStatus.AwaitingReceipt, OrderStatus.AwaitingReview, 'daiPingjia', '订单待评价'],
    ['daiPingjia', OrderStatus.AwaitingReview, OrderStatus.Completed, 'overGoods', '订单已完成'],
  ] as const)('%s (status %i) → %i: reloads and gives way to %s', async (from, before, after, to, banner) => {
    const t = await openDetail(`/pages/home/${from}/${from}?order=SN1` as ScreenUrl, ok(orderDetail({ status: before })));
    // An event for another order must not cause a reload: the count stays at the 1 request made on
    // opening.
    bus.emit('orderEvent', orderEvent({ order_sn: 'SN2' }));
    await t.flush();
    expect(detailAsks(t)).toBe(1);

    bus.emit('orderEvent', orderEvent({ status: after }));
    await t.flush();
    // This answers the reload made by the old screen, which then gives way. The new screen sends
    // its own request, so a second reply is needed before its banner can appear.
    await t.reply(api.orderDetail, ok(orderDetail({ status: after, refund_info: refundInfo() })));
    // The old detail is replaced, not covered, so the list is directly beneath and going back does
    // not return to a screen for a status the order no longer has.
    expect(t.stack()).toEqual(['pages/home/allOrder/allOrder', `pages/home/${to}/${to}`]);
    expect(query(t)).toEqual({ order: 'SN1' });
    // the new screen loads the order as when opened from a list
    await t.reply(api.orderDetail, ok(orderDetail({ status: after, refund_info: refundInfo() })));
    expect(text(t)).toContain(banner);
  });

  it('a refused refund asked again: the detail showing the refusal gives way to the refund screen', async () => {
    const refusal = { reason: '商品已发出', remark: '', time: '2024-03-04 10:00:00' };
    const t = await openDetail('/pages/home/orderDetail/orderDetail?order=SN1', ok(orderDetail({ refund_refusal: refusal })));
    expect(text(t)).toContain('退款已拒绝');
    bus.emit('orderEvent', orderEvent());
    await t.flush();
    // Two replies again: one for the reload of the detail screen, one for the refund screen that
    // takes its place.
    await t.reply(api.orderDetail, ok(orderDetail({ status: OrderStatus.Refunding, refund_info: refundInfo() })));
    expect(t.stack().at(-1)).toBe('pages/home/refundNow/refundNow');
    await t.reply(api.orderDetail, ok(orderDetail({ status: OrderStatus.Refunding, refund_info: refundInfo() })));
    expect(text(t)).toContain('同意退款');
  });

  it('an event that leaves the status where it was reloads the same screen in place', async () => {
    const t = await openDetail('/pages/home/overGoods/overGoods?order=SN1', ok(orderDetail({ status: OrderStatus.Completed })));
    bus.emit('orderEvent', orderEvent({ kind: 'review', status: OrderStatus.Completed }));
    await t.flush();
    // One reply is enough, since no new screen is opened. The changed receiver name proves that
    // the second record was drawn and the first one not merely kept.
    await t.reply(api.orderDetail, ok(orderDetail({ status: OrderStatus.Completed, receiver_name: '李四' })));
    expect(t.stack()).toEqual(['pages/home/allOrder/allOrder', 'pages/home/overGoods/overGoods']);
    expect(text(t)).toContain('收货人：李四');
  });

  it('a covered detail screen catches up when it is back on top, not over the screen that covers it', async () => {
    const t = await openDetail('/pages/home/orderDetail/orderDetail?order=SN1');
    await t.tap('立即发货');
    bus.emit('orderEvent', orderEvent());
    await t.flush();
    // The event reached a covered screen, so nothing is asked yet and shipping stays on top.
    // Replacing the top screen at this point would throw away what is being typed there.
    expect(detailAsks(t)).toBe(1);
    expect(t.stack().at(-1)).toBe('pages/home/express/express');

    t.fake.navigateBack(1);
    // The reload happens on return, so the reply below needs this flush to find a pending request.
    await t.flush();
    await t.reply(api.orderDetail, ok(orderDetail({ status: OrderStatus.Refunding, refund_info: refundInfo() })));
    expect(t.stack()).toEqual(['pages/home/allOrder/allOrder', 'pages/home/refundNow/refundNow']);
  });
});

describe('refund screens', () => {
  it('shows the refund request, "无" without evidence and no money block on review', async () => {
    const t = await openDetail('/pages/home/refundNow/refundNow?order=SN1', ok(orderDetail({ refund_info: refundInfo() })));
    expect(valueAfter(t, '退款原因：')).toBe('不想要了');
    expect(valueAfter(t, '货物状态：')).toBe('未收到货');
    expect(valueAfter(t, '退款说明：')).toBe('拍错了');
    expect(valueAfter(t, '退款凭证：')).toBe('无');
    // On review nothing has been paid back yet, so the amount in refund_info is left out even
    // though the record carries it.
    expect(text(t)).not.toContain('退款金额：');
    // the refund blocks come before the address
    expect(text(t).indexOf('退款信息')).toBeLessThan(text(t).indexOf('收货人：'));
  });

  it('shows three evidence thumbnails in the order given', async () => {
    const image = ['https://img.test/e1.png', 'https://img.test/e2.png', 'https://img.test/e3.png'];
    const t = await openDetail('/pages/home/refundNow/refundNow?order=SN1', ok(orderDetail({ refund_info: refundInfo({ image }) })));
    // The thumbnails are found by the start of their alt text, which separates them from the
    // banner and the goods pictures.
    const thumbs = t.top().findAll('img').filter((img) => img.attributes('alt')?.startsWith('退款凭证'));
    expect(thumbs.map((img) => img.attributes('src'))).toEqual(image);
    expect(valueAfter(t, '退款凭证：')).not.toContain('无');
  });

  it('shows the refunded amount, account and time on the refunded order', async () => {
    const t = await openDetail('/pages/home/refundOver/refundOver?order=SN1', ok(orderDetail({ refund_info: refundInfo() })));
    // This is the money of refund_info, 50.00, and not the order's 103.00.
    expect(valueAfter(t, '退款金额：')).toBe('￥50.00');
    expect(valueAfter(t, '退款账户：')).toBe('微信零钱');
    expect(valueAfter(t, '退款时间：')).toBe('2024-03-03 09:30:00');
    expect(valueAfter(t, '退款凭证：')).toBe('无');
    expect(text(t)).not.toContain('同意退款');
  });

  describe('approval', () => {
    const openReview = () =>
      openDetail('/pages/home/refundNow/refundNow?order=SN5', ok(orderDetail({ order_sn: 'SN5', status: 5, refund_info: refundInfo() })));

    it('"取消" closes the question and sends nothing', async () => {
      const t = await openReview();
      await t.tap('同意退款');
      expect(text(t)).toContain('确定要同意退款吗？');
      await t.tap('取消');
      // Looks through the whole request log, so a decision that was sent and already settled would
      // show up too.
      expect(t.fake.requests.filter((r) => r.url.endsWith(api.refundDecision))).toEqual([]);
    });

    it('approves, tells the lists and goes back 400 ms later without a toast', async () => {
      const heard = listenFasuo();
      const t = await openReview();
      await t.tap('同意退款');
      await t.tap('确定');
      // type "1" approves and "2" refuses; an approval carries no reason or remark.
      expect(t.pending(api.refundDecision)[0]?.data).toEqual({ order_sn: 'SN5', type: '1' });

      await t.reply(api.refundDecision, ok(null));
      // The lists are told as soon as the reply arrives, before the clock moves and while this
      // screen is still on top.
      expect(heard).toEqual([{ order: 'SN5' }]);
      // 399 ms must leave the screen in place and the next one, 400 in total, must close it. The
      // pair of steps pins the delay exactly.
      await t.advance(399);
      expect(t.stack().at(-1)).toBe('pages/home/refundNow/refundNow');
      await t.advance(1);
      expect(t.stack()).toEqual(['pages/home/allOrder/allOrder']);
      expect(t.toastTexts()).toEqual([]);
    });

    it('decides on the record\'s order and tells the lists the order it was opened with', async () => {
      const heard = listenFasuo();
      // Q5 in the address and R5 in the record keep the two sources apart: the request uses the
      // record's number, the bus message the address's, which is the one the screen was opened
      // with.
      const t = await openDetail(
        '/pages/home/refundNow/refundNow?order=Q5',
        ok(orderDetail({ order_sn: 'R5', status: 5, refund_info: refundInfo() })),
      );
      await t.tap('同意退款');
      await t.tap('确定');
      expect(t.pending(api.refundDecision)[0]?.data).toEqual({ order_sn: 'R5', type: '1' });
      await t.reply(api.refundDecision, ok(null));
      expect(heard).toEqual([{ order: 'Q5' }]);
    });

    it('a refusal shows its message and keeps the screen for another try', async () => {
      const heard = listenFasuo();
      const t = await openReview();
      await t.tap('同意退款');
      await t.tap('确定');
      await t.reply(api.refundDecision, refused('订单状态已变更'));
      // Well past the 400 ms after which an approval goes back, so a return started by mistake
      // would have happened by now.
      await t.advance(1000);
      expect(t.toastTexts()).toEqual(['订单状态已变更']);
      expect(heard).toEqual([]);
      expect(t.stack().at(-1)).toBe('pages/home/refundNow/refundNow');

      await t.tap('同意退款');
      await t.tap('确定');
      // The refused decision is settled, so this single pending request is the new attempt: the
      // buttons work again after a refusal.
      expect(t.pending(api.refundDecision)).toHaveLength(1);
    });
  });
});

describe('refusing a refund', () => {
  const openReview = () =>
    openDetail('/pages/home/refundNow/refundNow?order=SN5', ok(orderDetail({ order_sn: 'SN5', status: 5, refund_info: refundInfo() })));

  it('asks for a preset reason, sends it with the words typed and opens the order as it is now', async () => {
    const told: string[] = [];
    const onRefused = ({ order }: { order: string }) => told.push(order);
    bus.on('refundRefused', onRefused);
    onTestFinished(() => bus.off('refundRefused', onRefused));
    const t = await openReview();
    await t.tap('拒绝退款');
    expect(text(t)).toContain('超过退款期限');
    await t.tap('确认拒绝');
    // A reason is compulsory: confirming without one gives a toast and sends nothing, and the
    // sheet stays open for the choice made next.
    expect(t.toastTexts()).toEqual(['请选择拒绝原因']);
    expect(t.pending(api.refundDecision)).toEqual([]);

    await t.tap('买家描述与实际不符');
    // The blanks around the words are there to be removed: the request below carries the trimmed
    // remark.
    await t.fill('拒绝说明', '  照片与实物一致 ');
    await t.tap('确认拒绝');
    expect(t.pending(api.refundDecision)[0]?.data).toEqual({ order_sn: 'SN5', type: '2', reason: '买家描述与实际不符', remark: '照片与实物一致' });
    await t.reply(api.refundDecision, refused('订单状态已变更'));
    // refused: the sheet keeps what was chosen for another try
    expect(t.toastTexts().at(-1)).toBe('订单状态已变更');
    expect(t.top().find('[role="radio"][aria-checked="true"]').text()).toBe('买家描述与实际不符');

    // Confirmed again without choosing or typing anew, which works because the sheet kept both.
    await t.tap('确认拒绝');
    await t.reply(api.refundDecision, ok({ status: 2 }));
    expect(t.toastTexts().at(-1)).toBe('已拒绝退款');
    expect(told).toEqual(['SN5']);
    // The reply's status 2 selects the screen: the order is awaiting receipt, so receivingGoods
    // takes the place of the refund screen over the list.
    expect(t.stack()).toEqual(['pages/home/allOrder/allOrder', 'pages/home/receivingGoods/receivingGoods']);
    expect(query(t)).toEqual({ order: 'SN5' });
  });

  it('the detail of the order shows the refusal, its reason and words', async () => {
    const refusal = { reason: '商品已发出', remark: '已交给顺丰', time: '2024-03-04 10:00:00' };
    // The order is back at status 1, an ordinary one awaiting shipment; the refusal block appears
    // because refund_refusal is present.
    const t = await openDetail('/pages/home/orderDetail/orderDetail?order=SN1', ok(orderDetail({ status: 1, refund_refusal: refusal })));
    expect(text(t)).toContain('退款已拒绝');
    expect(valueAfter(t, '拒绝原因：')).toBe('商品已发出');
    expect(valueAfter(t, '拒绝说明：')).toBe('已交给顺丰');
    expect(valueAfter(t, '拒绝时间：')).toBe('2024-03-04 10:00:00');
  });
});

describe('copying numbers', () => {
  it('the order number of a detail screen goes to the clipboard: "已复制"', async () => {
    const t = await openDetail('/pages/home/orderDetail/orderDetail?order=SN1');
    await t.tap('复制订单编号');
    expect(t.fake.clipboard).toBe('SN1');
    expect(t.toastTexts()).toEqual(['已复制']);
    // Makes the next clipboard write fail; the toast then has to point to copying by hand instead
    // of claiming success.
    t.fake.clipboardWritable = false;
    await t.tap('复制订单编号');
    expect(t.toastTexts().at(-1)).toBe('复制失败，请长按订单编号复制');
  });
});

describe('shipping', () => {
  const couriers = [
    { eid: 3, name: '顺丰速运' },
    { eid: 7, name: '中通快递' },
  ];

  // type is both the query value and the depth: with 1 shipping lies directly on the list, with 2
  // the order's detail lies between them. Saving goes back by that number, so the stack built here
  // has to match it.
  async function openShipping(type: 1 | 2 = 1): Promise<TestApp> {
    const below: ScreenUrl[] =
      type === 2
        ? ['/pages/home/allOrder/allOrder', '/pages/home/orderDetail/orderDetail?order=SN1']
        : ['/pages/home/allOrder/allOrder'];
    const t = await startTestApp({ token: 'T', start: [...below, `/pages/home/express/express?orderSn=SN1&type=${type}`] });
    // The courier list arrives wrapped in one more array, hence [couriers].
    await t.reply(api.courierList, ok([couriers]));
    return t;
  }

  // Opens the picker, marks a name and confirms; the choice needs that last tap to count.
  async function chooseCompany(t: TestApp, name: string) {
    await t.tap('快递公司');
    await t.tap(name);
    await t.tap('确认');
  }

  const shipments = (t: TestApp) => t.fake.requests.filter((r) => r.url.endsWith(api.shipment));

  it('asks for the company first, then the number, and sends nothing until both are there', async () => {
    const t = await openShipping();
    expect(text(t)).toContain('请选择快递公司');
    await t.tap('保存');
    expect(t.toastTexts()).toEqual(['请选择快递公司']);

    await t.fill('请输入快递单号', 'SF100');
    await t.tap('保存');
    // Toasts accumulate, so the second one shows that a number alone does not get past the company
    // check.
    expect(t.toastTexts()).toEqual(['请选择快递公司', '请选择快递公司']);

    // The field is emptied again so that the company is present and the number is what is missing.
    await t.fill('请输入快递单号', '');
    await chooseCompany(t, '中通快递');
    expect(valueAfter(t, '快递公司')).toBe('中通快递');
    await t.tap('保存');
    expect(t.toastTexts().at(-1)).toBe('请输入快递单号');
    expect(shipments(t)).toEqual([]);
  });

  it('a scanned number fills the field and, with no courier chosen, picks the one its pattern names', async () => {
    const t = await openShipping();
    // Scans take these answers in order, one for each tap.
    t.fake.scanAnswers.push({ ok: true, text: 'SF1234567890123' }, { ok: true, text: '731234567890' }, { ok: true, text: 'XX-42' });
    await t.tap('扫码');
    expect((t.top().find('input').element as HTMLInputElement).value).toBe('SF1234567890123');
    // No courier was chosen before, so the "SF" number picks 顺丰速运, and the request at the end
    // carries its eid, 3, as the text "3".
    expect(valueAfter(t, '快递公司')).toBe('顺丰速运');
    // a courier chosen stays chosen whatever the next number looks like
    await t.tap('扫码');
    expect((t.top().find('input').element as HTMLInputElement).value).toBe('731234567890');
    expect(valueAfter(t, '快递公司')).toBe('顺丰速运');
    await t.tap('保存');
    expect(t.pending(api.shipment)[0]?.data).toEqual({ eid: '3', order_sn: 'SN1', express_sn: '731234567890' });
  });

  // Four outcomes: a number without a known pattern replaces the typed text but picks no courier;
  // cancelling is silent; a denied or missing camera gets its own hint. In the three failures the
  // typed text stays.
  it.each([
    [{ ok: true, text: 'XX-42' } as const, [], 'XX-42'],
    [{ ok: false, reason: 'cancelled' } as const, [], 'typed'],
    [{ ok: false, reason: 'denied' } as const, ['未获得相机权限，请手动输入快递单号'], 'typed'],
    [{ ok: false, reason: 'no-camera' } as const, ['未找到可用的摄像头，请手动输入快递单号'], 'typed'],
  ])('scan %j: toasts %j, the field holds %j and no courier is guessed', async (answer, toasts, value) => {
    const t = await openShipping();
    await t.fill('请输入快递单号', 'typed');
    t.fake.scanAnswers.push(answer);
    await t.tap('扫码');
    expect(t.toastTexts()).toEqual(toasts);
    expect((t.top().find('input').element as HTMLInputElement).value).toBe(value);
    expect(text(t)).toContain('请选择快递公司');
  });

  it('sends the number as typed, blanks included', async () => {
    const t = await openShipping();
    await chooseCompany(t, '中通快递');
    // Three blanks are not empty, so the check for a missing number lets them pass and they are
    // sent untrimmed, unlike the remark of a refusal.
    await t.fill('请输入快递单号', '   ');
    await t.tap('保存');
    expect(t.pending(api.shipment)[0]?.data).toEqual({ eid: '7', order_sn: 'SN1', express_sn: '   ' });
  });

  it.each([
    [1, ['pages/home/allOrder/allOrder']],
    [2, ['pages/home/allOrder/allOrder']],
  ] as const)('type %i: "发货成功", tells the lists and goes back that many screens at once', async (type, stack) => {
    const heard = listenFasuo();
    const t = await openShipping(type);
    await chooseCompany(t, '顺丰速运');
    await t.fill('请输入快递单号', 'SF100');
    await t.tap('保存');
    await t.reply(api.shipment, ok(null));

    expect(t.fake.toasts).toEqual([expect.objectContaining({ title: '发货成功', icon: 'success' })]);
    expect(heard).toEqual([{ order: 'SN1' }]);
    // One call with delta 1 or 2, not two calls in a row. For type 2 the stack list, detail,
    // shipping shrinks to the list in a single move, which is why both cases end on the same
    // stack.
    expect(t.fake.calls.filter((c) => c.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: type }]);
    expect(t.stack()).toEqual(stack);
  });

  it('a refused shipment shows its message and keeps the entries', async () => {
    const heard = listenFasuo();
    const t = await openShipping();
    await chooseCompany(t, '顺丰速运');
    await t.fill('请输入快递单号', 'SF100');
    await t.tap('保存');
    await t.reply(api.shipment, refused('快递单号有误'));

    expect(t.toastTexts()).toEqual(['快递单号有误']);
    // A refusal leaves the bus silent, the screen open and both entries in place, so saving can be
    // tried again.
    expect(heard).toEqual([]);
    expect(t.stack().at(-1)).toBe('pages/home/express/express');
    expect(valueAfter(t, '快递公司')).toBe('顺丰速运');
    expect((t.top().find('input').element as HTMLInputElement).value).toBe('SF100');
  });

  it('reloads the couriers on every show and keeps the chosen company', async () => {
    const t = await openShipping();
    await chooseCompany(t, '中通快递');
    // Covers the shipping screen with another one and returns, which shows it a second time
    // without rebuilding it.
    t.fake.navigateTo('/pages/home/transport/transport?orderSn=SN1');
    await t.flush();
    t.fake.navigateBack(1);
    await t.flush();

    expect(t.pending(api.courierList)).toHaveLength(1);
    // The new list no longer holds eid 7, yet the chosen name and its eid survive and are sent:
    // the choice is kept apart from the list.
    await t.reply(api.courierList, ok([[{ eid: 9, name: '韵达快递' }]]));
    expect(valueAfter(t, '快递公司')).toBe('中通快递');
    await t.fill('请输入快递单号', 'ZT1');
    await t.tap('保存');
    expect(t.pending(api.shipment)[0]?.data).toMatchObject({ eid: '7' });
  });

  it('a refused courier list shows its message', async () => {
    const t = await startTestApp({ token: 'T', start: ['/pages/home/allOrder/allOrder', '/pages/home/express/express?orderSn=SN1&type=1'] });
    await t.reply(api.courierList, refused('快递公司加载失败'));
    expect(t.toastTexts()).toEqual(['快递公司加载失败']);
    await t.tap('保存');
    expect(t.toastTexts().at(-1)).toBe('请选择快递公司');
  });
});

describe('logistics trace', () => {
  const info = { thumb: '/uploads/sf.png', name: '顺丰速运', express_sn: 'SF123' };

  // Checks that orderSn from the address arrives in the request as order_sn before answering it.
  async function openTrace(body: unknown): Promise<TestApp> {
    const t = await startTestApp({ token: 'T', start: ['/pages/home/allOrder/allOrder', '/pages/home/transport/transport?orderSn=SN2'] });
    expect(t.pending(api.logisticsTrace)[0]?.data).toEqual({ order_sn: 'SN2' });
    await t.reply(api.logisticsTrace, body);
    return t;
  }

  it('shows the courier header and the trace newest first', async () => {
    const t = await openTrace(ok({ info, data: { Traces: trace(3) } }));
    // thumb is a path on the image host, so the base address is put in front of it.
    expect(t.top().find('img[alt="顺丰速运"]').attributes('src')).toBe(appValues.imgBaseUrl + '/uploads/sf.png');
    expect(text(t)).toContain('物流公司：顺丰速运');
    expect(text(t)).toContain('订单编号：SN2');
    expect(text(t)).toContain('物流单号：SF123');

    const rows = t.top().findAll('li');
    expect(rows.map((li) => li.find('img').attributes('src'))).toEqual([
      '/static/image/kuaidi/ren.png',
      '/static/image/kuaidi/lan.png',
      '/static/image/kuaidi/fa.png',
    ]);
    // trace(3) traced through: the entry "2024-03-03 02:12:59" comes first without a caption, and
    // the two oldest follow with theirs. The pattern allows for white space between the parts,
    // since that depends on the markup.
    expect(rows.map((li) => li.text())).toEqual([
      expect.stringMatching(/^03-03\s*02:12\s*event 3$/),
      expect.stringMatching(/^03-02\s*01:11\s*已揽件\s*event 2$/),
      expect.stringMatching(/^03-01\s*00:10\s*已发货\s*event 1$/),
    ]);
    expect(text(t)).not.toContain('暂无物流信息');
  });

  it('shows "暂无物流信息" without entries', async () => {
    const t = await openTrace(ok({ info, data: { Traces: [] } }));
    expect(text(t)).toContain('暂无物流信息');
    expect(t.top().find('img[src="/static/empty/empty11.png"]').exists()).toBe(true);
    expect(t.top().findAll('li')).toEqual([]);
  });

  it('a refusal still shows the courier from info, with the message', async () => {
    // The refusal carries info along with its message, so the header is filled while the list
    // stays empty.
    const t = await openTrace(refused('暂无轨迹', { info }));
    expect(t.toastTexts()).toEqual(['暂无轨迹']);
    expect(text(t)).toContain('物流公司：顺丰速运');
    expect(text(t)).toContain('物流单号：SF123');
    expect(text(t)).toContain('暂无物流信息');
  });
});
