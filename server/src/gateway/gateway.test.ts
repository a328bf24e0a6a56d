/*
 * Runs the real WebSocket gateway on a local port beside the test app and talks to it through real
 * sockets. A socket first receives a client id; an HTTP call then binds that id to a merchant's
 * login or to a buyer, and from then on say and order frames are routed by that binding. The
 * gateway and the app share t.app.chat, so HTTP actions such as a logout or a new order show up on
 * the sockets. Some tests restart the gateway with other settings, and must store the new stop
 * function for the cleanup.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { api } from '../../../contract/endpoints.ts';
import type { ApiResponse, OrderEventFrame, SayAck, SayDelivery } from '../../../contract/types.ts';
import { DEMO_MOBILE, SECOND_MOBILE, demoMerchantIds, demoStoreIds } from '../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../test/build.ts';
import { multipartFile, tinyPng } from '../test/fixtures.ts';
import { hashToken } from '../http/auth.ts';
import type { OutboxSender } from '../modules/onboarding/sms.ts';
import type { Settings } from '../settings.ts';
import { connectionCap, LOGIN_ENDED, NOT_BOUND, startGateway, TOO_MANY } from './index.ts';

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe has closed, because the gateway has to listen on that same port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** A real socket to the gateway that keeps every frame it receives. */
class Client {
  /**
   * Parsed frames in order of arrival, without the first message, which open() takes as the client
   * id.
   */
  readonly frames: unknown[] = [];
  clientId = '';
  closed: Promise<number>;
  private constructor(readonly socket: WebSocket) {
    // The listener is attached at construction, so a close that happens before a test awaits it is
    // not missed. It resolves with the close code.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  /**
   * Resolves once the gateway has sent its first message, the plain-text client id. Only then is
   * the lasting listener attached, which parses JSON. A socket closed cleanly before that message
   * would leave this waiting, so the tests of refused connections use rawSocket instead.
   */
  static async open(port: number, options: WebSocket.ClientOptions = {}): Promise<Client> {
    const client = new Client(new WebSocket(`ws://127.0.0.1:${port}`, options));
    client.clientId = await new Promise<string>((resolve, reject) => {
      client.socket.once('message', (data) => resolve(data.toString()));
      client.socket.once('error', reject);
    });
    client.socket.on('message', (data) => client.frames.push(JSON.parse(data.toString())));
    return client;
  }

  send(frame: unknown): void {
    // A string goes out as it is, which lets a test send something that is not JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * These three are arrow functions because waitFor calls them through a lookup object; ordinary
   * methods would see that object as this.
   */
  says = () => this.frames.filter((f): f is SayDelivery => (f as SayDelivery).type === 'say');
  acks = () => this.frames.filter((f): f is SayAck => (f as SayAck).type === 'ack');
  orders = () => this.frames.filter((f): f is OrderEventFrame => (f as OrderEventFrame).type === 'order');

  /** Waits until the client holds `count` frames of the kind. */
  async waitFor(kind: 'say' | 'ack' | 'order', count = 1): Promise<void> {
    // Polls every 5 ms for up to two seconds. The count covers everything since the connection
    // opened, so waiting for a second frame means passing 2, not 1 again.
    const deadline = Date.now() + 2000;
    while ({ say: this.says, ack: this.acks, order: this.orders }[kind]().length < count) {
      // Includes the frames that did arrive, since a bare timeout would not show whether a wrong
      // frame came instead.
      if (Date.now() > deadline) throw new Error(`no ${kind} frame #${count}; got ${JSON.stringify(this.frames)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/** Lets frames already sent arrive, for checks that nothing came. */
const settle = () => new Promise((r) => setTimeout(r, 80));

/**
 * A text message as the app sends it. The user_id is only a claim, as the binding decides who the
 * sender is, and extra comes last so that a test can override any field.
 */
const say = (to: number, content: string, extra: Record<string, unknown> = {}) => ({
  type: 'say',
  user_id: 1,
  user_name: '张经理',
  to_user_id: to,
  content,
  user_type: '2',
  chat_type: '1',
  ...extra,
});

let t: TestApp;
let port: number;
/**
 * A function rather than a constant, because t and port are replaced before each test. The
 * overrides come last and win.
 */
const gatewaySettings = (over: Partial<Settings> = {}) => ({ ...t.settings, host: '127.0.0.1', gatewayPort: port, ...over });
/**
 * Stops the gateway that is running now. A test that restarts the gateway assigns the new function
 * here, or afterEach would leave the new one listening.
 */
let stop: () => Promise<void>;
let tokens: { demo: string; second: string };
let clients: Client[];
let buyerId: number;

/**
 * Opens a client and records it, so that afterEach can end it even when the test fails halfway.
 */
async function connect(options?: WebSocket.ClientOptions) {
  const c = await Client.open(port, options);
  clients.push(c);
  return c;
}

/**
 * Binding goes over HTTP, where the login token is checked, and names the socket by its client id.
 * The whole reply is returned so that refusals can be checked too.
 */
async function bind(client: Client, token: string): Promise<ApiResponse> {
  const res = await t.app.inject({ method: 'POST', url: api.bindConnection, headers: authed(token), payload: { client_id: client.clientId, type: '2' } });
  return res.json();
}

/**
 * The simulator binds a buyer by id alone, without a login token.
 */
async function bindBuyer(client: Client, buyer = buyerId): Promise<ApiResponse> {
  const res = await t.app.inject({ method: 'POST', url: '/dev/api/chat/bind', payload: { client_id: client.clientId, buyer: String(buyer) } });
  return res.json();
}

async function storeConnection(token = tokens.demo) {
  const c = await connect();
  expect((await bind(c, token)).code).toBe('1');
  return c;
}

async function buyerConnection(buyer = buyerId) {
  const c = await connect();
  expect((await bindBuyer(c, buyer)).code).toBe('1');
  return c;
}

/**
 * The condition is placed into the SQL as text, so it must come from the tests themselves. Rows
 * are ordered by id, which makes the last one the newest.
 */
const messages = (where = '1 = 1') => t.db.prepare(`SELECT * FROM chat_messages WHERE ${where} ORDER BY id`).all() as Array<Record<string, unknown>>;

// The app comes first, as the gateway needs its settings and chat. The long ping interval keeps
// heartbeats out of ordinary tests, and the 4096-byte frame limit is what the overlong frame below
// runs into.
beforeEach(async () => {
  t = await buildTestApp();
  port = await freePort();
  stop = await startGateway(gatewaySettings(), t.app.chat, { pingIntervalMs: 60_000, maxFrameBytes: 4096 });
  tokens = { demo: await t.login(DEMO_MOBILE), second: await t.login(SECOND_MOBILE) };
  clients = [];
  // the long seeded thread of the demo store
  buyerId = t.db.prepare("SELECT id FROM buyers WHERE name = '王小明'").pluck().get() as number;
});

afterEach(async () => {
  // terminate() drops the socket without a closing handshake, so cleanup does not wait for a
  // client that no longer answers. The gateway stops next, and the app it uses closes last.
  for (const c of clients) c.socket.terminate();
  await stop();
  await t.close();
});

describe('connections', () => {
  it('start with a random client id of at least 128 bits and leave the registry when they close', async () => {
    const [a, b] = [await connect(), await connect()];
    // 32 hex digits stand for 16 bytes, which is 128 bits.
    for (const id of [a.clientId, b.clientId]) expect(id).toMatch(/^[0-9a-f]{32,}$/);
    expect(a.clientId).not.toBe(b.clientId);
    expect(t.app.chat.registry.size).toBe(2);
    a.socket.close();
    await a.closed;
    // The client can see its close before the gateway has handled its own side, so the registry is
    // read a little later.
    await settle();
    expect(t.app.chat.registry.size).toBe(1);
    // a closed client id can no longer be bound
    expect(await bind(a, tokens.demo)).toMatchObject({ code: '0', msg: '连接已断开，请重新连接' });
  });

  it('a bound client id cannot be taken over by another merchant', async () => {
    const merchant = await storeConnection();
    expect(await bind(merchant, tokens.second)).toMatchObject({ code: '0', msg: '连接已被占用' });
    // binding again with the same merchant's login is fine
    expect((await bind(merchant, await t.login(DEMO_MOBILE))).code).toBe('1');
    // still the demo store's: the buyer's message to the demo store reaches it
    const buyer = await buyerConnection();
    buyer.send(say(demoMerchantIds(t.db).demo, '还在吗'));
    await merchant.waitFor('say');
    expect(merchant.says()[0]).toMatchObject({ content: '还在吗', user_id: buyerId, sender: 'you' });
  });

  it('are dropped when they stop answering pings, and when their login ends', async () => {
    // The running gateway has to give up the port before one with a 40 ms ping can take it.
    await stop();
    stop = await startGateway(gatewaySettings(), t.app.chat, { pingIntervalMs: 40 });
    // With autoPong off the client leaves pings unanswered, just as a lost phone would.
    const dead = await connect({ autoPong: false });
    const alive = await connect();
    const token = await t.login(DEMO_MOBILE);
    const signedOut = await storeConnection(token);
    await t.app.inject({ method: 'POST', url: api.logout, headers: authed(token) });
    expect(await signedOut.closed).toBe(LOGIN_ENDED.code);
    // 1006 is what a client reports when the connection ended without a close frame: the gateway
    // cut it off. The ended login above gets a proper close code instead.
    expect(await dead.closed).toBe(1006);
    await settle();
    expect(alive.socket.readyState).toBe(WebSocket.OPEN);
    expect(t.app.chat.registry.size).toBe(1);
  });

  // the gateway's ping (60 s here) never comes in these: only the end of the login closes them
  const post = (url: string, payload: Record<string, string>, token?: string) =>
    t.app.inject({ method: 'POST', url, payload, headers: token ? authed(token) : {} }).then((r) => r.json() as Promise<ApiResponse>);
  // Takes the six digits from the first message the outbox lists for this number, or an empty
  // string when there is no message or no code in it.
  const codeSentTo = (mobile: string) => /验证码是(\d{6})/.exec((t.app.sms as OutboxSender).list(mobile)[0]?.text ?? '')?.[1] ?? '';
  const NEW_MOBILE = '13600136000';
  it.each([
    ['a logout', async (endedToken: string) => void (await post(api.logout, {}, endedToken))],
    ['a password reset', async () => {
      await post(api.resetCode, { mobile: DEMO_MOBILE, type: '2' });
      expect((await post(api.resetPassword, { mobile: DEMO_MOBILE, password: 'newpass1', code: codeSentTo(DEMO_MOBILE), type: '2' })).code).toBe('1');
    }],
    ['a phone binding with another login', async (_endedToken: string, binding: string) => {
      // The binding is made with the second login of the same merchant, and the connection bound
      // to the first login must close.
      await post(api.bindCode, { mobile: NEW_MOBILE, event: 'mobilebind', group_id: '3' });
      const form = { token: binding, mobile: NEW_MOBILE, verify: codeSentTo(NEW_MOBILE), pwd: 'bind1234', confirm_pwd: 'bind1234', client_id: '' };
      expect((await post(api.bindMobile, form)).code).toBe('1');
    }],
  ])('bound to a login that %s ended are closed at once; other logins keep theirs', async (_case, end) => {
    const endedToken = await t.login(DEMO_MOBILE);
    const ended = await storeConnection(endedToken);
    const other = await storeConnection(tokens.second);
    // Each case receives the login that is to end and a second login of the same merchant. The
    // logout uses only the first, the phone binding only the second, and the password reset
    // neither.
    await end(endedToken, await t.login(DEMO_MOBILE));
    expect(await ended.closed).toBe(LOGIN_ENDED.code);
    await settle();
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('bound to a login that expires are closed as it expires', async () => {
    const token = await t.login(DEMO_MOBILE);
    // The expiry is shortened before the connection is bound, so the binding already falls under
    // the 200 ms limit. The row is found by the token's hash, the form in which the table keeps
    // it.
    t.db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(Date.now() + 200, hashToken(token));
    const expiring = await storeConnection(token);
    const other = await storeConnection();
    expect(await expiring.closed).toBe(LOGIN_ENDED.code);
    // This connection belongs to the same merchant under another login, so closing follows the
    // login and not the person.
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('are all dropped by the simulator\'s call, bound or not', async () => {
    const [a, b] = [await storeConnection(), await connect()];
    const res = await t.app.inject({ method: 'POST', url: '/dev/api/gateway/drop', payload: {} });
    expect(res.json().data).toEqual({ dropped: 2 });
    // 1012 is the standard close code for a service restart.
    expect(await Promise.all([a.closed, b.closed])).toEqual([1012, 1012]);
  });
});

describe('say frames', () => {
  it('are stored as the binding merchant whatever user_id they claim, then reach the buyer', async () => {
    const ids = demoMerchantIds(t.db);
    const merchant = await storeConnection();
    const buyer = await buyerConnection();
    // The frame claims the second store's merchant and another name. Below, the stored row and the
    // delivered frame must both carry the merchant whose login bound the connection.
    merchant.send(say(buyerId, '您好，已发货', { user_id: ids.second, user_name: '冒充者' }));
    await merchant.waitFor('ack');
    await buyer.waitFor('say');
    const stored = messages("direction = 'out'").at(-1)!;
    expect(stored).toMatchObject({ merchant_id: ids.demo, store_id: demoStoreIds(t.db).demo, buyer_id: buyerId, content: '您好，已发货', chat_type: 1 });
    expect(merchant.acks()[0]).toMatchObject({ ok: true, id: stored.id, seq: 1 });
    expect(buyer.says()[0]).toMatchObject({ user_id: ids.demo, user_name: '张经理', content: '您好，已发货', id: stored.id, sender: 'you', partner_id: ids.demo });
  });

  it('are acknowledged only once they are on disk, and as failed when the disk refuses', async () => {
    const flushes: Array<{ done: () => void; fail: () => void }> = [];
    // Replaces the wait for the disk with promises the test settles itself: every call adds its
    // done and fail to flushes, so flushes[0] belongs to the first message and flushes[1] to the
    // second.
    (t.app.chat as { durable: () => Promise<void> }).durable = () =>
      new Promise<void>((resolve, reject) => flushes.push({ done: resolve, fail: () => reject(new Error('EIO')) }));
    const merchant = await storeConnection();
    const buyer = await buyerConnection();
    merchant.send(say(buyerId, '第一条'));
    await buyer.waitFor('say');
    await settle();
    // delivered at once, but not yet acknowledged
    expect(merchant.acks()).toEqual([]);
    flushes[0]!.done();
    await merchant.waitFor('ack');
    expect(merchant.acks()[0]).toMatchObject({ ok: true, seq: 1 });

    merchant.send(say(buyerId, '第二条'));
    await buyer.waitFor('say', 2);
    await settle();
    flushes[1]!.fail();
    await merchant.waitFor('ack', 2);
    // The buyer already holds this message when the write fails. Delivery does not wait for the
    // disk, only the acknowledgement to the sender does.
    expect(merchant.acks()[1]).toMatchObject({ ok: false, seq: 2, msg: '服务器繁忙，请稍后再试' });
  });

  it('from an unbound connection are refused and deliver nothing', async () => {
    const before = messages().length;
    const stranger = await connect();
    const merchant = await storeConnection();
    const buyer = await buyerConnection();
    stranger.send(say(buyerId, '假冒的消息'));
    // The second frame claims to come from a real buyer, but a claimed user_id does not replace a
    // binding.
    stranger.send({ ...say(demoMerchantIds(t.db).demo, '假冒的买家'), user_id: buyerId });
    await stranger.waitFor('ack', 2);
    await settle();
    // An accepted say would appear as false in this list, so the comparison also fails if one of
    // the two got through.
    expect(stranger.acks().map((a) => a.ok === false && a.msg)).toEqual(['连接未绑定', '连接未绑定']);
    expect(merchant.frames).toEqual([]);
    expect(buyer.frames).toEqual([]);
    expect(messages().length).toBe(before);
  });

  it('from a connection whose login has ended are refused at once, and the connection is closed', async () => {
    const token = await t.login(DEMO_MOBILE);
    const merchant = await storeConnection(token);
    const buyer = await buyerConnection();
    // ended where no word reaches the gateway (a logout closes the connection before any say)
    t.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token));
    const before = messages().length;
    merchant.send(say(buyerId, '退出后发的'));
    // The refusal has to arrive before the close, so that the app can tell the user why the
    // message was not sent.
    await merchant.waitFor('ack');
    expect(merchant.acks()[0]).toMatchObject({ ok: false, msg: '登录已失效，请重新登录' });
    expect(await merchant.closed).toBe(LOGIN_ENDED.code);
    await settle();
    expect(buyer.frames).toEqual([]);
    expect(messages().length).toBe(before);
  });

  it('reach every connection of the store and of the buyer, never another store, never the sender', async () => {
    const [tab1, tab2] = [await storeConnection(), await storeConnection()];
    const other = await storeConnection(tokens.second);
    const [phone1, phone2] = [await buyerConnection(), await buyerConnection()];
    const ids = demoMerchantIds(t.db);

    phone1.send(say(ids.demo, '在吗'));
    // Waiting for the whole first round before the reply fixes the order in which every client
    // sees the two messages.
    await Promise.all([tab1.waitFor('say'), tab2.waitFor('say'), phone2.waitFor('say'), phone1.waitFor('ack')]);
    tab1.send(say(buyerId, '在的'));
    await Promise.all([tab2.waitFor('say', 2), phone1.waitFor('say'), phone2.waitFor('say', 2), tab1.waitFor('ack')]);
    await settle();

    // Marks each message with the side it came from: 'you' is the other party, 'me' a copy of what
    // another connection of the same side sent. The sending connection gets only its
    // acknowledgement, so 在的 is absent from tab1.
    const seen = (c: Client) => c.says().map((s) => `${s.content}/${s.sender}`);
    expect(seen(tab1)).toEqual(['在吗/you']);
    expect(seen(tab2)).toEqual(['在吗/you', '在的/me']);
    expect(seen(phone1)).toEqual(['在的/you']);
    expect(seen(phone2)).toEqual(['在吗/me', '在的/you']);
    // In such a copy user_id is still the sender, so partner_id is what tells the app which
    // conversation it belongs to.
    expect(tab2.says()[1]).toMatchObject({ user_id: ids.demo, partner_id: buyerId });
    expect(other.frames).toEqual([]);
  });

  it('cannot reach a buyer who has no conversation with the store', async () => {
    // 王小明 never wrote to the second store
    const other = await storeConnection(tokens.second);
    const buyer = await buyerConnection();
    other.send(say(buyerId, '你好'));
    // A buyer id that is not in use gets the same answer as a buyer who never wrote to this store.
    other.send(say(999_999, '你好'));
    await other.waitFor('ack', 2);
    await settle();
    expect(other.acks().map((a) => !a.ok && a.msg)).toEqual(['会话不存在', '会话不存在']);
    expect(buyer.frames).toEqual([]);
  });

  it('that are no JSON, binary or too long are dropped; blank, overlong or odd content is refused', async () => {
    const merchant = await storeConnection();
    const before = messages().length;
    // The first four frames are dropped without an answer but still take a number, so the first
    // acknowledgement below has seq 5. The 5000 characters exceed the 4096-byte limit set in
    // beforeEach.
    merchant.send('not json');
    merchant.socket.send(Buffer.from(JSON.stringify(say(buyerId, '二进制'))), { binary: true });
    merchant.send(say(buyerId, 'x'.repeat(5000)));
    merchant.send([1, 2]);
    merchant.send(say(buyerId, '   '));
    // 1001 of these characters take 3003 bytes in UTF-8, so the frame stays under the size limit
    // and reaches the check on the number of characters.
    merchant.send(say(buyerId, '字'.repeat(1001)));
    merchant.send(say(buyerId, '类型', { chat_type: '9' }));
    merchant.send(say(buyerId, 'http://evil.example/x.png', { chat_type: '2' }));
    merchant.send(say(buyerId, '/uploads/../../velmora.db', { chat_type: '2' }));
    merchant.send(say(buyerId, '好\u0000的'));
    merchant.send(say(buyerId, '好的'));
    await merchant.waitFor('ack', 7);
    await settle();
    // acknowledgements name each say by its place among all frames this connection sent
    expect(merchant.acks().map((a) => [a.seq, a.ok ? 'ok' : a.msg])).toEqual([
      [5, '消息不能为空'],
      [6, '消息不能超过1000个字'],
      [7, '消息类型不正确'],
      [8, '图片地址不正确'],
      [9, '图片地址不正确'],
      [10, '消息不能包含控制字符'],
      [11, 'ok'],
    ]);
    expect(messages().length).toBe(before + 1);
    // Neither dropped nor refused frames cost the merchant the connection.
    expect(merchant.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('sent again under the same key are stored once, answered alike and delivered once', async () => {
    const ids = demoMerchantIds(t.db);
    const [merchant, tab2] = [await storeConnection(), await storeConnection()];
    const buyer = await buyerConnection();
    const before = messages().length;
    // a late acknowledgement: the app sends the same bubble again, on this connection or a new one
    merchant.send(say(buyerId, '稍等', { client_msg_id: 'k-1' }));
    merchant.send(say(buyerId, '稍等', { client_msg_id: 'k-1' }));
    await merchant.waitFor('ack', 2);
    tab2.send(say(buyerId, '稍等', { client_msg_id: 'k-1' }));
    await tab2.waitFor('ack');
    // the same key from the buyer is the buyer's own message; another key is another message
    buyer.send(say(ids.demo, '好的', { client_msg_id: 'k-1' }));
    buyer.send(say(ids.demo, '好的', { client_msg_id: 'k-1' }));
    await buyer.waitFor('ack', 2);
    merchant.send(say(buyerId, '稍等', { client_msg_id: 'k-2' }));
    await merchant.waitFor('ack', 3);
    await settle();

    // Selects what this test added: the row at before - 1 was the last one at the start, and new
    // rows have higher ids.
    const stored = messages(`id > ${messages().at(before - 1)!.id as number}`);
    expect(stored.map((m) => [m.direction, m.content, m.client_msg_id])).toEqual([
      ['out', '稍等', 'k-1'],
      ['in', '好的', 'k-1'],
      ['out', '稍等', 'k-2'],
    ]);
    // The middle row is the buyer's, so it is skipped and the two names hold the merchant's
    // messages.
    const [first, , second] = stored.map((m) => m.id);
    const answered = (c: Client) => c.acks().map((a) => a.ok && a.id);
    // A repeat is answered with the id of the stored message, so the app can treat it as a success
    // and not as a new bubble.
    expect(answered(merchant)).toEqual([first, first, second]);
    expect(answered(tab2)).toEqual([first]);
    expect(answered(buyer)).toEqual([stored[1]!.id, stored[1]!.id]);
    expect(buyer.says().map((s) => s.content)).toEqual(['稍等', '稍等']);
    expect(buyer.says().map((s) => s.id)).toEqual([first, second]);
    // The other tab gets one copy for each key and the buyer's message between them, although it
    // sent k-1 itself once more.
    expect(tab2.says().map((s) => s.id)).toEqual([first, stored[1]!.id, second]);
  });

  // A key with a space, one of 65 characters, and one that is a number instead of text.
  it.each([['a b'], ['x'.repeat(65)], [7]])('with a malformed key %j are refused', async (key) => {
    const merchant = await storeConnection();
    const before = messages().length;
    merchant.send(say(buyerId, '你好', { client_msg_id: key }));
    await merchant.waitFor('ack');
    expect(merchant.acks()[0]).toMatchObject({ ok: false, msg: '参数错误' });
    expect(messages().length).toBe(before);
  });

  it('with a picture keep our own upload as a path and show it on the receiver\'s origin', async () => {
    const upload = await t.app.inject({ method: 'POST', url: api.uploadImage, headers: authed(tokens.demo), payload: multipartFile(tinyPng()) });
    const address = (upload.json() as ApiResponse<Array<{ path: string }>>).data[0].path;
    const merchant = await storeConnection();
    const buyer = await buyerConnection();
    merchant.send(say(buyerId, address, { chat_type: '2' }));
    await buyer.waitFor('say');
    const stored = messages("direction = 'out'").at(-1)!;
    expect(stored.chat_type).toBe(2);
    // Only the path is stored, so the picture does not depend on the host it was uploaded through.
    // The frame below has the full address again.
    expect(stored.content).toBe(new URL(address).pathname);
    expect(buyer.says()[0]).toMatchObject({ chat_type: '2', content: address });
  });
});

describe('connections that never bind', () => {
  /** a raw socket: a refused one is closed before any client id comes */
  const rawSocket = (headers: Record<string, string> = {}) => {
    // These sockets are not recorded in clients, so a test that gets one opened ends it itself.
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    const opened = new Promise<void>((resolve) => socket.once('message', () => resolve()));
    return { socket, closed, opened };
  };

  it('are closed when they do not bind in time, while bound ones stay', async () => {
    await stop();
    stop = await startGateway(gatewaySettings({ gatewayBindTimeoutMs: 150 }), t.app.chat);
    const idle = await connect();
    // Bound within the 150 ms, so the limit for idle connections no longer applies to it.
    const bound = await storeConnection();
    expect(await idle.closed).toBe(NOT_BOUND.code);
    await settle();
    expect(bound.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('are capped per caller address, counted from the right of X-Forwarded-For behind a trusted proxy', async () => {
    await stop();
    stop = await startGateway(gatewaySettings({ gatewayUnboundPerAddress: 2, trustProxy: 1 }), t.app.chat);
    // The left entry changes with the number of clients while the right one stays the same.
    // Counting by the left entry would see a new caller each time, and the third socket would not
    // be refused.
    const from = (caller: string) => ({ 'x-forwarded-for': `198.51.100.${clients.length}, ${caller}` });
    const first = await connect({ headers: from('203.0.113.5') });
    await connect({ headers: from('203.0.113.5') });
    const third = rawSocket(from('203.0.113.5'));
    expect(await third.closed).toBe(TOO_MANY.code);
    // another caller is not held back, and a bound connection no longer counts
    const other = rawSocket(from('203.0.113.6'));
    await other.opened;
    other.socket.terminate();
    // Two unbound connections filled the caller's limit. Binding the first leaves one, so the next
    // socket from that address is let in as the second.
    expect((await bind(first, tokens.demo)).code).toBe('1');
    const again = rawSocket(from('203.0.113.5'));
    await again.opened;
    again.socket.terminate();
  });

  it('are refused beyond the gateway total, and HTTP keeps answering', async () => {
    await stop();
    stop = await startGateway(gatewaySettings({ gatewayMaxConnections: 3 }), t.app.chat);
    // Fills the total of three, so the next socket is one too many.
    for (let i = 0; i < 3; i++) await connect();
    const fourth = rawSocket();
    expect(await fourth.closed).toBe(TOO_MANY.code);
    expect((await t.app.inject({ method: 'POST', url: api.login, payload: { mobile: DEMO_MOBILE, password: t.settings.demoMerchantPassword } })).json().code).toBe('1');
  });

  // A setting of 0 leaves the cap to the file limit. A setting of 100 stands where the file limit
  // leaves room for it, while 100000 is cut to the same 768 that 0 gives for a limit of 1024.
  it.each([
    [0, 1024, 768],
    [0, 4096, 3276],
    [100, 4096, 100],
    [100_000, 1024, 768],
    [0, 64, 16],
  ])('hold at most the setting %i, within what the file limit %i leaves: %i', (setting, fileLimit, cap) => {
    expect(connectionCap(setting, fileLimit)).toBe(cap);
  });
});

it('stops for real: the port is free again', async () => {
  await stop();
  // Starting on the same port would fail if the stopped gateway were still listening there.
  const again = await startGateway(gatewaySettings(), t.app.chat);
  stop = again;
});

describe('order frames', () => {
  it('reach every bound connection of the order\'s store, once, and no other store, buyer or unbound one', async () => {
    // The second connection uses a separate login of the same merchant, so order frames must go by
    // store and not by login.
    const [phone, tab] = [await storeConnection(), await storeConnection(await t.login(DEMO_MOBILE))];
    const otherStore = await storeConnection(tokens.second);
    const buyer = await buyerConnection();
    const unbound = await connect();
    const placed = await t.app.inject({ method: 'POST', url: '/dev/api/orders', payload: { store: DEMO_MOBILE } });
    const orderSn = placed.json().data.order_sn as string;
    await Promise.all([phone.waitFor('order'), tab.waitFor('order')]);
    // A repeated frame, or one sent to the wrong connection, would come after the first, so the
    // checks wait a little longer.
    await settle();
    // The newest event row belongs to the order just placed, and the frame has to carry that row's
    // id.
    const event = t.db.prepare('SELECT id FROM order_events ORDER BY id DESC LIMIT 1').get() as { id: number };
    for (const c of [phone, tab]) {
      // Comparing with a list of one also proves that the frame came only once.
      expect(c.orders()).toEqual([expect.objectContaining({ type: 'order', id: event.id, kind: 'paid', order_sn: orderSn, status: 1 })]);
    }
    for (const c of [otherStore, buyer, unbound]) expect(c.orders()).toEqual([]);
  });
});
