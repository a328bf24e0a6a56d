/*
 * Sends requests to the order list, the order detail and the refund decision, and checks the
 * replies, often against rows read straight from the database. The filter tests share six orders
 * inserted once, so their order matters: the pageSize test adds 55 more and has to come after
 * those that count on six. The cursor tests start from an emptied store each time, while the
 * detail and refund tests create the orders they need. Expected times are exact because the clock
 * stands at 14:00 on 15 March 2025, Shanghai time.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type OrderDetail, type OrderPage } from '../../../../contract/types.ts';
import { clearOrders, DAY, HOUR, line, NOW, order, shanghai, TODAY, useOrderTestApp } from '../../test/orders.ts';

const t = useOrderTestApp();

describe('order list filters', () => {
  beforeAll(() => {
    clearOrders(t.db, t.storeId);
    // The last digit of each number identifies the order in the expectations below, and the digits
    // 1 to 6 run from the newest order to the oldest.
    order(t.db, t.storeId, { sn: 'VM20250315000001', status: OrderStatus.AwaitingShipment, createdAt: NOW - HOUR });
    // One minute after midnight, and the next order one minute before it: the pair shows that
    // "today" begins at midnight in the store's time zone.
    order(t.db, t.storeId, { sn: 'VM20250315000002', status: OrderStatus.AwaitingReceipt, createdAt: TODAY + 60_000 });
    order(t.db, t.storeId, { sn: 'VM20250314000003', status: OrderStatus.AwaitingReview, createdAt: TODAY - 60_000 });
    // The last second of 10 March and, below, the first second of 1 March: a range from 1 to 10
    // March must hold both. The order of 28 February 23:59:59 lies one second outside it.
    order(t.db, t.storeId, { sn: 'VM20250310000004', status: OrderStatus.Completed, createdAt: shanghai('2025-03-10T23:59:59') });
    order(t.db, t.storeId, { sn: 'VM20250301000005', status: OrderStatus.Refunding, createdAt: shanghai('2025-03-01T00:00:00') });
    order(t.db, t.storeId, { sn: 'VM20250228000006', status: OrderStatus.Refunded, createdAt: shanghai('2025-02-28T23:59:59') });
  });

  // Fields of the form override the page defaults. The result keeps the order of the reply, so the
  // comparisons check sorting as well as filtering.
  const list = async (form: Record<string, string>) => {
    const reply = await t.merchant.post<OrderPage>(api.orderList, { page: '1', pageSize: '20', ...form });
    expect(reply.code, reply.msg).toBe('1');
    return reply.data.data.map((o) => o.order_sn.slice(-1));
  };

  // The keywords take three ways through the code. Those starting with V, after trimming and
  // upper-casing, become a range of numbers: "VM20250310" covers everything from there up to, but
  // without, "VM20250311". Others of three characters or more, such as "314", go through the
  // trigram index and are also matched by LIKE. "%" and "_" are too short for that and rely on
  // LIKE alone, where they would match every order if they were not escaped.
  test.each([
    ['today only', { is_today: '1', type: '0' }, ['1', '2']],
    ['no day restriction, newest first', { is_today: '2', type: '0' }, ['1', '2', '3', '4', '5', '6']],
    ['fields left out', {}, ['1', '2', '3', '4', '5', '6']],
    ['awaiting shipment', { type: '1' }, ['1']],
    ['awaiting receipt', { type: '2' }, ['2']],
    ['completed: awaiting review and completed', { type: '3' }, ['3', '4']],
    ['after-sales: refunding and refunded', { type: '4' }, ['5', '6']],
    ['today and a status', { is_today: '1', type: '2' }, ['2']],
    ['one day, start = end', { start: '2025-03-14', end: '2025-03-14' }, ['3']],
    ['both ends included', { start: '2025-03-01', end: '2025-03-10' }, ['4', '5']],
    ['only an end', { end: '2025-02-28' }, ['6']],
    ['only a start', { start: '2025-03-15' }, ['1', '2']],
    ['dates and a status', { type: '3', start: '2025-03-11' }, ['3']],
    ['part of the order number', { keywords: '0315' }, ['1', '2']],
    ['lower case and blanks around', { keywords: ' vm20250310 ' }, ['4']],
    ['a LIKE wildcard is a plain character', { keywords: '%' }, []],
    ['an underscore too', { keywords: '_' }, []],
    ['no match', { keywords: '99999' }, []],
    ['three characters and more through the trigram index', { keywords: '314' }, ['3']],
    ['a whole order number', { keywords: 'vm20250301000005' }, ['5']],
    ['index search: wildcards and quotes are plain characters', { keywords: '0"3%' }, []],
    ['index search together with a tab', { keywords: '000', type: '2' }, ['2']],
  ])('%s', async (_name, form, expected) => {
    expect(await list(form)).toEqual(expected);
  });

  // Six orders at four a page make two pages. No cursor is sent here, so the page number alone
  // picks the rows, and a page past the end is empty but still reports 2.
  test('pages keep the order and last_page counts them', async () => {
    const first = await t.merchant.post<OrderPage>(api.orderList, { page: '1', pageSize: '4' });
    const second = await t.merchant.post<OrderPage>(api.orderList, { page: '2', pageSize: '4' });
    const beyond = await t.merchant.post<OrderPage>(api.orderList, { page: '3', pageSize: '4' });
    expect(first.data.data.map((o) => o.order_sn.slice(-1))).toEqual(['1', '2', '3', '4']);
    expect(second.data.data.map((o) => o.order_sn.slice(-1))).toEqual(['5', '6']);
    expect(beyond.data.data).toEqual([]);
    expect([first.data.last_page, second.data.last_page, beyond.data.last_page]).toEqual([2, 2, 2]);
  });

  test('an empty result still has one page', async () => {
    const reply = await t.merchant.post<OrderPage>(api.orderList, { keywords: 'nothing' });
    expect(reply.data).toEqual({ data: [], last_page: 1, next_cursor: '' });
  });

  // Each row has one thing wrong, so the message shows which check refused it. 30 February has the
  // right shape but is no real day, and the year 0099 is a real date outside the accepted range.
  test.each([
    [{ type: '5' }, '订单类型不正确'],
    [{ type: 'all' }, '订单类型不正确'],
    [{ is_today: '3' }, '参数is_today不正确'],
    [{ start: '2025-02-30', end: '2025-03-01' }, '日期格式不正确'],
    [{ start: '2025/03/01' }, '日期格式不正确'],
    [{ start: '0099-01-01' }, '日期超出范围'],
    [{ end: "2025-03-01' OR 1=1 --" }, '日期格式不正确'],
    [{ start: '2025-03-02', end: '2025-03-01' }, '开始时间不能晚于截止时间'],
    [{ page: '0' }, '参数page不正确'],
    [{ pageSize: 'many' }, '参数pageSize不正确'],
  ])('refuses %j', async (form, msg) => {
    const reply = await t.merchant.post(api.orderList, form);
    expect(reply).toMatchObject({ code: '0', msg });
  });

  test('a line of an order in the list', async () => {
    const reply = await t.merchant.post<OrderPage>(api.orderList, { type: '1' });
    // The other five orders are in other tabs, so the first entry must be this one. The price is a
    // string with two decimals, and the picture path gets the origin of the request in front.
    expect(reply.data.data[0]).toEqual({
      order_sn: 'VM20250315000001',
      status: 1,
      goods: [
        {
          goods_id: 1,
          goods_thumb: 'http://localhost:80/static/goods/cotton-shirt.png',
          goods_name: '纯棉T恤',
          sku_attr: '白色,L',
          num: 1,
          shop_price: '100.00',
        },
      ],
    });
  });

  test('pageSize is capped at 50', async () => {
    // These rows stay in the store for the rest of this block. With the six from beforeAll they
    // make 61, which is two pages of 50; a pageSize of 500 is lowered to 50 rather than refused.
    for (let i = 0; i < 55; i++) order(t.db, t.storeId, { createdAt: NOW - 30 * DAY });
    const reply = await t.merchant.post<OrderPage>(api.orderList, { pageSize: '500' });
    expect(reply.data.data).toHaveLength(50);
    expect(reply.data.last_page).toBe(2); // 61 orders
  });

  test('without a token the list is refused as a lost login', async () => {
    // Goes to the app directly because t.merchant would send its login. The code differs from the
    // '0' of an ordinary refusal, so the two can be told apart.
    const res = await t.app.inject({ method: 'POST', url: api.orderList, payload: {} });
    expect(res.json()).toMatchObject({ code: '-201' });
  });
});

describe('order list paging with a cursor', () => {
  type Form = Record<string, string>;
  /** the orders of a tab page by page as the app asks for them: each page sends the previous cursor */
  async function pages(form: Form, between: (pageNo: number) => void = () => {}) {
    const seen: string[][] = [];
    const lastPages: number[] = [];
    let cursor = '';
    // The limit of ten pages keeps a last_page that grows with every reply from looping without
    // end.
    for (let page = 1; page <= 10; page++) {
      const reply = await t.merchant.post<OrderPage>(api.orderList, { page: String(page), pageSize: '3', ...form, ...(cursor ? { cursor } : {}) });
      expect(reply.code, reply.msg).toBe('1');
      seen.push(reply.data.data.map((o) => o.order_sn));
      lastPages.push(reply.data.last_page);
      cursor = reply.data.next_cursor ?? '';
      // The walk trusts last_page to know when to stop, so a count that is too low loses orders.
      // `between` runs only when another page follows.
      if (page >= reply.data.last_page) break;
      between(page);
    }
    return { seen, lastPages };
  }
  /** seven orders awaiting shipment, an hour apart, the newest first: A1 .. A7 */
  const awaiting = () => Array.from({ length: 7 }, (_, i) => order(t.db, t.storeId, { sn: `A${i + 1}`, createdAt: NOW - (i + 1) * HOUR }));
  // The tests reuse numbers such as A1, and order numbers are unique, so the orders of the
  // previous test must be gone first.
  beforeEach(() => clearOrders(t.db, t.storeId));

  test('an order shipped between pages skips no other order, and the count still ends the list', async () => {
    awaiting();
    const ship = t.db.prepare('UPDATE orders SET status = ? WHERE order_sn = ?');
    // Once A1 has left the tab, six orders remain. Skipping three rows would start page 2 at A5
    // and lose A4; the cursor continues after A3 instead. A plain count of six would also give two
    // pages and end the walk before A7, so last_page has to stay at 3.
    const { seen, lastPages } = await pages({ type: '1' }, (page) => page === 1 && ship.run(OrderStatus.AwaitingReceipt, 'A1'));
    expect(seen).toEqual([['A1', 'A2', 'A3'], ['A4', 'A5', 'A6'], ['A7']]);
    expect(lastPages).toEqual([3, 3, 3]);
  });

  test('new orders between pages repeat none of the shown ones', async () => {
    awaiting();
    const { seen } = await pages({ type: '0' }, (page) => {
      // Both are newer than A1 and push the older orders down by two rows. By row number, page 2
      // would start at A2 and show it again. The new orders lie ahead of the cursor, so this walk
      // does not show them.
      order(t.db, t.storeId, { sn: `N${page}a`, createdAt: NOW - 60_000 });
      order(t.db, t.storeId, { sn: `N${page}b`, createdAt: NOW - 30_000 });
    });
    expect(seen).toEqual([['A1', 'A2', 'A3'], ['A4', 'A5', 'A6'], ['A7']]);
  });

  test('orders of the same second are told apart by their id, and a reply carries its last order as cursor', async () => {
    const at = NOW - HOUR;
    for (const sn of ['S1', 'S2', 'S3', 'S4', 'S5']) order(t.db, t.storeId, { sn, createdAt: at });
    const { seen } = await pages({});
    // Sorted because the order among equal times is not what is tested. The pages are joined
    // without removing duplicates, so a repeated order would fail here as well as a missing one.
    expect(seen.flat().sort()).toEqual(['S1', 'S2', 'S3', 'S4', 'S5']);
    const first = await t.merchant.post<OrderPage>(api.orderList, { pageSize: '2' });
    const id = t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').pluck().get(first.data.data[1].order_sn);
    // The cursor is the creation time and the id of the last order on the page, here the second of
    // two.
    expect(first.data.next_cursor).toBe(`${at}:${id}`);
  });

  test('a cursor past the end answers an empty page that ends the list', async () => {
    awaiting();
    // The cursor 1:1 is a position older than all seven orders. last_page is still 3, seven orders
    // at three a page, and page 4 is past that, so the app stops asking.
    const reply = await t.merchant.post<OrderPage>(api.orderList, { page: '4', pageSize: '3', cursor: '1:1' });
    expect(reply.data).toEqual({ data: [], last_page: 3, next_cursor: '' });
  });

  // "VMD" starts with V and the newest 200 orders all hold it, so up to 1000 ids are accepted; the
  // 700 fit and give an exact 700 / 50 = 14 pages. "D" is counted only 300 orders past the page's
  // start: page 1 sees 300, which is 6 pages, page 2 sees 50 + 300 = 350, which is 7, and page 3
  // sees 400, which is 8. From page 9 on, 400 + 300 reaches all 700.
  test.each([
    // through the trigram index: counted exactly
    ['VMD', [14, 14, 14]],
    // too short for trigrams, walked: 300 orders ahead of each page's start, until the last 300
    ['D', [6, 7, 8]],
  ])('a piece found in 700 orders (%s) pages on to the end, each once', async (keywords, firstLastPages) => {
    // One transaction commits the 700 inserts together instead of one by one.
    const insert = t.db.transaction(() => {
      for (let i = 0; i < 700; i++) order(t.db, t.storeId, { sn: `VMD${String(i).padStart(6, '0')}`, createdAt: NOW - (i + 1) * 60_000 });
    });
    insert();
    const seen = new Set<string>();
    const lastPages: number[] = [];
    let cursor = '';
    for (let page = 1; page <= 50; page++) {
      const reply = await t.merchant.post<OrderPage>(api.orderList, { page: String(page), pageSize: '50', keywords, ...(cursor ? { cursor } : {}) });
      for (const o of reply.data.data) seen.add(o.order_sn);
      lastPages.push(reply.data.last_page);
      cursor = reply.data.next_cursor!;
      if (page >= reply.data.last_page) break;
    }
    expect(seen.size).toBe(700);
    expect(lastPages.slice(0, 3)).toEqual(firstLastPages);
    // A set alone would hide repeats. 700 different orders in 14 pages of at most 50 leave no room
    // for one.
    expect(lastPages).toHaveLength(14);
    expect(lastPages.at(-1)).toBe(14);
  });

  // A cursor is two whole numbers joined by one colon. The last case has that shape, but its
  // number is above the largest integer JavaScript holds exactly.
  test.each([['abc'], ['12'], ['1:2:3'], ['-1:2'], ['1.5:2'], [':'], ['9999999999999999:1']])('a malformed cursor %j is refused', async (cursor) => {
    expect(await t.merchant.post(api.orderList, { page: '2', cursor })).toMatchObject({ code: '0', msg: '参数错误' });
  });
});

