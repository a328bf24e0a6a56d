/*
 * Runs the order lists (all orders, the home tab and the business data screens) in a test app
 * whose fake platform records every request and holds it until the case answers it. A case starts
 * the app into the shared `t`, taps, types or scrolls, then compares the request data sent with
 * the cards, footer text, toasts and screen stack that follow. Replies are addressed by endpoint
 * path, and when two requests for one path are open the older is answered first; the stale-reply
 * cases depend on that order. The helpers read `t` when called, so they work only after a start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatePicker } from 'vant';
import { api } from '@contract/endpoints';
import type { FakeRequest } from '@/platform/fake';
import { bus } from '@/common/bus';
import { appValues } from '@/common/appValues';
import { startTestApp, type TestApp } from '@/../test/harness';
import { goodsLine, order, orderPage } from '@/components/order/fixtures';
import type { ScreenUrl } from '@/pages';

const ALL_ORDERS: ScreenUrl = '/pages/home/allOrder/allOrder';
const HOME: ScreenUrl = '/pages/tabBar/home/home';

let t: TestApp;
// The optional call covers a first start that fails before `t` is assigned.
afterEach(() => t?.unmount());

/**
 * Matches on the end of the URL, so the host in front does not matter. Answered requests stay in
 * this list, unlike in `t.pending`, so its length counts everything sent since the app started.
 */
const sent = (path: string): FakeRequest[] => t.fake.requests.filter((r) => r.url.endsWith(path));
/**
 * Throws when nothing was sent to the path, which fails the case at once instead of comparing
 * against undefined.
 */
const lastSent = (path: string) => sent(path).at(-1)!.data;
const cardNumbers = () => t.top().findAll('article[data-order]').map((a) => a.attributes('data-order'));
const footerText = () => t.top().find('.list-footer').text();

/** Picks a day in the date-filter panel through the date picker of the row. */
async function pickDate(row: '开始时间' | '截止时间', date: string) {
  // The row has to be on screen already, so the caller opens the filter panel first. `setValue` on
  // the component emits the model update with the split date, '2019-06-01' becoming ['2019', '06',
  // '01'], and nothing is applied until the confirm button is tapped.
  await t.tap(row);
  const picker = t.top().findComponent(DatePicker);
  await picker.setValue(date.split('-'));
  await t.tap('.van-picker__confirm');
}

async function openAllOrders() {
  // Returns with the request for page 1 still open, so that each case decides how it is answered.
  t = await startTestApp({ token: 'T', start: ALL_ORDERS });
}

