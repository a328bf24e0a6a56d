/*
 * Starts the app on a fake platform and checks what order events do from the gateway socket to the
 * notification, sound, badge, settings screen and home list. A test starts the app, opens a socket
 * and binds it, then answers the order events request that the bind sets off; until that reply is
 * in, live events are held back. The shared `t` holds the running app and is taken down after each
 * test. The fake's recorded calls, requests and storage are what the expectations read, so replies
 * and time steps must come in the order written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@contract/endpoints';
import { OrderStatus, type OrderEventFrame, type OrderEventsPage } from '@contract/types';
import { STORAGE_KEYS } from '@/common/config';
import { startTestApp, type TestApp } from '@/../test/harness';
import { BACKOFF_MS } from './connection';
import { alertState } from './orderAlerts';
import { CATCH_UP_RETRY_MS } from './orderFeed';
import { order, orderPage } from '@/components/order/fixtures';
import { EVENT_RELOAD_DELAY_MS } from '@/components/order/useOrderEventReload';

const RECORD = { user_token: 'tok', user_id: 7, name: '张经理' };

let t: TestApp;
// The optional call covers a start that failed before `t` was set. Restoring the mocks gives
// Math.random and console.warn back.
afterEach(() => {
  t?.unmount();
  vi.restoreAllMocks();
});
beforeEach(() => {
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * The id also makes the order number, and the feed orders and drops events by it: event(12) is
 * order VM12 and is notified with the tag order-12. Overrides are spread last, so they win.
 */
const event = (id: number, over: Partial<OrderEventFrame> = {}): OrderEventFrame => ({
  type: 'order',
  id,
  kind: 'paid',
  order_sn: `VM${id}`,
  status: OrderStatus.AwaitingShipment,
  title: '纯棉T恤',
  amount: '99.00',
  time: '2026-12-25 10:00:00',
  ...over,
});
/**
 * `last_id` is given apart from the events because a first bind reads its starting point from it
 * even when the page is empty. `more` makes the feed ask again, provided the page held events.
 */
const page = (data: OrderEventFrame[], last_id: number, more = false): OrderEventsPage => ({ data, last_id, more });
/**
 * The code has to equal CODE_OK; with another one the feed throws the reply away and sets a retry
 * timer.
 */
const ok = (data: OrderEventsPage) => ({ code: '1', msg: '', data });

/**
 * Looked up at each call, since a reconnect adds a new socket and the last one is the live one.
 */
const socket = () => t.fake.sockets.at(-1)!;
const live = (e: OrderEventFrame) => socket().receive(JSON.stringify(e));
/**
 * Tags carry the event id, so this list shows which events were announced, in what order, and
 * whether one came twice.
 */
const notified = () => t.fake.calls.filter((c) => c.kind === 'notify').map((c) => c.tag);
const logged = (kind: string) => t.fake.calls.filter((c) => c.kind === kind).length;

/** answers the gateway address, opens the socket, hands it a client id and binds it */
async function connect(clientId: string) {
  // Answered only when the address has been asked for, so that this helper serves a first connect
  // and a reconnect alike.
  if (t.pending(api.gatewayAddress).length) await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
  socket().open();
  socket().receive(clientId);
  // Lets the bind request go out before the next line answers it. Once bound, the feed sends its
  // order events request, which the caller has to answer.
  await t.flush();
  await t.reply(api.bindConnection, { code: '1', msg: '', data: { client_id: clientId } });
}

/**
 * Without settings nothing is stored, and both switches read as on.
 */
async function signedIn(settings?: { notify: boolean; sound: boolean }) {
  t = await startTestApp({ token: 'tok', storage: { userInfo: RECORD, ...(settings ? { [STORAGE_KEYS.orderAlertSettings]: settings } : {}) } });
}