describe('order detail', () => {
  test('amounts, lines in order, payment in the store time zone and absolute pictures', async () => {
    const sn = order(t.db, t.storeId, {
      createdAt: shanghai('2025-03-14T23:58:30'),
      lines: [line({ goodsId: 7, name: '真丝围巾', priceCents: 12800, num: 2 }), line({ goodsId: 8, name: '保温杯', picture: 'https://cdn.example.com/cup.png', priceCents: 8900 })],
      couponCents: 1000,
      expressCents: 800,
      payType: 'balance',
      remark: '请包装好一点',
    });
    const reply = await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: sn });
    expect(reply.code).toBe('1');
    const d = reply.data;
    // The goods come to 2 × 128.00 + 89.00 = 345.00; less the coupon of 10.00 and plus 8.00 for
    // shipping, 343.00 is payable.
    expect(d).toMatchObject({
      order_sn: sn,
      status: 1,
      shop_info: { name: 'Velmora工厂店' },
      order_money: '345.00',
      coupon_money: '10.00',
      payable_money: '343.00',
      order_info: { order_sn: sn, express_price: '8.00', remark: '请包装好一点', real_money: '343.00', pay_type: 'balance', pay_time: '2025-03-14 23:59:30' },
    });
    expect(d.goods_list.map((g) => [g.goods_id, g.path, g.num, g.shop_price])).toEqual([
      [7, 'http://localhost:80/static/goods/cotton-shirt.png', 2, '128.00'],
      [8, 'https://cdn.example.com/cup.png', 1, '89.00'],
    ]);
    // The handler looks up a refund just for orders that are refunding or refunded, and this one
    // awaits shipment.
    expect(d.refund_info).toBeUndefined();
  });

  test('a refund request shows what the buyer gave, a refunded order also the refund', async () => {
    const pending = order(t.db, t.storeId, { status: OrderStatus.Refunding, images: ['/static/goods/wok.png', '/uploads/a.jpg'] });
    const refunded = order(t.db, t.storeId, { status: OrderStatus.Refunded, createdAt: shanghai('2025-03-12T10:00:00') });
    const p = (await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: pending })).data;
    // toEqual makes this complete: while the request is pending there is no amount, account or
    // time yet. Those appear in the refunded order below.
    expect(p.refund_info).toEqual({
      reason: '不想要了',
      status: '未收到货',
      remarks: '拍错了',
      image: ['http://localhost:80/static/goods/wok.png', 'http://localhost:80/uploads/a.jpg'],
    });
    const r = (await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: refunded })).data;
    expect(r.refund_info).toMatchObject({ image: [], money: '100.00', account: '微信支付（原路退回）', time: '2025-03-12 10:05:00' });
  });

  // The empty number is refused by the check for a required field, the other by the lookup of the
  // order; both give the same message.
  test.each([[''], ['VM00000000000000']])('order number %j: 订单不存在', async (sn) => {
    expect(await t.merchant.get(api.orderDetail, { order_sn: sn })).toMatchObject({ code: '0', msg: '订单不存在' });
  });
});