describe('all orders: paging and filters', () => {
  it('asks for page 1 of "全部" with exactly the base fields', async () => {
    await openAllOrders();
    // `toEqual` fails on any further field with a value, so this also shows that no dates,
    // keywords or cursor go out by default.
    expect(t.pending(api.orderList).map((r) => r.data)).toEqual([{ page: 1, pageSize: 3, is_today: '2', type: 0 }]);
    // The second argument of `orderPage` is the number of pages. With 1, page 1 is also the last,
    // hence the footer text for a fully loaded list.
    await t.reply(api.orderList, orderPage([order({ order_sn: 'S1' })], 1));
    expect(cardNumbers()).toEqual(['S1']);
    expect(footerText()).toBe('已加载全部订单~');
  });

  it('sends the dates only while they differ from the initial ones', async () => {
    await openAllOrders();
    await t.reply(api.orderList, orderPage([]));
    await t.tap('img[alt="日期筛选"]');
    expect(t.top().text()).toContain('日期筛选');

    await pickDate('开始时间', '2019-06-01');
    // Only the start was changed, yet both dates go out: the end is the untouched initial value,
    // 2020-01-01. One differing date is enough to send the pair.
    expect(lastSent(api.orderList)).toEqual({ page: 1, pageSize: 3, is_today: '2', type: 0, start: '2019-06-01', end: '2020-01-01' });
    await t.reply(api.orderList, orderPage([]));

    await pickDate('截止时间', '2019-12-31');
    expect(lastSent(api.orderList)).toMatchObject({ start: '2019-06-01', end: '2019-12-31' });
    await t.reply(api.orderList, orderPage([]));

    // This puts the start back to its initial value while the end is still 2019-12-31. Only the
    // pick after it makes both dates equal to the initial ones, and then both fields disappear
    // from the request.
    await pickDate('开始时间', '2019-01-01');
    await t.reply(api.orderList, orderPage([]));
    await pickDate('截止时间', '2020-01-01');
    expect(lastSent(api.orderList)).toEqual({ page: 1, pageSize: 3, is_today: '2', type: 0 });
    // the panel stays open after a pick
    expect(t.top().find('.date-filter').isVisible()).toBe(true);
  });

  it('bounds each date picker by the other date', async () => {
    await openAllOrders();
    await t.tap('img[alt="日期筛选"]');
    await t.tap('开始时间');
    // Months count from 0 in `Date`, so this is 1 January 2020, the initial end date: the start
    // cannot be set later than the end.
    expect(t.top().findComponent(DatePicker).props('maxDate')).toEqual(new Date(2020, 0, 1));
    // Cancelling leaves the start date alone, so the lower bound of the other picker is still the
    // initial 1 January 2019.
    await t.tap('.van-picker__cancel');
    await t.tap('截止时间');
    expect(t.top().findComponent(DatePicker).props('minDate')).toEqual(new Date(2019, 0, 1));
  });

  it('reloads 10 ms after a keyword edit and drops the field when emptied', async () => {
    await openAllOrders();
    await t.reply(api.orderList, orderPage([order()]));
    await t.fill('请输入订单号', ' SN7');
    // The one request is the opening load. The edit sends nothing until the clock has moved on by
    // 10 ms.
    expect(sent(api.orderList)).toHaveLength(1);
    await t.advance(10);
    // The leading space is sent as typed; the keyword is not trimmed.
    expect(lastSent(api.orderList)).toEqual({ page: 1, pageSize: 3, is_today: '2', type: 0, keywords: ' SN7' });
    await t.reply(api.orderList, orderPage([]));

    await t.fill('请输入订单号', '');
    await t.advance(10);
    // An emptied box leaves `keywords` out altogether instead of sending it as empty text.
    expect(lastSent(api.orderList)).toEqual({ page: 1, pageSize: 3, is_today: '2', type: 0 });
  });

  it('sends nothing on reaching the bottom while a page is under way, and skips no page', async () => {
    await openAllOrders();
    await t.reachBottom(); // no page has arrived yet
    expect(sent(api.orderList)).toHaveLength(1);
    await t.reply(api.orderList, orderPage([order({ order_sn: 'P1' })], 3));

    await t.reachBottom();
    expect(lastSent(api.orderList)).toMatchObject({ page: 2 });
    // Page 2 is still open, so these two must neither send nor move the page number on. If each of
    // them raised it, the next request would ask for page 5 instead of 3.
    await t.reachBottom();
    await t.reachBottom();
    expect(sent(api.orderList)).toHaveLength(2);
    await t.reply(api.orderList, orderPage([order({ order_sn: 'P2' })], 3));

    await t.reachBottom();
    expect(lastSent(api.orderList)).toMatchObject({ page: 3 });
    await t.reply(api.orderList, orderPage([order({ order_sn: 'P3' })], 3));
    // Page 3 of 3 has arrived, so reaching the bottom again leaves the count at three requests.
    await t.reachBottom();
    expect(sent(api.orderList)).toHaveLength(3);
    expect(cardNumbers()).toEqual(['P1', 'P2', 'P3']);
    expect(footerText()).toBe('已加载全部订单~');
  });

  // In the first row no page count has ever arrived, in the second it is 1; neither allows a page
  // 2. The next case differs because an earlier reply has already given a count.
  it.each([
    ['refused', { code: '0', msg: '查询失败', data: null }],
    ['the last one', orderPage([order()], 1)],
  ])('sends nothing on reaching the bottom when the first page of the screen was %s', async (_, reply) => {
    await openAllOrders();
    await t.reply(api.orderList, reply);
    await t.reachBottom();
    expect(sent(api.orderList)).toHaveLength(1);
  });

  it('keeps the page count over a reload, so a refused reload still pages on', async () => {
    await openAllOrders();
    await t.reply(api.orderList, orderPage([order({ status: 4 })], 3));
    await t.tap('待发货');
    // The refusal brings no page count, so the 3 from the reply of the previous tab stays in
    // force.
    await t.reply(api.orderList, { code: '0', msg: '查询失败', data: null });
    expect(t.toastTexts().at(-1)).toBe('查询失败');
    expect(footerText()).toBe('加载失败，点击重试');
    await t.reachBottom();
    // Scrolling goes on from page 1 to page 2 with the filter of the new tab, `type: 1`. The
    // refused page 1 is not asked for again by scrolling.
    expect(lastSent(api.orderList)).toEqual({ page: 2, pageSize: 3, is_today: '2', type: 1 });
  });

  it('a failed first page offers a retry in the footer, and a tap loads it', async () => {
    await openAllOrders();
    // Here the request itself fails, with no reply code to read, and the footer ends up offering
    // the same retry as after a refusal.
    await t.failRequest(api.orderList);
    expect(footerText()).toBe('加载失败，点击重试');
    await t.tap('加载失败，点击重试');
    expect(lastSent(api.orderList)).toEqual({ page: 1, pageSize: 3, is_today: '2', type: 0 });
    await t.reply(api.orderList, orderPage([order({ order_sn: 'P1' })], 1));
    expect(cardNumbers()).toEqual(['P1']);
    expect(footerText()).toBe('已加载全部订单~');
  });

  it('drops the reply of the tab shown before a tab change', async () => {
    await openAllOrders();
    await t.tap('待发货');
    // The tab change does not wait for the opening load: both requests are open, oldest first, so
    // the next reply belongs to `type: 0`.
    expect(t.pending(api.orderList).map((r) => r.data.type)).toEqual([0, 1]);
    await t.reply(api.orderList, orderPage([order({ order_sn: 'OLD' })]));
    expect(cardNumbers()).toEqual([]);
    // Dropping the old reply must not end the loading state either, because the request of the
    // current tab is still open.
    expect(footerText()).toBe('加载中');
    await t.reply(api.orderList, orderPage([order({ order_sn: 'NEW' })]));
    expect(cardNumbers()).toEqual(['NEW']);
    expect(t.top().find('button[aria-pressed="true"]').text()).toBe('待发货');
  });

  // the reply sent before the change is dropped, whichever list and change
  it.each([
    ['a keyword edit', ALL_ORDERS, api.orderList, async () => {
      await t.fill('请输入订单号', 'S');
      await t.advance(10);
    }],
    ['a date pick', ALL_ORDERS, api.orderList, async () => {
      await t.tap('img[alt="日期筛选"]');
      await pickDate('开始时间', '2019-06-01');
    }],
    ['a date pick on a business data list', '/pages/home/orderData/orderData' as ScreenUrl, api.completedOrders, async () => {
      // The business data list opens its date panel from this row, not from the filter picture
      // used on all orders.
      await t.tap('.date-row');
      await pickDate('开始时间', '2019-06-01');
    }],
  ])('drops the reply sent before %s', async (_, start, path, change) => {
    t = await startTestApp({ token: 'T', start });
    await change();
    // Guards the set-up: the opening load and the reload caused by the change must both be open,
    // or the first reply below would not be the outdated one.
    expect(t.pending(path)).toHaveLength(2);
    await t.reply(path, orderPage([order({ order_sn: 'OLD', status: 4 })]));
    expect(cardNumbers()).toEqual([]);
    expect(t.top().findAll('.order-card')).toHaveLength(0);
    expect(footerText()).toBe('加载中');
    await t.reply(path, orderPage([order({ order_sn: 'NEW', status: 4 })]));
    expect(t.top().text()).toContain('NEW');
    expect(t.top().text()).not.toContain('OLD');
  });

  it('shows the empty state for a first page without orders', async () => {
    await openAllOrders();
    // No rows and a page count of 0 give the picture and text of the empty state, not the "all
    // loaded" footer.
    await t.reply(api.orderList, orderPage([], 0));
    expect(t.top().find('.list-footer img').attributes('src')).toBe('/static/empty/empty11.png');
    expect(footerText()).toBe('暂无订单');
  });

  it('opens the screens of a card through its controls', async () => {
    await openAllOrders();
    await t.reply(api.orderList, orderPage([order({ order_sn: 'S9', status: 1 })]));
    await t.tap('立即发货');
    // Entries in the stack have no leading slash, unlike the URLs used to start or open a screen.
    expect(t.stack().at(-1)).toBe('pages/home/express/express');
    expect(t.fake.screens.top()!.query).toEqual({ orderSn: 'S9', type: '1' });
  });
});

