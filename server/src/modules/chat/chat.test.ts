/*
 * Exercises the chat and system message endpoints through injected requests, with buyers' messages
 * and one system message written straight through the app's chat object. One app and its database
 * serve all the tests here, so the order of tests matters: unread counts and stored messages carry
 * over from one to the next. Only the demo store's login is renewed before each test; the second
 * store's token is taken once. The second store is there to show that threads, read state and
 * messages stay with their own store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import type { ApiResponse, ChatHistoryPage, Conversation, SystemMessageDetail, SystemMessagePage, SystemMessageSummary } from '../../../../contract/types.ts';
import { SECOND_MOBILE, demoStoreIds } from '../../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../../test/build.ts';

let t: TestApp;
let demo: string;
let second: string;
const buyer = (name: string) => t.db.prepare('SELECT id FROM buyers WHERE name = ?').pluck().get(name) as number;

/**
 * Refusals pass the status check too: they arrive as HTTP 200 and are told apart by `code` and
 * `msg` in the body.
 */
async function post<T>(url: string, payload: Record<string, string | number>, token = demo): Promise<ApiResponse<T>> {
  const res = await t.app.inject({ method: 'POST', url, headers: { ...authed(token), host: 'shop.example:8120' }, payload });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * An empty cursor is left out of the payload altogether, so the request then pages by number
 * alone.
 */
const history = (user: number, page: number, cursor = '', token = demo) =>
  post<ChatHistoryPage>(api.chatHistory, { user_id: user, type: '2', page, ...(cursor ? { cursor } : {}) }, token);

/** A buyer's message arriving now through the simulator. */
const buyerWrites = (user: number, content: string) => t.app.chat.buyerSaysTo(user, demoStoreIds(t.db).demo, { content, chatType: '1' }, 'http://x');

beforeAll(async () => {
  t = await buildTestApp();
  second = await t.login(SECOND_MOBILE);
});
afterAll(() => t.close());
beforeEach(async () => {
  demo = await t.login();
});

describe('the gateway address', () => {
  it('is the host the app was loaded from and the gateway port', async () => {
    expect((await post(api.gatewayAddress, {})).data).toEqual({ ip: 'shop.example', port: t.settings.gatewayPort });
  });

  it('falls back to the listening host when the Host header is no plain host name', async () => {
    // Injected directly because post() always sends shop.example:8120. The space is what makes
    // this host name unacceptable.
    const res = await t.app.inject({ method: 'POST', url: api.gatewayAddress, headers: { ...authed(demo), host: 'evil example' }, payload: {} });
    expect(res.json().data).toEqual({ ip: t.settings.host, port: t.settings.gatewayPort });
  });

  it('needs a login, like binding', async () => {
    for (const url of [api.gatewayAddress, api.bindConnection, api.conversationList, api.chatHistory, api.systemMessageList]) {
      const res = await t.app.inject({ method: 'POST', url, payload: {} });
      expect(res.json().code).toBe('-201');
    }
  });
});

describe('conversations', () => {
  it('list the store\'s threads latest first with the last message, unread count and picture addresses', async () => {
    const list = (await post<Conversation[]>(api.conversationList, { type: '2' })).data;
    // Each row is buyer, unread count and type of the last message. These counts hold only until
    // the later test marks a thread read.
    expect(list.map((c) => [c.user_name, c.number, c.chat_type])).toEqual([
      ['王小明', 3, 1],
      ['陈静', 2, 2],
      ['刘洋', 0, 1],
    ]);
    expect(list[0]).toMatchObject({ id: buyer('王小明'), message: '两件一起有优惠吗？', head_img: 'http://shop.example:8120/static/avatar/buyer-1.png' });
    // Either a bare clock time or one with month and day is accepted, as the form may vary with
    // when the test runs.
    expect(list[0].time).toMatch(/^\d\d:\d\d$|^\d\d-\d\d \d\d:\d\d$/);
    expect(list[1].message).toBe('http://shop.example:8120/static/chat/photo-shirt.png');
  });

  it('belong to one store only', async () => {
    const list = (await post<Conversation[]>(api.conversationList, { type: '2' }, second)).data;
    expect(list.map((c) => c.user_name)).toEqual(['赵敏']);
    // the other store's buyer has no history here, and marking it read changes nothing there
    expect((await history(buyer('王小明'), 1, '', second)).data).toMatchObject({ data: [], total: 0, last_page: 1, next_cursor: '' });
    await post(api.chatMarkRead, { type: '2', user_id: buyer('王小明') }, second);
    // The demo store's 3 unread survive the other store's call for the same buyer, so read marks
    // are kept per store and buyer.
    expect((await post<Conversation[]>(api.conversationList, { type: '2' })).data[0].number).toBe(3);
  });

  it('are marked read per buyer', async () => {
    const chen = buyer('陈静');
    expect((await post(api.chatMarkRead, { type: '2', user_id: chen })).code).toBe('1');
    const list = (await post<Conversation[]>(api.conversationList, { type: '2' })).data;
    // Only the second thread drops, from 2 to 0. The order stays, so marking as read does not move
    // a thread.
    expect(list.map((c) => c.number)).toEqual([3, 0, 0]);
    expect((await post(api.chatMarkRead, { type: '2', user_id: 'abc' })).msg).toBe('参数错误');
    expect((await post(api.chatMarkRead, { type: '2', user_id: 987654 })).msg).toBe('用户不存在');
  });
});

describe('history', () => {
  it('pages newest first, 20 a page, with times over pauses and the oldest message', async () => {
    const wang = buyer('王小明');
    const first = (await history(wang, 1)).data;
    const secondPage = (await history(wang, 2)).data;
    // 27 messages at 20 a page give 20 and 7, hence two pages.
    expect([first.data.length, secondPage.data.length, first.last_page, first.total]).toEqual([20, 7, 2, 27]);
    expect(first.data[0]).toMatchObject({ content: '两件一起有优惠吗？', sender: 'you', chat_type: 1 });
    const all = [...first.data, ...secondPage.data];
    // Checked over both pages joined, so a wrong order across the page boundary fails as well.
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((a, b) => b - a));
    expect(all.at(-1)).toMatchObject({ content: '你好，请问这款纯棉衬衫还有货吗？', showTime: expect.any(String) });
    // the reply after a ten-hour pause shows its time; the next one a minute later does not
    const received = all.findIndex((m) => m.content === '衬衫收到了，很满意。');
    expect(all[received].showTime).toBeTruthy();
    // The list is newest first, so the index before `received` is the message sent after it.
    expect(all[received - 1].showTime).toBeUndefined();
    expect(all.find((m) => m.sender === 'me')?.from_avatar).toBe('http://shop.example:8120/static/image/store-demo.png');
  });

  it('does not repeat messages that arrived between pages when the cursor is sent', async () => {
    const liu = buyer('刘洋');
    // With the 2 messages already in the thread this makes 27, so page 1 holds 第25条 down to 第6条.
    // The 15 written after it bring the total to 42.
    for (let i = 1; i <= 25; i++) buyerWrites(liu, `第${i}条`);
    const first = (await history(liu, 1)).data;
    buyerWrites(liu, '新来的一条');
    for (let i = 1; i <= 14; i++) buyerWrites(liu, `又一条${i}`);
    const byPage = (await history(liu, 2)).data;
    const byCursor = (await history(liu, 2, first.next_cursor)).data;
    const firstIds = new Set(first.data.map((m) => m.id));
    // By number, page 2 skips the 20 newest: the 15 new ones and 第25条 to 第21条. It then returns
    // 第20条 to 第1条, of which 第20条 to 第6条 were already on page 1.
    expect(byPage.data.some((m) => firstIds.has(m.id))).toBe(true);
    expect(byCursor.data.some((m) => firstIds.has(m.id))).toBe(false);
    // The cursor continues below 第6条, whatever has arrived since: five numbered messages and the
    // two the thread began with.
    expect(byCursor.data.map((m) => m.content)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条', '可以的，下单备注要刻的字，最多8个字。', '保温杯能刻字吗？']);
    // 42 messages now, but only the 7 before the cursor are still to come: page 2 is the last
    expect([first.last_page, byPage.last_page, byCursor.last_page]).toEqual([2, 3, 2]);
    // history() drops an empty cursor, and page 3 by number would hold the 2 oldest of the 42. The
    // empty result therefore also shows that the last page with messages still hands out a cursor.
    expect((await history(liu, 3, byCursor.next_cursor)).data).toMatchObject({ data: [], next_cursor: '', last_page: 2 });
  });

  it('stores a message without a disk flush and leaves every other write flushed', async () => {
    const level = () => t.db.pragma('synchronous', { simple: true });
    // 2 is SQLite's FULL level. The setting belongs to the connection, so a level lowered for a
    // chat message and not put back would also apply to later writes; the second check guards
    // against that.
    expect(level()).toBe(2);
    buyerWrites(buyer('刘洋'), '写入后');
    expect(level()).toBe(2);
  });

  it('refuses a malformed cursor or buyer', async () => {
    // Buyer 0 counts as malformed, unlike an unknown but well-formed id, which mark-read answers
    // with 用户不存在.
    for (const [user, cursor] of [[buyer('刘洋'), 'x1'], [buyer('刘洋'), '-3'], [0, '']] as const) {
      expect((await post(api.chatHistory, { user_id: user, page: 1, cursor })).msg).toBe('参数错误');
    }
  });
});

describe('system messages', () => {
  it('summary counts the unread and names the latest', async () => {
    // Must run before the next test, which opens a message and brings this count down to 4.
    expect((await post<SystemMessageSummary>(api.systemMessageSummary, { user_type: 1 })).data).toEqual({ title: '店铺安全提醒', number: 5 });
    // nothing read yet in the second store
    expect((await post<SystemMessageSummary>(api.systemMessageSummary, { user_type: 1 }, second)).data.number).toBe(24);
  });

  it('pages newest first with read state; the detail marks one read for its store only', async () => {
    const first = (await post<SystemMessagePage>(api.systemMessageList, { page: 1, user_type: '1' })).data;
    const rest = (await post<SystemMessagePage>(api.systemMessageList, { page: 2, user_type: '1', cursor: first.next_cursor })).data;
    expect([first.data.length, rest.data.length, first.last_page]).toEqual([20, 4, 2]);
    expect(first.data[0]).toMatchObject({ title: '店铺安全提醒', is_read: 0, aid: first.data[0].id });
    expect(first.data[0].content).toContain('<script>');
    expect(first.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // This has to be one of the demo store's 5 unread messages, or the count below would not fall
    // to 4.
    const aid = first.data[1].aid;
    const detail = await post<SystemMessageDetail>(api.systemMessageDetail, { aid });
    // The reply that opens the message already shows it as read.
    expect(detail.data.info).toMatchObject({ aid, title: '双十二大促活动报名开启', is_read: 1 });
    expect((await post<SystemMessageSummary>(api.systemMessageSummary, { user_type: 1 })).data.number).toBe(4);
    expect((await post<SystemMessageSummary>(api.systemMessageSummary, { user_type: 1 }, second)).data.number).toBe(24);
  });

  it('of one store stay hidden from another', async () => {
    // Adds a message to the second store, so it has to come after the tests that expect 24 unread
    // there.
    const aid = t.app.chat.repo.publishSystem(demoStoreIds(t.db).second, '仅限丝绸店', '<p>你好</p>', Date.now());
    // Another store's message gets the same answer as one that does not exist. Blank and malformed
    // ids get it too, as the loop below checks, where chat history would answer 参数错误.
    expect((await post(api.systemMessageDetail, { aid })).msg).toBe('消息不存在');
    expect((await post<SystemMessageDetail>(api.systemMessageDetail, { aid }, second)).data.info.title).toBe('仅限丝绸店');
    for (const bad of ['', 'abc', '999999']) expect((await post(api.systemMessageDetail, { aid: bad })).msg).toBe('消息不存在');
  });
});
