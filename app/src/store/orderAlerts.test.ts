import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@contract/endpoints';
import { OrderStatus, type OrderEventFrame, type OrderEventsPage } from '@contract/types';
import { STORAGE_KEYS } from '@/common/config';
import { startTestApp, type TestApp } from '@/../test/harness';
import { BACKOFF_MS } from './connection';
import { alertState } from './orderAlerts';
import { CATCH_UP_RETRY_MS } from './orderFeed';

const RECORD = { user_token: 'tok', user_id: 7, name: '张经理' };

let t: TestApp;
afterEach(() => {
  t?.unmount();
  vi.restoreAllMocks();
});
beforeEach(() => {
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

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
const page = (data: OrderEventFrame[], last_id: number, more = false): OrderEventsPage => ({ data, last_id, more });
const ok = (data: OrderEventsPage) => ({ code: '1', msg: '', data });

const socket = () => t.fake.sockets.at(-1)!;
const live = (e: OrderEventFrame) => socket().receive(JSON.stringify(e));
const notified = () => t.fake.calls.filter((c) => c.kind === 'notify').map((c) => c.tag);
const logged = (kind: string) => t.fake.calls.filter((c) => c.kind === kind).length;

/** answers the gateway address, opens the socket, hands it a client id and binds it */
async function connect(clientId: string) {
  if (t.pending(api.gatewayAddress).length) await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
  socket().open();
  socket().receive(clientId);
  await t.flush();
  await t.reply(api.bindConnection, { code: '1', msg: '', data: { client_id: clientId } });
}

async function signedIn(settings?: { notify: boolean; sound: boolean }) {
  t = await startTestApp({ token: 'tok', storage: { userInfo: RECORD, ...(settings ? { [STORAGE_KEYS.orderAlertSettings]: settings } : {}) } });
}

describe('order events', () => {
  it('come each once: live, and after a drop the missed ones first, with live ones held behind them', async () => {
    await signedIn();
    await connect('cid-1');
    // the login's first bind asks where to start, and nothing before is news
    expect(t.pending(api.orderEvents)[0]!.data).toEqual({});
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
    await t.reply(api.orderEvents, ok(page([event(12), event(13, { kind: 'refund', status: OrderStatus.Refunding })], 13, true)));
    expect(t.pending(api.orderEvents)[0]!.data).toEqual({ after_id: 13 });
    await t.reply(api.orderEvents, ok(page([event(14)], 14)));
    live(event(14));
    live(event(15));
    await t.flush();
    expect(notified()).toEqual(['order-11', 'order-12', 'order-13', 'order-14', 'order-15']);
    expect(t.fake.calls.filter((c) => c.kind === 'notify').map((c) => c.title)).toEqual(['新订单', '新订单', '退款申请', '新订单', '新订单']);
  });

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
    await t.failRequest(api.orderEvents);
    live(event(7));
    await t.advance(CATCH_UP_RETRY_MS);
    expect(notified()).toEqual([]);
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
    live(event(2));
    await t.flush();
    expect(alertState.homeBadge).toBe(1);
    expect(t.top().text()).toContain('订单详情');
  });
});

describe('the switches of this phone', () => {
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