describe.each([
  ['all orders', ALL_ORDERS],
  ['home tab', HOME],
])('%s: paging after a cursor', (_name, start) => {
  it("sends the previous page's cursor and shows a repeated order once", async () => {
    t = await startTestApp({ token: 'T', start });
    // Builds page replies of a two-page list and adds `next_cursor` beside the fields `orderPage`
    // already puts in `data`.
    const cursored = (sns: string[], next_cursor: string) => {
      const reply = orderPage(sns.map((order_sn) => order({ order_sn })), 2);
      return { ...reply, data: { ...reply.data, next_cursor } };
    };
    await t.reply(api.orderList, cursored(['C1', 'C2'], '1700000000000:12'));
    expect(lastSent(api.orderList).cursor).toBeUndefined();
    await t.reachBottom();
    // The page number is still sent along with the cursor; the cursor does not replace it.
    expect(lastSent(api.orderList)).toMatchObject({ page: 2, cursor: '1700000000000:12' });
    // C2 comes back at the head of page 2, so four rows received have to end as three cards, in
    // the order of first arrival.
    await t.reply(api.orderList, cursored(['C2', 'C3'], '1690000000000:9'));
    expect(cardNumbers()).toEqual(['C1', 'C2', 'C3']);
    expect(footerText()).toBe('已加载全部订单~');
  });
});