describe('order events', () => {
  it('come each once: live, and after a drop the missed ones first, with live ones held behind them', async () => {
    await signedIn();
    await connect('cid-1');
    // the login's first bind asks where to start, and nothing before is news
    expect(t.pending(api.orderEvents)[0]!.data).toEqual({});
    // The feed now starts at 10, so event 11 is newer and goes straight out.
    await t.reply(api.orderEvents, ok(page([], 10)));
    live(event(11));
    await t.flush();
    expect(notified()).toEqual(['order-11']);

    socket().serverClose();
    await t.advance(BACKOFF_MS[0]!);
    await connect('cid-2');
    expect(t.pending(api.orderEvents)[0]!.data).toEqual({ after_id: 11 });
    // a payment after the new bind arrives live before the catch-up's reply, and is in it too
    live(event(14));
    await t.flush();
    expect(notified()).toEqual(['order-11']);
    // Events 12 and 13 move the last id to 13, and `more` leads to a second request from there,
    // while live event 14 still waits.
    await t.reply(api.orderEvents, ok(page([event(12), event(13, { kind: 'refund', status: OrderStatus.Refunding })], 13, true)));
    expect(t.pending(api.orderEvents)[0]!.data).toEqual({ after_id: 13 });
    // The page delivers 14 and the last id becomes 14. The held copy and the one sent live next
    // are both dropped, as 14 is not above 14, while 15 passes.
    await t.reply(api.orderEvents, ok(page([event(14)], 14)));
    live(event(14));
    live(event(15));
    await t.flush();
    expect(notified()).toEqual(['order-11', 'order-12', 'order-13', 'order-14', 'order-15']);
    expect(t.fake.calls.filter((c) => c.kind === 'notify').map((c) => c.title)).toEqual(['新订单', '新订单', '退款申请', '新订单', '新订单']);
  });

  // The steps of connect() are written out here because the event has to arrive between the client
  // id and the bind reply. A frame that reaches the feed before bound() finds no catch-up running,
  // so it is delivered at once and sets the last id to 20; the empty page then adds nothing.
  it('of the first bind that come before its reply are news all the same', async () => {
    await signedIn();
    if (t.pending(api.gatewayAddress).length) await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
    socket().open();
    socket().receive('cid-1');
    live(event(20));
    await t.flush();
    await t.reply(api.bindConnection, { code: '1', msg: '', data: { client_id: 'cid-1' } });
    await t.reply(api.orderEvents, ok(page([], 20)));
    expect(notified()).toEqual(['order-20']);
  });

  it('try the catch-up again when it finds no reply, and hold live ones meanwhile', async () => {
    await signedIn();
    await connect('cid-1');
    await t.reply(api.orderEvents, ok(page([], 5)));
    socket().serverClose();
    await t.advance(BACKOFF_MS[0]!);
    await connect('cid-2');
    // The failure sets the retry timer but leaves the waiting list in place, so event 7 is held
    // instead of overtaking the missed event 6.
    await t.failRequest(api.orderEvents);
    live(event(7));
    await t.advance(CATCH_UP_RETRY_MS);
    expect(notified()).toEqual([]);
    // The retry's page delivers 6 and 7, after which the held 7 is no longer newer and is dropped.
    await t.reply(api.orderEvents, ok(page([event(6), event(7)], 7)));
    expect(notified()).toEqual(['order-6', 'order-7']);
  });

  it('open the order\'s detail for its status on a tap, and count on the 首页 badge while the tab is away', async () => {
    await signedIn();
    await connect('cid-1');
    await t.reply(api.orderEvents, ok(page([], 0)));
    live(event(1, { kind: 'refund', status: OrderStatus.Refunding, title: '真丝围巾等2件', amount: '320.00' }));
    await t.flush();
    expect(t.fake.notification).toMatchObject({ title: '退款申请', body: '真丝围巾等2件 ￥320.00' });
    // the home tab is in view: no number
    expect(alertState.homeBadge).toBe(0);
    t.fake.notification!.onTap!();
    await t.flush();
    expect(t.stack().at(-1)).toBe('pages/home/refundNow/refundNow');
    // The detail screen now covers the home tab, so this event adds 1 to the badge; event 1 came
    // while the tab was shown and added nothing.
    live(event(2));
    await t.flush();
    expect(alertState.homeBadge).toBe(1);
    expect(t.top().text()).toContain('订单详情');
  });
});

describe('the switches of this phone', () => {
  // In the third row sound is on but silent, because switching alerts off ends the announcement
  // before sound and vibration. A review is notified, but those two are kept for paid orders.
  it.each([
    { settings: undefined, kind: 'paid' as const, notify: 1, sound: 1, vibrate: 1 },
    { settings: { notify: true, sound: false }, kind: 'paid' as const, notify: 1, sound: 0, vibrate: 1 },
    { settings: { notify: false, sound: true }, kind: 'paid' as const, notify: 0, sound: 0, vibrate: 0 },
    { settings: undefined, kind: 'review' as const, notify: 1, sound: 0, vibrate: 0 },
  ])('$settings, $kind: $notify notification, $sound sound, $vibrate long vibration', async ({ settings, kind, notify, sound, vibrate }) => {
    await signedIn(settings);
    await connect('cid-1');
    await t.reply(api.orderEvents, ok(page([], 0)));
    live(event(1, { kind }));
    await t.flush();
    expect([logged('notify'), logged('playAlertSound'), logged('vibrateLong')]).toEqual([notify, sound, vibrate]);
  });
});

