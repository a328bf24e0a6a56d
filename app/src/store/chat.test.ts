/*
 * Runs the chat connection, the chat store and the order alerts together inside a test app whose
 * sockets, HTTP replies and clock are worked by hand. A test starts the app into the shared
 * variable t, plays the gateway's side step by step, then checks the frames sent, the store's
 * state and the calls the fake phone logged. The helpers read t when called, so they work once the
 * app has been started. Steps are order-sensitive: the address reply comes first, then opening,
 * the client id and the binding reply. Sequence numbers count from 1 on each connection, so after
 * ping and init the first chat message is 3.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@contract/endpoints';
import { OrderStatus, type OrderEventFrame, type OrderEventsPage, type SayDelivery } from '@contract/types';
import { appValues } from '@/common/appValues';
import { bus } from '@/common/bus';
import { signOut } from '@/common/signOut';
import type { FakeSocket } from '@/platform/fake';
import { startTestApp, type TestApp, type TestAppOptions } from '@/../test/harness';
import { loginEnded } from '@/../test/replies';
import { ACK_TIMEOUT_MS, BACKOFF_MS, gatewayUrl, KEEP_ALIVE_MS } from './connection';
import { chatStore } from './index';
import { STORAGE_KEYS } from '@/common/config';
import { order, orderPage } from '@/components/order/fixtures';
import { EVENT_RELOAD_DELAY_MS } from '@/components/order/useOrderEventReload';
import { alertState } from './orderAlerts';
import { CATCH_UP_RETRY_MS } from './orderFeed';

const RECORD = { user_token: 'tok', user_id: 7, name: '张经理' };

/**
 * Keeps its value from one test to the next. A test that starts no app, such as the gatewayUrl
 * table, therefore has an earlier app unmounted again afterwards, or finds t undefined when it
 * runs alone, hence the optional call.
 */