describe('refund approval', () => {
  // Status 5 with a goods line gives a card the two refund buttons that these cases tap.
  const refundOrder = () => order({ order_sn: 'R5', status: 5, goods: [goodsLine()] });

  async function openWithRefundCard(start = ALL_ORDERS) {
    t = await startTestApp({ token: 'T', start });
  }

  it('sends nothing when cancelled', async () => {
    await openWithRefundCard();
    await t.reply(api.orderList, orderPage([refundOrder()]));
    await t.tap('同意退款');
    expect(t.top().find('.refund-confirm').text()).toContain('确定要同意退款吗？');
    await t.tap('取消');
    // The dialog stays in the document and is only hidden: `isVisible` would throw if the element
    // were gone.
    expect(t.top().find('.refund-confirm').isVisible()).toBe(false);
    expect(sent(api.refundDecision)).toHaveLength(0);
  });

  it('on all orders: "退款成功", then the "售后" tab reloaded from page 1', async () => {
    await openWithRefundCard();
    await t.reply(api.orderList, orderPage([refundOrder()]));
    await t.tap('同意退款');
    await t.tap('确定');
    // Approval goes out as type '1'; the refusal case further down sends '2' to the same endpoint,
    // with a reason and a remark.
    expect(t.pending(api.refundDecision).map((r) => r.data)).toEqual([{ order_sn: 'R5', type: '1' }]);
    // The reply has an empty `msg`, so the success text in the toast comes from the app and not
    // from the server.
    await t.reply(api.refundDecision, { code: '1', msg: '', data: null });
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '退款成功', icon: 'success' });
    expect(lastSent(api.orderList)).toEqual({ page: 1, pageSize: 3, is_today: '2', type: 4 });
    // The old cards go as soon as the reload starts, before its reply has arrived.
    expect(cardNumbers()).toEqual([]);
    expect(t.top().find('button[aria-pressed="true"]').text()).toBe('售后');
  });

  it('on a refusal shows msg and keeps the list', async () => {
    await openWithRefundCard();
    await t.reply(api.orderList, orderPage([refundOrder()]));
    await t.tap('同意退款');
    await t.tap('确定');
    await t.reply(api.refundDecision, { code: '0', msg: '退款已处理', data: null });
    expect(t.toastTexts().at(-1)).toBe('退款已处理');
    // Still only the opening load: a refused decision neither reloads the list nor changes the
    // tab.
    expect(sent(api.orderList)).toHaveLength(1);
    expect(cardNumbers()).toEqual(['R5']);
  });

  it('on home: resets the paging and loads page 1 again', async () => {
    await openWithRefundCard(HOME);
    // Two pages are announced, so the list still has a page to fetch when the approval resets it.
    await t.reply(api.orderList, orderPage([refundOrder()], 2));
    await t.tap('同意退款');
    await t.tap('确定');
    await t.reply(api.refundDecision, { code: '1', msg: '', data: null });
    expect(t.toastTexts().at(-1)).toBe('退款成功');
    expect(sent(api.orderList)).toHaveLength(2);
    // The home tab sends its own base fields: 20 rows, `is_today` '1' and `type` as the text '0'.
    // All orders sends the number 0, and `toEqual` tells the two apart.
    expect(lastSent(api.orderList)).toEqual({ page: 1, pageSize: 20, is_today: '1', type: '0' });
    expect(cardNumbers()).toEqual([]);
  });
});