describe('the 设置 switches', () => {
  const SETTINGS = '/pages/my/setting/index';
  const alertsSwitch = () => t.top().find('[role="switch"][aria-labelledby="order-alerts-label"]');
  const soundSwitch = () => t.top().find('[role="switch"][aria-labelledby="alert-sound-label"]');
  const stored = () => t.fake.storage.getSync(STORAGE_KEYS.orderAlertSettings);

  // A refusal still leaves the switch on and stored; what differs is the explanation shown under
  // it.
  it.each([
    { answer: 'granted' as const, problem: '' },
    { answer: 'denied' as const, problem: '浏览器已禁止本站的通知，请在浏览器的网站设置中允许通知后再打开' },
  ])('turning alerts on asks the browser from that tap; $answer', async ({ answer, problem }) => {
    t = await startTestApp({
      token: 'T',
      start: SETTINGS,
      storage: { [STORAGE_KEYS.orderAlertSettings]: { notify: false, sound: true } },
      beforeStart: (fake) => {
        fake.permission = 'default';
        fake.permissionAnswer = answer;
      },
    });
    expect(alertsSwitch().attributes('aria-checked')).toBe('false');
    // Opening the screen must not ask for permission; the request has to come from the tap.
    expect(t.fake.calls.filter((c) => c.kind === 'requestNotificationPermission')).toEqual([]);
    await alertsSwitch().trigger('click');
    await t.flush();
    expect(t.fake.calls.filter((c) => c.kind === 'requestNotificationPermission')).toHaveLength(1);
    expect(alertsSwitch().attributes('aria-checked')).toBe('true');
    expect(stored()).toEqual({ notify: true, sound: true });
    // With no problem to explain the status element may be absent, which counts as an empty text
    // here.
    expect(t.top().find('[role="status"]').exists() ? t.top().find('[role="status"]').text() : '').toBe(problem);
  });

  it('keep 提示音 on this phone, and a browser without notifications says so', async () => {
    t = await startTestApp({ token: 'T', start: SETTINGS, beforeStart: (fake) => (fake.permission = 'unsupported') });
    // Nothing is stored yet, so both switches show their defaults, even where notifications are
    // unsupported.
    expect([alertsSwitch().attributes('aria-checked'), soundSwitch().attributes('aria-checked')]).toEqual(['true', 'true']);
    expect(t.top().find('[role="status"]').text()).toBe('此浏览器不支持通知，新订单提醒无法显示');
    await soundSwitch().trigger('click');
    await t.flush();
    expect(stored()).toEqual({ notify: true, sound: false });
    await alertsSwitch().trigger('click');
    await t.flush();
    expect(stored()).toEqual({ notify: false, sound: false });
    // off: nothing to explain
    expect(t.top().find('[role="status"]').exists()).toBe(false);
  });
});

describe('the home tab while shown', () => {
  const sentTo = (path: string) => t.fake.requests.filter((r) => r.url.endsWith(path)).length;
  const cards = () => t.top().findAll('article[data-order]').map((a) => a.attributes('data-order'));

  it('reloads once for a burst: figures anew, new cards on top, the shown ones kept and updated', async () => {
    await signedIn();
    await t.reply(api.orderList, orderPage([order({ order_sn: 'A', status: OrderStatus.AwaitingShipment }), order({ order_sn: 'B' })], 2));
    await connect('cid-1');
    await t.reply(api.orderEvents, ok(page([], 0)));
    // Taken after the launch's own requests, so that the differences below count just what the
    // events caused.
    const [lists, summaries] = [sentTo(api.orderList), sentTo(api.businessSummary)];
    live(event(1, { order_sn: 'C' }));
    live(event(2, { order_sn: 'A', kind: 'refund', status: OrderStatus.Refunding }));
    live(event(3, { order_sn: 'D' }));
    // Stops one millisecond short of the delay: three events have come and no list request has
    // gone out. The last millisecond then sends one for all of them.
    await t.advance(EVENT_RELOAD_DELAY_MS - 1);
    expect(sentTo(api.orderList)).toBe(lists);
    await t.advance(1);
    expect([sentTo(api.orderList) - lists, sentTo(api.businessSummary) - summaries]).toEqual([1, 1]);
    expect(t.pending(api.orderList).at(-1)!.data).toMatchObject({ page: 1 });
    await t.reply(api.orderList, orderPage([order({ order_sn: 'D' }), order({ order_sn: 'C' }), order({ order_sn: 'A', status: OrderStatus.Refunding })], 2));
    // B is missing from the reply yet stays, below the fresh cards, and A appears once although it
    // was already shown.
    expect(cards()).toEqual(['D', 'C', 'A', 'B']);
    expect(t.top().find('article[data-order="A"]').text()).toContain('退款中');
  });
});