let t: TestApp;
afterEach(() => {
  t?.unmount();
  vi.restoreAllMocks();
});
// no jitter: every wait is exactly its base
beforeEach(() => {
  // The wait is base * (1 - 0.2 + random * 0.4). With random at 0.5 the factor is 0.8 + 0.2 = 1,
  // so the first retry comes after exactly 1000 ms.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * The overrides are merged one level deep: a test that passes its own storage replaces the whole
 * object, and must put userInfo back in if it needs a login record.
 */
const signedIn = (over: TestAppOptions = {}) => startTestApp({ token: 'tok', storage: { userInfo: RECORD }, ...over });
const sockets = () => t.fake.sockets;
/**
 * Looks up the newest socket on every call, so after a reconnect the same expression means the new
 * connection. The frame helpers below default to it too, and so start counting from nothing again
 * after a reconnect.
 */
const socket = () => sockets().at(-1)!;
const frames = (s: FakeSocket = socket()) => s.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
const framesOf = (type: string, s?: FakeSocket) => frames(s).filter((f) => f.type === type);

/** answers the gateway address, opens the socket, hands it a client id and binds it */
async function connect(clientId = 'cid-1', { bindReply = { code: '1', msg: '', data: { client_id: clientId } } as unknown } = {}) {
  // A reconnect to a gateway that has already opened once reuses the remembered address and asks
  // for nothing, so there may be no request to answer here.
  if (t.pending(api.gatewayAddress).length) await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
  socket().open();
  // The first frame of a connection is taken as the client id whatever its text, so this has to
  // come before any other frame a test delivers.
  socket().receive(clientId);
  await t.flush();
  await t.reply(api.bindConnection, bindReply);
}

/**
 * A text message from buyer 21 as the gateway delivers it, already serialised. To change the
 * buyer, override both user_id and partner_id, since the store reads the conversation from
 * partner_id.
 */
const say = (over: Partial<SayDelivery> = {}): string =>
  JSON.stringify({
    type: 'say',
    user_id: 21,
    user_name: '李买家',
    user_avatar: 'https://img.example/b21.png',
    content: '在吗',
    chat_type: '1',
    id: 501,
    time: '2026-12-23 10:00:00',
    sender: 'you',
    partner_id: 21,
    ...over,
  });

describe('opening the connection', () => {
  it('makes no request and no connection without a login token', async () => {
    t = await startTestApp({ storage: { userInfo: RECORD } });
    // Two minutes outlast the whole back-off series, 1 + 2 + 4 + 8 + 16 + 30 = 61 s, so a retry
    // that had wrongly been scheduled would show up.
    await t.advance(120000);
    expect(t.pending(api.gatewayAddress)).toEqual([]);
    expect(sockets()).toEqual([]);
  });

  it('pings, inits without a client id, binds the first frame, then inits with it every 25 s', async () => {
    t = await signedIn();
    expect(t.pending(api.gatewayAddress)[0]!.data).toEqual({});
    await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
    expect(socket().url).toBe('wss://gw.test:9001');
    socket().open();
    // Compared as text, not as parsed objects, because the order of the keys is part of what is
    // checked. No client id is known yet, so its key is left out altogether.
    expect(socket().sent).toEqual(['{"c":"Message","a":"ping"}', '{"type":"init","user_id":7,"user_type":"2"}']);

    socket().receive('cid-1');
    await t.flush();
    expect(appValues.client_id).toBe('cid-1');
    expect(t.pending(api.bindConnection)[0]!.data).toEqual({ client_id: 'cid-1', type: 2 });
    // no later frame changes the client id
    socket().receive('cid-2');
    await t.advance(KEEP_ALIVE_MS);
    // The slice skips the opening ping and init. The keep-alive repeats the init frame, now with
    // the client id placed before user_type.
    expect(socket().sent.slice(2)).toEqual(['{"type":"init","user_id":7,"client_id":"cid-1","user_type":"2"}']);
    await t.advance(KEEP_ALIVE_MS);
    expect(framesOf('init')).toHaveLength(3);
  });

  it('sends an empty user id when the login record has none', async () => {
    t = await signedIn({ storage: { userInfo: { user_token: 'tok', name: 'x' } } });
    await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
    socket().open();
    expect(framesOf('init')).toEqual([{ type: 'init', user_id: '', user_type: '2' }]);
  });

  it('makes no connection when the reply names no gateway', async () => {
    t = await signedIn();
    // A reply without an ip gives an empty address, which ends the attempt for good. That differs
    // from no reply at all, which gives null and schedules a retry.
    await t.reply(api.gatewayAddress, { code: '1', msg: '', data: {} });
    await t.advance(120000);
    expect(sockets()).toEqual([]);
    expect(t.pending(api.gatewayAddress)).toEqual([]);
  });

  it('starts no second connection or keep-alive when asked to start again', async () => {
    t = await signedIn();
    bus.emit('USER_LOGIN_SUCCESS_START_CONNECT_SOCKET');
    // Two different guards are exercised in this test. Here the first attempt is still waiting for
    // its address, and the starting flag turns the second away; after connect() it is the existing
    // socket that does so.
    expect(t.pending(api.gatewayAddress)).toHaveLength(1);
    await connect();
    bus.emit('USER_LOGIN_SUCCESS_START_CONNECT_SOCKET');
    t.fake.goOnline();
    t.fake.comeToForeground();
    await t.advance(KEEP_ALIVE_MS);
    expect(sockets()).toHaveLength(1);
    expect(t.pending(api.gatewayAddress)).toEqual([]);
    // The opening init plus one keep-alive. A second interval left running would make it three.
    expect(framesOf('init')).toHaveLength(2);
  });

  // The page's scheme decides between wss and ws, a missing port falls back to 8282, and a missing
  // ip gives an empty string instead of a half-built address.
  it.each([
    [{ ip: 'gw.test', port: 9001 }, 'https://shop.test', 'wss://gw.test:9001'],
    [{ ip: '10.0.0.2', port: 8126 }, 'http://10.0.0.2:8124', 'ws://10.0.0.2:8126'],
    [{ ip: 'gw.test' }, 'http://shop.test', 'ws://gw.test:8282'],
    [{}, 'http://shop.test', ''],
  ])('gateway %j from a page on %s is %s', (address, origin, url) => {
    expect(gatewayUrl(address, origin)).toBe(url);
  });
});

describe('receiving', () => {
  it('stores, announces, notifies in place of the last notification, vibrates long and counts the badge', async () => {
    t = await signedIn();
    await connect();
    const heard: unknown[] = [];
    const listen = (m: unknown) => heard.push(m);
    bus.on('newMess', listen);
    socket().receive(say());
    socket().receive(say({ user_id: 22, partner_id: 22, content: '发货了吗', id: 502, user_avatar: 'https://img.example/b22.png' }));
    bus.off('newMess', listen);

    // Follows the sender of the newest message, so after buyers 21 and 22 have written it is 22.
    expect(appValues.touserId).toBe(22);
    expect(chatStore.state.newMessages.map((e) => [e.message, e.sender, e.partner_id])).toEqual([
      ['在吗', 'you', 21],
      ['发货了吗', 'you', 22],
    ]);
    expect(heard).toEqual([
      { content: '在吗', head_img: 'https://img.example/b21.png', id: 501, sender: 'you', partner_id: 21, user_name: '李买家' },
      { content: '发货了吗', head_img: 'https://img.example/b22.png', id: 502, sender: 'you', partner_id: 22, user_name: '李买家' },
    ]);
    expect(t.fake.notification).toMatchObject({ title: '新消息', body: '发货了吗', subtitle: '发货了吗' });
    expect(t.fake.calls.filter((c) => c.kind === 'vibrateLong')).toHaveLength(2);
    expect(t.fake.badge).toBe(2);

    t.fake.comeToForeground();
    expect(t.fake.badge).toBe(0);
    // Clearing the badge is logged as a count of -1, not 0, although the badge itself then reads
    // 0.
    expect(t.fake.calls.at(-1)).toEqual({ kind: 'setBadge', count: -1 });
  });

  it('takes a first frame as the client id and handles it as a say frame too; ignores other frames', async () => {
    t = await signedIn();
    await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
    socket().open();
    // Receiving does not stop after taking the client id: the same text is parsed as well, so a
    // chat message that happens to come first is not lost.
    const first = say();
    socket().receive(first);
    // Each of these ends differently: one fails to parse, 42 and null parse but are no objects,
    // the init type matches no branch, and the acknowledgement names sequence 9, which is not in
    // flight.
    for (const other of ['not json', '{"type":"init"}', '42', 'null', '{"type":"ack","seq":9,"ok":true,"id":1}']) socket().receive(other);
    await t.flush();
    expect(appValues.client_id).toBe(first);
    expect(chatStore.state.newMessages).toHaveLength(1);
  });

  it('records a copy of the store\'s own message from another phone without notifying', async () => {
    t = await signedIn();
    await connect();
    socket().receive(say({ sender: 'me', user_id: 7, partner_id: 21, content: '已发货' }));
    expect(chatStore.state.historyList.map((e) => [e.message, e.sender, e.partner_id])).toEqual([['已发货', 'me', 21]]);
    expect(chatStore.state.newMessages).toEqual([]);
    expect(t.fake.notification).toBeNull();
    // A message the store wrote itself must not move the current buyer, which stays empty here;
    // otherwise a copy from another phone would redirect the next reply.
    expect(appValues.touserId).toBe('');
  });

  it('opens the sender\'s chat when the notification is tapped', async () => {
    t = await signedIn();
    await connect();
    socket().receive(say({ user_id: 23, partner_id: 23 }));
    // Set to an unrelated buyer first, so that the 23 found afterwards can come from the tap alone
    // and not from the message's arrival.
    appValues.touserId = 99;
    t.fake.notification!.onTap!();
    await t.flush();
    expect(appValues.touserId).toBe(23);
    expect(t.stack().at(-1)).toBe('pages/mess/charDetail/charDetail');
  });
});

describe('sending', () => {
  it('keeps a message until the connection is bound, sends it once, and marks it stored on its acknowledgement', async () => {
    t = await signedIn();
    // sendMessage is called below without to_user_id, so the recipient is taken from here and
    // appears as to_user_id 21 in the frame.
    appValues.touserId = 21;
    const entry = chatStore.sendMessage({ message: '你好', chat_type: '1' });
    expect(entry).toMatchObject({ message: '你好', sender: 'me', chat_type: '1', status: 1, id: '', session_id: '', delivery: 'sending' });
    await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
    socket().open();
    socket().receive('cid-1');
    await t.flush();
    // Having a client id is not enough: until the binding reply is in, the message stays in the
    // outbox.
    expect(framesOf('say')).toEqual([]);

    await t.reply(api.bindConnection, { code: '1', msg: '', data: { client_id: 'cid-1' } });
    // 16 random bytes written as hex give 32 characters.
    expect(entry.client_msg_id).toMatch(/^[0-9a-f]{32}$/);
    expect(socket().sent.at(-1)).toBe(
      `{"type":"say","user_id":7,"user_name":"张经理","to_user_id":21,"content":"你好","user_type":"2","chat_type":"1","client_msg_id":"${entry.client_msg_id}"}`,
    );
    // ping 1, init 2, say 3
    socket().receive('{"type":"ack","seq":3,"ok":true,"id":900,"time":"2026-12-23 10:00:00"}');
    expect(entry).toMatchObject({ delivery: 'sent', msg_id: 900 });
    // The acknowledgement cleared the message's timer. Were it still running, passing the limit
    // would turn the entry to failed.
    await t.advance(ACK_TIMEOUT_MS);
    expect(entry.delivery).toBe('sent');
    expect(framesOf('say')).toHaveLength(1);
  });

  it('shows a message failed when no acknowledgement comes in time, and sends it again on request', async () => {
    t = await signedIn();
    await connect();
    const entry = chatStore.sendMessage({ message: '在的', chat_type: '1', to_user_id: 21 });
    // The message went out as sequence 3. Running out of time marks it failed but leaves it listed
    // as in flight, which is why its acknowledgement can still count further down.
    await t.advance(ACK_TIMEOUT_MS);
    expect(entry.delivery).toBe('failed');

    chatStore.resend(entry);
    expect(entry.delivery).toBe('sending');
    // sent again under the bubble's own key, so a gateway that stored the first stores nothing more
    const other = chatStore.sendMessage({ message: '在的', chat_type: '1', to_user_id: 21 });
    // These are sequences 3, 4 and 5. Equal text does not make two messages the same one: the
    // resend repeats its key, while a newly written message gets a key of its own.
    expect(framesOf('say').map((f) => [f.content, f.client_msg_id])).toEqual([
      ['在的', entry.client_msg_id],
      ['在的', entry.client_msg_id],
      ['在的', other.client_msg_id],
    ]);
    expect(other.client_msg_id).not.toBe(entry.client_msg_id);
    // the first send's acknowledgement comes late and the resend's never: the bubble stays stored
    socket().receive('{"type":"ack","seq":3,"ok":true,"id":901,"time":"t"}');
    expect(entry).toMatchObject({ delivery: 'sent', msg_id: 901 });
    // The resend's own timer, for sequence 4, runs out here. An entry already marked sent is left
    // alone by that failure.
    await t.advance(ACK_TIMEOUT_MS);
    expect(entry.delivery).toBe('sent');

    // after a dropped line the bubble goes out on the new connection under its key still
    const dropped = chatStore.sendMessage({ message: '断了', chat_type: '1', to_user_id: 21 });
    socket().serverClose();
    expect(dropped.delivery).toBe('failed');
    chatStore.resend(dropped);
    await connect('cid-2');
    // One frame, although the message is also in the kept store: the pass over kept messages skips
    // keys that are waiting or in flight.
    expect(framesOf('say').map((f) => f.client_msg_id)).toEqual([dropped.client_msg_id]);
  });

  it('shows the gateway\'s refusal and marks the message failed', async () => {
    t = await signedIn();
    await connect();
    const entry = chatStore.sendMessage({ message: ' ', chat_type: '1', to_user_id: 21 });
    // A refusal clears the timer and drops the kept copy as a stored message would, so nothing is
    // sent again unless the merchant asks.
    socket().receive('{"type":"ack","seq":3,"ok":false,"msg":"消息内容不能为空"}');
    expect(entry.delivery).toBe('failed');
    expect(t.toastTexts()).toContain('消息内容不能为空');
  });

  it('withdraws a message that waited too long for a connection, so it is never sent twice', async () => {
    t = await signedIn();
    const entry = chatStore.sendMessage({ message: '晚了', chat_type: '1', to_user_id: 21 });
    // The phone counts as online here, so running out of time takes the message out of the outbox
    // and out of the kept store. The binding that follows finds nothing to send.
    await t.advance(ACK_TIMEOUT_MS);
    expect(entry.delivery).toBe('failed');
    await connect();
    expect(framesOf('say')).toEqual([]);
  });
});

describe('a message typed offline', () => {
  it('waits however long the phone is offline, is kept across a restart, and is sent once when bound', async () => {
    t = await signedIn();
    t.fake.setOnline(false);
    const entry = chatStore.sendMessage({ message: '离线写的', chat_type: '1', to_user_id: 21 });
    // Three expiries pass, and each finds the message still in the outbox with the phone offline
    // and so sets the timer again instead of failing it.
    await t.advance(ACK_TIMEOUT_MS * 3);
    expect(entry.delivery).toBe('sending');
    // Copied before unmounting, because the second app starts with a fake phone of its own and has
    // to be given the records.
    const kept = new Map(t.fake.outbox.records);
    expect([...kept.values()]).toEqual([{ partner_id: 21, message: '离线写的', chat_type: '1', client_msg_id: entry.client_msg_id }]);

    // the app is started again, and the network is back
    t.unmount();
    t = await signedIn({ beforeStart: (fake) => kept.forEach((v, k) => fake.outbox.records.set(k, v)) });
    await connect();
    // Kept messages are read from the store asynchronously after the binding, so they go out a
    // little later than those in the outbox.
    await t.flush();
    expect(framesOf('say').map((f) => [f.content, f.client_msg_id])).toEqual([['离线写的', entry.client_msg_id]]);
    // Still sequence 3: the numbering belongs to the connection, not to the message, and this one
    // has sent ping and init before it.
    socket().receive('{"type":"ack","seq":3,"ok":true,"id":902,"time":"t"}');
    await t.flush();
    expect(t.fake.outbox.records.size).toBe(0);

    // a later reconnect sends nothing again
    socket().serverClose();
    // The successful binding set the attempt count back to zero, so this drop waits the first
    // step, 1000 ms, again.
    await t.advance(BACKOFF_MS[0]!);
    await connect('cid-2');
    await t.flush();
    expect(framesOf('say')).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('comes back after 1, 2, 4, 8, 16 s and then every 30 s, binding each new client id', async () => {
    t = await signedIn();
    await connect('cid-1');
    socket().serverClose();
    expect(appValues.client_id).toBe('');
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = sockets().length;
      let waited = 0;
      // Advances in half-second steps until another socket appears. The 60 s cap ends the loop
      // with a wrong number if no reconnect comes, instead of hanging.
      while (sockets().length === before && waited < 60000) {
        await t.advance(500);
        waited += 500;
      }
      waits.push(waited);
      // Opening without binding is deliberate: it keeps the address, since the gateway answered,
      // but does not reset the back-off, which happens on a successful binding. Each round
      // therefore waits for the next longer step.
      socket().open();
      socket().serverClose();
    }
    // Seven rounds against six listed waits, so the last entry, 30 s, is seen to repeat.
    expect(waits).toEqual([...BACKOFF_MS, 30000]);
    // the address is asked for once; a gateway that answered is reached straight again
    expect(t.fake.requests.filter((r) => r.url.endsWith(api.gatewayAddress))).toHaveLength(1);

    await t.advance(30000);
    await connect('cid-2');
    expect(t.fake.requests.filter((r) => r.url.endsWith(api.bindConnection)).map((r) => r.data.client_id)).toEqual(['cid-1', 'cid-2']);
    // The drop cleared the client id, so the new connection opens without one instead of offering
    // the old connection's.
    expect(framesOf('init').at(-1)).toEqual({ type: 'init', user_id: 7, user_type: '2' });
  });

  it('reconnects at once when the network comes back or the app comes to the foreground', async () => {
    t = await signedIn();
    await connect();
    socket().serverClose();
    t.fake.goOnline();
    // There is no flush before this check: with the address remembered, nothing is awaited and the
    // new socket exists as soon as the event returns.
    expect(sockets()).toHaveLength(2);
    socket().open();
    socket().serverClose();
    t.fake.comeToForeground();
    expect(sockets()).toHaveLength(3);
    // the pending back-off did not add another
    await t.advance(30000);
    expect(sockets()).toHaveLength(3);
  });

  it('gives up opening after 60 s and tries again, asking for the address anew', async () => {
    t = await signedIn();
    await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
    // One millisecond short of the limit and then exactly on it, which pins the time-out given to
    // the socket at 60000 ms.
    await t.advance(59999);
    expect(socket().closed).toBe(false);
    await t.advance(1);
    expect(socket().closed).toBe(true);
    // This socket never opened, so its address was forgotten along with it. That is why a second
    // address request is waiting to be answered here.
    await t.advance(BACKOFF_MS[0]!);
    await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw2.test', port: 9002 } });
    expect(sockets().map((s) => s.url)).toEqual(['wss://gw.test:9001', 'wss://gw2.test:9002']);
    expect(t.toastTexts()).toEqual([]);
  });

  it('fails what was in flight when the line drops and sends what waits once bound again', async () => {
    t = await signedIn();
    await connect('cid-1');
    const inFlight = chatStore.sendMessage({ message: '一', chat_type: '1', to_user_id: 21 });
    socket().serverClose();
    // Whether the gateway stored it is unknown after a drop, so it is not repeated automatically.
    // The message written while the line is down was never sent and can go out by itself.
    expect(inFlight.delivery).toBe('failed');
    const waiting = chatStore.sendMessage({ message: '二', chat_type: '1', to_user_id: 21 });
    // sending while down reconnects at once
    expect(sockets()).toHaveLength(2);
    await connect('cid-2');
    expect(framesOf('say').map((f) => f.content)).toEqual(['二']);
    expect(waiting.delivery).toBe('sending');
    expect(chatStore.state.binds).toBe(2);
  });

  it.each([
    ['signing out', () => signOut()],
    ['a dropped login', () => void (appValues.token = '')],
  ])('closes for good on %s', async (_, end) => {
    t = await signedIn();
    await connect();
    socket().receive(say());
    const keepAlives = framesOf('init').length;
    // The history is checked right after this call with no flush between, so it has to be cleared
    // synchronously, before another login could read it.
    end();
    // nothing of this login's chats is left for the next
    expect(chatStore.state.historyList).toEqual([]);
    await t.flush();
    expect(socket().closed).toBe(true);
    // With the token gone, the network's return starts nothing, and the two minutes after it would
    // reveal a leftover retry or keep-alive timer.
    t.fake.goOnline();
    await t.advance(120000);
    expect(sockets()).toHaveLength(1);
    expect(framesOf('init')).toHaveLength(keepAlives);
  });

  it('drops a gateway address that arrives after signing out, and retries the address quietly', async () => {
    t = await signedIn();
    await t.failRequest(api.gatewayAddress);
    // The first attempt may show its error. From then on the attempt count is above zero and
    // requests are quiet, so the number of toasts stays at one.
    expect(t.toastTexts()).toEqual(['连接出错(网络异常)!']);
    await t.advance(BACKOFF_MS[0]!);
    await t.failRequest(api.gatewayAddress);
    expect(t.toastTexts()).toHaveLength(1);
    await t.advance(BACKOFF_MS[1]!);
    // The third address request is already out when the token goes. Its reply must be dropped
    // after the wait, not just prevented before it.
    appValues.token = '';
    await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
    expect(sockets()).toEqual([]);
  });
});

describe('a login the server has ended', () => {
  it('a "-201" binding is the one sign-out: login screen, no more reconnects', async () => {
    t = await signedIn();
    await connect('cid-1', { bindReply: loginEnded() });

    expect(t.stack()).toEqual(['pages/home/login/login']);
    expect(appValues.token).toBe('');
    expect(t.toastTexts()).toEqual(['登录已失效，请重新登录']);
    expect(socket().closed).toBe(true);
    const opened = sockets().length;
    // Twice the sum of all the waits, 122 s, so that even the longest back-off step would have
    // fired.
    await t.advance(BACKOFF_MS.reduce((a, b) => a + b, 0) * 2);
    expect(sockets()).toHaveLength(opened);
    expect(t.pending(api.gatewayAddress)).toEqual([]);
  });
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
/**
 * last_id is given apart from the events because an empty page still has to say where the next
 * catch-up starts; more asks for another page after it.
 */
const page = (data: OrderEventFrame[], last_id: number, more = false): OrderEventsPage => ({ data, last_id, more });
const ok = (data: OrderEventsPage) => ({ code: '1', msg: '', data });

const live = (e: OrderEventFrame) => socket().receive(JSON.stringify(e));
/**
 * Tags in the order they were raised, such as order-11, so comparing the list checks order and
 * duplicates at once.
 */
const notified = () => t.fake.calls.filter((c) => c.kind === 'notify').map((c) => c.tag);
const logged = (kind: string) => t.fake.calls.filter((c) => c.kind === kind).length;

async function alertsSignedIn(settings?: { notify: boolean; sound: boolean }) {
  // The login record is repeated because passing storage replaces the default one. Without
  // settings the stored key is absent, and the app's own defaults apply.
  t = await signedIn(settings ? { storage: { userInfo: RECORD, [STORAGE_KEYS.orderAlertSettings]: settings } } : {});
}

describe('order events', () => {
  it('come each once: live, and after a drop the missed ones first, with live ones held behind them', async () => {
    await alertsSignedIn();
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
    // The live event 11 moved the position on from 10, so the catch-up does not ask for it a
    // second time.
    expect(t.pending(api.orderEvents)[0]!.data).toEqual({ after_id: 11 });
    // a payment after the new bind arrives live before the catch-up's reply, and is in it too
    live(event(14));
    await t.flush();
    expect(notified()).toEqual(['order-11']);
    // This page ends at 13 and announces more, so the live event 14 stays held and another request
    // follows from 13.
    await t.reply(api.orderEvents, ok(page([event(12), event(13, { kind: 'refund', status: OrderStatus.Refunding })], 13, true)));
    expect(t.pending(api.orderEvents)[0]!.data).toEqual({ after_id: 13 });
    await t.reply(api.orderEvents, ok(page([event(14)], 14)));
    live(event(14));
    live(event(15));
    await t.flush();
    // Event 14 came three times, held live, in the second page and live again, yet it is announced
    // once and in its place by id.
    expect(notified()).toEqual(['order-11', 'order-12', 'order-13', 'order-14', 'order-15']);
    expect(t.fake.calls.filter((c) => c.kind === 'notify').map((c) => c.title)).toEqual(['新订单', '新订单', '退款申请', '新订单', '新订单']);
  });

  it('of the first bind that come before its reply are news all the same', async () => {
    await alertsSignedIn();
    // The handshake of connect() is written out here because the event has to arrive between the
    // client id and the binding reply.
    if (t.pending(api.gatewayAddress).length) await t.reply(api.gatewayAddress, { code: '1', msg: '', data: { ip: 'gw.test', port: 9001 } });
    socket().open();
    socket().receive('cid-1');
    live(event(20));
    await t.flush();
    await t.reply(api.bindConnection, { code: '1', msg: '', data: { client_id: 'cid-1' } });
    // The reply already names 20 as the latest id. The event must still be announced: it arrived
    // live on this connection, so it is not old history.
    await t.reply(api.orderEvents, ok(page([], 20)));
    expect(notified()).toEqual(['order-20']);
  });

  it('try the catch-up again when it finds no reply, and hold live ones meanwhile', async () => {
    await alertsSignedIn();
    await connect('cid-1');
    await t.reply(api.orderEvents, ok(page([], 5)));
    socket().serverClose();
    await t.advance(BACKOFF_MS[0]!);
    await connect('cid-2');
    await t.failRequest(api.orderEvents);
    live(event(7));
    await t.advance(CATCH_UP_RETRY_MS);
    // The second catch-up request is out by now but unanswered, so event 7 is still held.
    // Announcing it at once would put it ahead of the missed event 6.
    expect(notified()).toEqual([]);
    await t.reply(api.orderEvents, ok(page([event(6), event(7)], 7)));
    expect(notified()).toEqual(['order-6', 'order-7']);
  });

  it('open the order\'s detail for its status on a tap, and count on the 首页 badge while the tab is away', async () => {
    await alertsSignedIn();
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
    // The detail page opened by the tap now covers the home tab, so this event is counted, while
    // the first one, seen with the tab in view, was not.
    expect(alertState.homeBadge).toBe(1);
    expect(t.top().text()).toContain('订单详情');
  });
});

describe('the switches of this phone', () => {
  // Without stored settings both switches count as on. Turning notifications off silences sound
  // and vibration too, even with the sound switch on, and a review notifies without either.
  it.each([
    { settings: undefined, kind: 'paid' as const, notify: 1, sound: 1, vibrate: 1 },
    { settings: { notify: true, sound: false }, kind: 'paid' as const, notify: 1, sound: 0, vibrate: 1 },
    { settings: { notify: false, sound: true }, kind: 'paid' as const, notify: 0, sound: 0, vibrate: 0 },
    { settings: undefined, kind: 'review' as const, notify: 1, sound: 0, vibrate: 0 },
  ])('$settings, $kind: $notify notification, $sound sound, $vibrate long vibration', async ({ settings, kind, notify, sound, vibrate }) => {
    await alertsSignedIn(settings);
    await connect('cid-1');
    await t.reply(api.orderEvents, ok(page([], 0)));
    live(event(1, { kind }));
    await t.flush();
    expect([logged('notify'), logged('playAlertSound'), logged('vibrateLong')]).toEqual([notify, sound, vibrate]);
  });
});

describe('the 设置 switches', () => {
  const SETTINGS = '/pages/my/setting/index';
  // Looked up afresh on every call and found by role and label, so the checks read the switch as
  // it is after the latest render.
  const alertsSwitch = () => t.top().find('[role="switch"][aria-labelledby="alert-notify-label"]');
  const soundSwitch = () => t.top().find('[role="switch"][aria-labelledby="alert-sound-label"]');
  const stored = () => t.fake.storage.getSync(STORAGE_KEYS.orderAlertSettings);

  it.each([
    { answer: 'granted' as const, problem: '' },
    { answer: 'denied' as const, problem: '浏览器已禁止本站的通知，请在浏览器的网站设置中允许通知后再打开' },
  ])('turning alerts on asks the browser from that tap; $answer', async ({ answer, problem }) => {
    t = await startTestApp({
      token: 'T',
      start: SETTINGS,
      storage: { [STORAGE_KEYS.orderAlertSettings]: { notify: false, sound: true } },
      // The permission is set before the app starts because the settings page is the first one
      // shown and may read it straight away.
      beforeStart: (fake) => {
        fake.permission = 'default';
        fake.permissionAnswer = answer;
      },
    });
    expect(alertsSwitch().attributes('aria-checked')).toBe('false');
    // Nothing is asked while the page merely loads: browsers may ignore or block a permission
    // request that does not come from a user's action.
    expect(t.fake.calls.filter((c) => c.kind === 'requestNotificationPermission')).toEqual([]);
    await alertsSwitch().trigger('click');
    await t.flush();
    expect(t.fake.calls.filter((c) => c.kind === 'requestNotificationPermission')).toHaveLength(1);
    // The switch records the merchant's wish on this phone, not the browser's answer: after a
    // refusal it stays on and is stored so, and the status text explains why nothing appears.
    expect(alertsSwitch().attributes('aria-checked')).toBe('true');
    expect(stored()).toEqual({ notify: true, sound: true });
    expect(t.top().find('[role="status"]').exists() ? t.top().find('[role="status"]').text() : '').toBe(problem);
  });

  it('keep 提示音 on this phone, and a browser without notifications says so', async () => {
    t = await startTestApp({ token: 'T', start: SETTINGS, beforeStart: (fake) => (fake.permission = 'unsupported') });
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
    await alertsSignedIn();
    await t.reply(api.orderList, orderPage([order({ order_sn: 'A', status: OrderStatus.AwaitingShipment }), order({ order_sn: 'B' })], 2));
    await connect('cid-1');
    await t.reply(api.orderEvents, ok(page([], 0)));
    // Counts taken before the events, so that the checks below measure the burst alone and not the
    // loads made at start.
    const [lists, summaries] = [sentTo(api.orderList), sentTo(api.businessSummary)];
    live(event(1, { order_sn: 'C' }));
    live(event(2, { order_sn: 'A', kind: 'refund', status: OrderStatus.Refunding }));
    live(event(3, { order_sn: 'D' }));
    // One millisecond before the delay ends nothing has been reloaded; at the full delay the three
    // events have become one request each for the list and the figures.
    await t.advance(EVENT_RELOAD_DELAY_MS - 1);
    expect(sentTo(api.orderList)).toBe(lists);
    await t.advance(1);
    expect([sentTo(api.orderList) - lists, sentTo(api.businessSummary) - summaries]).toEqual([1, 1]);
    expect(t.pending(api.orderList).at(-1)!.data).toMatchObject({ page: 1 });
    await t.reply(api.orderList, orderPage([order({ order_sn: 'D' }), order({ order_sn: 'C' }), order({ order_sn: 'A', status: OrderStatus.Refunding })], 2));
    // The reply holds D, C and A but not B. The list is merged, not replaced: new cards go on top,
    // A takes its new status, and B stays although the first page no longer includes it.
    expect(cards()).toEqual(['D', 'C', 'A', 'B']);
    expect(t.top().find('article[data-order="A"]').text()).toContain('退款中');
  });
});