describe('refund refusal from a card', () => {
  it.each([
    ['all orders', ALL_ORDERS, { page: 1, pageSize: 3, is_today: '2', type: 0 }],
    ['home', HOME, { page: 1, pageSize: 20, is_today: '1', type: '0' }],
  ] as const)('on %s: the reason sheet, the refusal, then the list from page 1', async (_name, start, firstPage) => {
    t = await startTestApp({ token: 'T', start });
    await t.reply(api.orderList, orderPage([order({ order_sn: 'R5', status: 5, goods: [goodsLine()] })]));
    await t.tap('拒绝退款');
    // Lets outstanding updates settle so that the reasons of the sheet are there to be tapped.
    await t.flush();
    await t.tap('超过退款期限');
    await t.tap('确认拒绝');
    // The remark was not filled in and is still sent, as empty text.
    expect(t.pending(api.refundDecision).map((r) => r.data)).toEqual([{ order_sn: 'R5', type: '2', reason: '超过退款期限', remark: '' }]);
    await t.reply(api.refundDecision, { code: '1', msg: '已拒绝退款', data: { status: 1 } });
    // Unlike after an approval, this toast repeats the `msg` of the reply.
    expect(t.toastTexts().at(-1)).toBe('已拒绝退款');
    expect(sent(api.orderList)).toHaveLength(2);
    expect(lastSent(api.orderList)).toEqual(firstPage);
  });
});

describe('"fasuoSuccess" removes the shipped card', () => {
  it.each([ALL_ORDERS, HOME])('on %s, down to the empty state', async (start) => {
    t = await startTestApp({ token: 'T', start });
    // order numbers may arrive as numbers; the event carries text
    const numbered = order({ order_sn: 1001 as unknown as string });
    await t.reply(api.orderList, orderPage([numbered, order({ order_sn: 'B' })]));
    // Taken after the list has loaded; the comparison at the end shows that removing cards sends
    // no request at all.
    const requests = t.fake.requests.length;

    // An order number that is not in the list must leave both cards in place.
    bus.emit('fasuoSuccess', { order: 'missing' });
    await t.flush();
    expect(cardNumbers()).toEqual(['1001', 'B']);

    // A strict comparison of the text '1001' with the number 1001 would be false, so the card goes
    // only if both sides are compared as the same type.
    bus.emit('fasuoSuccess', { order: '1001' });
    await t.flush();
    expect(cardNumbers()).toEqual(['B']);
    expect(footerText()).toBe('已加载全部订单~');

    bus.emit('fasuoSuccess', { order: 'B' });
    await t.flush();
    expect(cardNumbers()).toEqual([]);
    // With the last card gone the footer changes from "all loaded" to the empty state, though no
    // reply has reported an empty list.
    expect(footerText()).toBe('暂无订单');
    expect(t.fake.requests.length).toBe(requests);
  });
});