describe('refund decision', () => {
  const statusOf = (sn: string) => t.db.prepare('SELECT status FROM orders WHERE order_sn = ?').pluck().get(sn);

  test('approval: refunding becomes refunded, the whole paid amount goes back now', async () => {
    const sn = order(t.db, t.storeId, { status: OrderStatus.Refunding, payType: 'balance', expressCents: 1000 });
    const reply = await t.merchant.post(api.refundDecision, { order_sn: sn, type: '1' });
    expect(reply).toMatchObject({ code: '1', msg: '退款成功' });
    const d = (await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: sn })).data;
    expect(d.status).toBe(OrderStatus.Refunded);
    // 100.00 for the goods plus 10.00 for shipping. The account follows from the way the order was
    // paid, here by balance.
    expect(d.refund_info).toMatchObject({ money: '110.00', account: '账户余额', time: '2025-03-15 14:00:00' });
  });

  test.each([
    ['before shipment', OrderStatus.AwaitingShipment as const],
    ['after shipment', OrderStatus.AwaitingReceipt as const],
  ])('refusal of a request made %s restores the status it had and shows why', async (_when, prior) => {
    const sn = order(t.db, t.storeId, { status: OrderStatus.Refunding, priorStatus: prior });
    const refusal = { order_sn: sn, type: '2', reason: '买家描述与实际不符', remark: '  照片里的污渍是灯光 ' };
    expect(await t.merchant.post(api.refundDecision, refusal)).toMatchObject({ code: '1', msg: '已拒绝退款', data: { status: prior } });
    const d = (await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: sn })).data;
    // With its earlier status back, the order no longer counts as refunding, so the detail leaves
    // out refund_info and shows the refusal instead. The remark comes back without its surrounding
    // blanks.
    expect(d.status).toBe(prior);
    expect(d.refund_info).toBeUndefined();
    expect(d.refund_refusal).toEqual({ reason: '买家描述与实际不符', remark: '照片里的污渍是灯光', time: '2025-03-15 14:00:00' });
    // decided once: a second decision, of either kind, finds nothing to decide and changes nothing
    for (const second of [{ type: '1' }, { type: '2', reason: '其他' }] as Array<Record<string, string>>) {
      expect(await t.merchant.post(api.refundDecision, { order_sn: sn, ...second })).toMatchObject({ code: '0', msg: '该订单没有待处理的退款申请' });
    }
    expect(statusOf(sn)).toBe(prior);
    // The second refusal gave another reason; the first one must still be there.
    expect((await t.merchant.get<OrderDetail>(api.orderDetail, { order_sn: sn })).data.refund_refusal?.reason).toBe('买家描述与实际不符');
  });

  test('two decisions sent side by side: one is taken, the other refused', async () => {
    const sn = order(t.db, t.storeId, { status: OrderStatus.Refunding, priorStatus: OrderStatus.AwaitingShipment });
    const replies = await Promise.all([
      t.merchant.post(api.refundDecision, { order_sn: sn, type: '2', reason: '其他' }),
      t.merchant.post(api.refundDecision, { order_sn: sn, type: '1' }),
    ]);
    // Either request may win, so the codes are sorted before comparing. The count below confirms
    // that just one decision was stored.
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '1']);
    const decided = t.db.prepare(`SELECT COUNT(*) FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_sn = ? AND r.state != 'pending'`);
    expect(decided.pluck().get(sn)).toBe(1);
  });

  // Type, reason and remark are checked before the order is looked at. Rows about the order's
  // status therefore send an otherwise valid form, such as a refusal with an accepted reason. The
  // remark of 201 characters is one over the limit of 200.
  test.each([
    ['no type', OrderStatus.Refunding, {}, '退款处理类型不正确'],
    ['an unknown type', OrderStatus.Refunding, { type: '3' }, '退款处理类型不正确'],
    ['a word for a type', OrderStatus.Refunding, { type: 'agree' }, '退款处理类型不正确'],
    ['awaiting shipment', OrderStatus.AwaitingShipment, { type: '1' }, '该订单没有待处理的退款申请'],
    ['awaiting receipt', OrderStatus.AwaitingReceipt, { type: '2', reason: '其他' }, '该订单没有待处理的退款申请'],
    ['a refusal without a reason', OrderStatus.Refunding, { type: '2' }, '请选择拒绝原因'],
    ['a refusal with a reason of its own', OrderStatus.Refunding, { type: '2', reason: '不想退' }, '请选择拒绝原因'],
    ['a refusal explained in 201 characters', OrderStatus.Refunding, { type: '2', reason: '其他', remark: '字'.repeat(201) }, '拒绝说明不能超过200个字'],
    ['awaiting review', OrderStatus.AwaitingReview, { type: '1' }, '该订单没有待处理的退款申请'],
    ['completed', OrderStatus.Completed, { type: '1' }, '该订单没有待处理的退款申请'],
    ['already refunded', OrderStatus.Refunded, { type: '1' }, '该订单没有待处理的退款申请'],
  ])('refused: %s, and nothing changes', async (_name, status, form, msg) => {
    const sn = order(t.db, t.storeId, { status });
    const before = statusOf(sn);
    expect(await t.merchant.post(api.refundDecision, { order_sn: sn, ...form })).toMatchObject({ code: '0', msg });
    expect(statusOf(sn)).toBe(before);
  });

  test('an unknown order is refused', async () => {
    expect(await t.merchant.post(api.refundDecision, { order_sn: 'VM19990101000000', type: '1' })).toMatchObject({ code: '0', msg: '订单不存在' });
  });
});