describe('home tab', () => {
  // The fields sit two levels deep, in `data.data`. `over` is spread last, so `header({ image: ''
  // })` replaces the default picture.
  const header = (over: Record<string, unknown> = {}) => ({
    code: '1',
    msg: '',
    data: { data: { image: 'https://img.example/store.png', name: '星河工厂店', ...over } },
  });
  const summary = {
    code: '1',
    msg: '',
    data: { data: { today_order_count: 7, today_order_money: '1288.50', today_fee_money: '12.88', month_order_count: 70 } },
  };

  it('asks for the header, page 1 of today and the figures on every show', async () => {
    t = await startTestApp({ token: 'T' });
    // the chat connection asks for the gateway at launch; the rest is the home tab's
    const homeRequests = t.fake.requests.filter((r) => !r.url.endsWith(api.gatewayAddress));
    // Cuts off everything before '/api/' so that the URLs compare with the endpoint constants. The
    // array also fixes the sending order: header, figures, then the list.
    expect(homeRequests.map((r) => [r.url.slice(r.url.indexOf('/api/')), r.data])).toEqual([
      [api.storeHeader, {}],
      [api.businessSummary, {}],
      [api.orderList, { page: 1, pageSize: 20, is_today: '1', type: '0' }],
    ]);
    await t.reply(api.storeHeader, header());
    await t.reply(api.orderList, orderPage([order({ status: 1 })]));
    await t.reply(api.businessSummary, summary);

    const screen = t.top();
    expect(screen.find('.store-picture img').attributes('src')).toBe('https://img.example/store.png');
    expect(screen.find('.store-name').text()).toBe('星河工厂店');
    // Each entry joins the value and its caption without a gap. Counts arrive as numbers and money
    // as text, and '1288.50' keeps its final zero.
    expect(screen.findAll('.figure').map((f) => f.text())).toEqual(['7今日订单(单)', '1288.50今日订单总额(元)', '12.88今日服务费(元)']);
    expect(screen.find('.card-head').text()).toBe('星河工厂店待发货');

    await t.tap('.orders .more');
    expect(t.stack()).toEqual(['pages/tabBar/home/home', 'pages/home/allOrder/allOrder']);
    // Coming back shows the home tab again without a new start, and that alone must send the same
    // three requests once more.
    t.fake.navigateBack();
    await t.flush();
    const again = t.fake.requests.slice(-3).map((r) => r.url.slice(r.url.indexOf('/api/')));
    expect(again).toEqual([api.storeHeader, api.businessSummary, api.orderList]);
  });

  it('drops a list reply of the previous show', async () => {
    // An array start builds a stack, with home below the summary screen. Home sends its list
    // request there already, and going back sends a second one.
    t = await startTestApp({ token: 'T', start: [HOME, '/pages/home/moreShuju/moreShuju'] });
    t.fake.navigateBack();
    await t.flush();
    expect(t.pending(api.orderList)).toHaveLength(2);
    await t.reply(api.orderList, orderPage([order({ order_sn: 'STALE' })]));
    await t.reply(api.orderList, orderPage([order({ order_sn: 'FRESH' })]));
    expect(cardNumbers()).toEqual(['FRESH']);
  });

  it('shows the empty state when there are no orders today and asks for nothing more', async () => {
    t = await startTestApp({ token: 'T' });
    // The reply claims one page but has no rows; the rows decide that the empty state is shown.
    await t.reply(api.orderList, orderPage([], 1));
    expect(footerText()).toBe('暂无订单');
    await t.reachBottom();
    expect(sent(api.orderList)).toHaveLength(1);
  });

  it('shows the fallback store picture when the header has none, and no picture before it answers', async () => {
    t = await startTestApp({ token: 'T' });
    // Until the header answers, the image element is absent, so the fallback appears only once an
    // empty `image` is known.
    expect(t.top().find('.store-picture img').exists()).toBe(false);
    await t.reply(api.storeHeader, header({ image: '' }));
    expect(t.top().find('.store-picture img').attributes('src')).toBe('/static/image/nodate.png');
  });

  it.each(['-201', '-202', '-203'])('relaunches the login screen on %s and still shows msg', async (code) => {
    t = await startTestApp({ token: 'T' });
    // The list and the figures are still unanswered when the header is refused, so the relaunch
    // happens with requests under way.
    expect(t.pending(api.orderList)).toHaveLength(1);
    expect(t.pending(api.businessSummary)).toHaveLength(1);
    await t.reply(api.storeHeader, { code, msg: '登录已失效', data: null });
    // The login screen is the only entry, so there is no home tab left below it to go back to.
    expect(t.stack()).toEqual(['pages/home/login/login']);
    expect(t.toastTexts()).toContain('登录已失效');
  });

  it('forgets the dead login on -201, so the next start opens the login screen at once', async () => {
    t = await startTestApp({ token: 'T', storage: { userInfo: { user_token: 'T', user_id: 7, name: '张经理' } } });
    await t.reply(api.storeHeader, { code: '-201', msg: '登录已失效，请重新登录', data: [] });
    expect(t.stack()).toEqual(['pages/home/login/login']);
    expect(t.fake.stored.has('USER_TOKEN')).toBe(false);
    // the login record stays, as when a status 401 drops the login
    expect(t.fake.stored.has('userInfo')).toBe(true);
    expect(appValues.token).toBe('');
    // the server has ended that login already: nothing to end there
    expect(sent(api.logout)).toEqual([]);

    // Starts a second app from whatever the first left in storage. The user record is there but
    // the token is not, and that must be enough to land on the login screen without sending a
    // request.
    const next = await startTestApp({ storage: Object.fromEntries(t.fake.stored) });
    expect(next.stack()).toEqual(['pages/home/login/login']);
    expect(next.fake.requests).toEqual([]);
  });

  // asked of the platform: some targets are screens of later work, which the stack refuses until they exist
  it.each([
    ['.store-picture', '/pages/my/personData/personData'],
    ['.banner', '/pages/home/wenzhangList/wenzhangList'],
    ['.panel .more', '/pages/home/moreShuju/moreShuju'],
    ['.orders .more', '/pages/home/allOrder/allOrder'],
  ])('%s opens %s', async (selector, url) => {
    t = await startTestApp({ token: 'T' });
    await t.tap(selector);
    // The list holds a single URL, so one tap must also navigate exactly once.
    expect(t.fake.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual([url]);
  });
});

describe('business data', () => {
  // One order with two goods lines: the order list shows it as one card, while the fee list shows
  // two rows with a fee each.
  const completed = () =>
    orderPage([order({ order_sn: 'C1', status: 4, goods: [goodsLine({ fee: '1.20' }), goodsLine({ goods_id: 12, fee: '0.80' })] })]);

  it('order list: page 1 of three, dates only while the filter is active', async () => {
    t = await startTestApp({ token: 'T', start: '/pages/home/orderData/orderData' });
    // This endpoint gets neither `is_today` nor `type`, and its dates are named `start_time` and
    // `end_time` instead of `start` and `end`.
    expect(lastSent(api.completedOrders)).toEqual({ page: 1, pageSize: 3 });
    await t.reply(api.completedOrders, completed());
    // The goods lines in the reply do carry fees; this list must not show them.
    expect(t.top().text()).not.toContain('服务费');

    await t.tap('.date-row');
    await pickDate('开始时间', '2019-03-04');
    expect(lastSent(api.completedOrders)).toEqual({ page: 1, pageSize: 3, start_time: '2019-03-04', end_time: '2020-01-01' });
    await t.reply(api.completedOrders, completed());

    // The end date was never moved, so putting the start back is enough to make the filter
    // inactive again.
    await pickDate('开始时间', '2019-01-01');
    expect(lastSent(api.completedOrders)).toEqual({ page: 1, pageSize: 3 });
    await t.reply(api.completedOrders, completed());
    expect(t.top().findAll('.order-card')).toHaveLength(1);
  });

  it('fee list shows the fee of each goods line; both rows open the completed detail', async () => {
    t = await startTestApp({ token: 'T', start: '/pages/home/orderDataFuwu/orderDataFuwu' });
    await t.reply(api.completedOrders, completed());
    const rows = t.top().findAll('.goods-row');
    expect(rows.map((r) => r.find('.goods-fee').text())).toEqual(['服务费￥1.20', '服务费￥0.80']);
    // Reads the raw `textContent` because `text()` trims, which would hide stray spaces at the
    // ends.
    expect(rows[0]!.find('.goods-sku').element.textContent).toBe('白色 L x2');
    expect(t.top().find('.card-head').text()).toBe('订单编号：C1已完成');
    await t.tap('.goods-row');
    expect(t.stack().at(-1)).toBe('pages/home/overGoods/overGoods');
    expect(t.fake.screens.top()!.query).toEqual({ order: 'C1' });
  });

  it('summary shows the nine figures and opens the list of a group', async () => {
    t = await startTestApp({ token: 'T', start: '/pages/home/moreShuju/moreShuju' });
    await t.reply(api.businessSummary, {
      code: '1',
      msg: '',
      data: {
        data: {
          today_order_count: 1, month_order_count: 2, total_order_count: 3,
          today_order_money: '4.00', month_order_money: '5.00', total_order_money: '6.00',
          today_fee_money: '0.10', month_fee_money: '0.20', total_fee_money: '0.30',
        },
      },
    });
    // The nine values all differ, so a figure in the wrong place is noticed. They run by group,
    // count, money, then fee, and within each group today, month, total.
    expect(t.top().findAll('.figure-value').map((v) => v.text())).toEqual(['1', '2', '3', '4.00', '5.00', '6.00', '0.10', '0.20', '0.30']);
    await t.tap('订单总额数据');
    // Tapping the group stays on the same screen; only the entry tapped next opens another one.
    expect(t.stack().at(-1)).toBe('pages/home/moreShuju/moreShuju');
    await t.tap(`[data-url="/pages/home/orderDataAll/orderDataAll"]`);
    expect(t.stack().at(-1)).toBe('pages/home/orderDataAll/orderDataAll');
  });
});
