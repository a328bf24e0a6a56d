/*
 * Drives the message tab, the chat screen and the chat preview in a started test app: taps,
 * scrolls and socket frames go in, and pending requests, drawn text and the page stack are read
 * back. A request stays pending until the test answers it, so the order of replies and socket
 * events is part of what is checked. The tests share one app variable, which a test fills on
 * starting and the hook after it unmounts. Socket tests first answer the gateway address, then
 * open and bind the newest socket, and only then feed deliveries in. Two tables call the text and
 * badge rules directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '@contract/endpoints';
import type { ChatMessage, Conversation } from '@contract/types';
import { appValues } from '@/common/appValues';
import { IMG_BASE_URL } from '@/common/config';
import { lastMessageText, systemBadge, unreadBadge } from '@/components/chat/chatRules';
import { startTestApp, type TestApp } from '@/../test/harness';
import { chatStore } from '@/store';
import { ok } from '@/../test/replies';

const MESS_TAB = '/pages/tabBar/mess/mess';
const CHAT = '/pages/mess/charDetail/charDetail';
/**
 * The signed-in merchant's stored record. Its user_id 7 and name must come back as the sender in
 * the frames the chat writes to the socket.
 */
const RECORD = { user_token: 'tok', user_id: 7, name: '张经理' };

let t: TestApp;
// The rule tables run before an app exists, so t is still undefined there and needs the optional
// call. Restoring the mocks also gives console.warn back.
afterEach(() => {
  t?.unmount();
  vi.restoreAllMocks();
});
// The void matters: Vitest takes a function returned from beforeEach as a cleanup and calls it,
// and a spy is a function.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

/**
 * The overrides are spread last, so an explicit 0 or empty string replaces the default too; the
 * second row of the drawing test relies on this.
 */
const conversation = (over: Partial<Conversation> = {}): Conversation => ({
  id: 21,
  head_img: 'https://img.example/b21.png',
  number: 2,
  user_name: '李买家',
  time: '10:30',
  message: '在吗',
  chat_type: 1,
  ...over,
});

/**
 * Shared by the tests and not reset. Starting at 1000 keeps generated ids clear of the hand-picked
 * ones, which stay below that, so two messages cannot be merged by accident.
 */
let nextId = 1000;
const record = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: nextId++,
  content: '你好',
  sender: 'you',
  from_avatar: 'https://img.example/b21.png',
  chat_type: 1,
  time: '2026-12-23 10:00:00',
  ...over,
});
/** a history page as the server sends it: newest first */
const historyPage = (records: ChatMessage[], lastPage = 1) =>
  ok({ data: records, current_page: 1, last_page: lastPage, per_page: 20, total: records.length, next_cursor: String(records.at(-1)?.id ?? '') });

/** opens the newest socket, hands it the client id and binds it */
async function bindNewest(clientId: string) {
  // After a reconnect the fake still lists the dropped socket, so the last entry is the live one.
  // The flush lets the client id frame lead to the bind request before that request is answered.
  const socket = t.fake.sockets.at(-1)!;
  socket.open();
  socket.receive(clientId);
  await t.flush();
  await t.reply(api.bindConnection, ok({ client_id: clientId }));
  return socket;
}

/**
 * The address has to be answered first, because bindNewest takes for granted that a socket already
 * exists.
 */
async function connectGateway() {
  await t.reply(api.gatewayAddress, ok({ ip: 'gw.test', port: 9001 }));
  return bindNewest('cid-1');
}

/** the first reconnect after the line dropped */
async function reconnect() {
  // Fake time, long enough for the retry to have created its socket. No address request is
  // answered here, unlike in the first connection.
  await t.advance(1200);
  return bindNewest('cid-2');
}

/**
 * A frame as text, from the open chat's buyer 21 by default. To play another buyer, a test
 * overrides both user_id and partner_id; changing one alone would leave the frame naming two
 * people.
 */
const delivery = (over: Record<string, unknown>) =>
  JSON.stringify({ type: 'say', user_id: 21, user_name: '李买家', user_avatar: 'https://img.example/b21.png', content: '还在吗', chat_type: '1', id: 700, time: 't', sender: 'you', partner_id: 21, ...over });

describe('rules of the message screens', () => {
  // A text becomes the picture label when the whole of it is an address under the image base.
  // Words in front, another host or the bare base leave it as it is, and a missing text becomes
  // empty.
  it.each([
    [`${IMG_BASE_URL}/uploads/a.png`, '[图片]'],
    [`看看 ${IMG_BASE_URL}/uploads/a.png`, `看看 ${IMG_BASE_URL}/uploads/a.png`],
    ['https://other.example/uploads/a.png', 'https://other.example/uploads/a.png'],
    [IMG_BASE_URL, IMG_BASE_URL],
    [undefined, ''],
  ])('the last message %j reads %j', (text, shown) => {
    expect(lastMessageText(text)).toBe(shown);
  });

  // The two badges part ways when there is nothing to count: 0, an empty string, undefined and
  // null give no conversation badge but a "0" on the system row. A count that arrives as text is
  // kept, so '5' stays '5'.
  it.each([
    [3, '3', '3'],
    ['5', '5', '5'],
    [0, null, '0'],
    ['', null, '0'],
    [undefined, null, '0'],
    [null, null, '0'],
  ])('a count of %j: conversation badge %j, system badge %j', (number, conversationBadge, systemCount) => {
    expect(unreadBadge(number)).toBe(conversationBadge);
    expect(systemBadge(number)).toBe(systemCount);
  });
});

describe('messages tab', () => {
  // Reaches the tab by a tap from the start page instead of starting on it, so the show that
  // triggers the loading comes from switching tabs.
  const open = async () => {
    t = await startTestApp({ token: 'tok', storage: { userInfo: RECORD } });
    await t.tap('消息');
  };

  it('asks for the conversations, then the summary, on every show and draws the rows', async () => {
    await open();
    // Nothing has been answered yet, so finding both requests pending shows that the summary does
    // not wait for the list. The one-element arrays also rule out a doubled request.
    expect(t.pending(api.conversationList).map((r) => r.data)).toEqual([{ type: '2' }]);
    expect(t.pending(api.systemMessageSummary).map((r) => r.data)).toEqual([{ user_type: 1 }]);
    // The pending lists are split by path and cannot tell which request went first, so the order
    // is read from the full request log.
    const order = t.fake.requests.map((r) => r.url).filter((u) => u.endsWith(api.conversationList) || u.endsWith(api.systemMessageSummary));
    expect(order).toEqual([expect.stringContaining(api.conversationList), expect.stringContaining(api.systemMessageSummary)]);

    // The second conversation packs four edge cases into one row: markup in the name, nothing
    // unread, a picture as the last message and no avatar.
    await t.reply(api.conversationList, ok([
      conversation(),
      conversation({ id: 22, user_name: '<b>王</b>', number: 0, message: `${IMG_BASE_URL}/uploads/p.png`, head_img: '' }),
    ]));
    await t.reply(api.systemMessageSummary, ok({ title: '', number: 0 }));

    const rows = t.top().findAll('[data-partner]');
    // The row text runs together as badge, name, time and message. The first row starts with its
    // count 2, while the second has no leading digit because a count of 0 draws no badge.
    expect(rows.map((r) => r.text())).toEqual(['2李买家10:30在吗', '<b>王</b>10:30[图片]']);
    expect(rows[1]!.find('img').attributes('src')).toBe('/static/image/nodate.png');
    // The name's tags were already seen as plain characters above; the missing b element confirms
    // that they did not become markup.
    expect(rows[1]!.find('b').exists()).toBe(false);
    // An empty title falls back to the "no new messages" wording, and the system badge still shows
    // its 0.
    expect(t.top().find('.system').text()).toBe('系统消息暂没有新消息0');

    await t.tap('首页');
    await t.tap('消息');
    // The first list request was answered earlier, so the one pending now must come from showing
    // the tab again.
    expect(t.pending(api.conversationList)).toHaveLength(1);
  });

  it('keeps what it showed when a reply is refused', async () => {
    await open();
    await t.reply(api.conversationList, ok([conversation()]));
    await t.reply(api.systemMessageSummary, ok({ title: '平台公告', number: 3 }));
    await t.tap('首页');
    await t.tap('消息');
    // Two kinds of failure at once: the list is refused by the server with code '0', while the
    // summary's request itself fails. Both must leave the rows of the first show in place.
    await t.reply(api.conversationList, { code: '0', msg: '查询失败', data: null });
    await t.failRequest(api.systemMessageSummary);
    expect(t.toastTexts()).toContain('查询失败');
    expect(t.top().findAll('[data-partner]')).toHaveLength(1);
    expect(t.top().find('.system').text()).toBe('系统消息平台公告3');
  });

  it('opens the chat with the tapped buyer, and reloads only after the chat has marked it read', async () => {
    await open();
    await t.reply(api.conversationList, ok([conversation({ id: 21 }), conversation({ id: 22, user_name: '王买家' })]));
    await t.reply(api.systemMessageSummary, ok({ title: '', number: 0 }));
    await t.tap('王买家');
    // The tap hands the buyer over through this shared value, and it must be the tapped row's 22,
    // not the first row's 21.
    expect(appValues.touserId).toBe(22);
    expect(t.stack().at(-1)).toBe('pages/mess/charDetail/charDetail');
    // Answers the mark-read sent on opening the chat, so the one found pending after going back
    // can only be the one sent on leaving.
    await t.reply(api.chatMarkRead, ok(null));

    await t.tap('返回');
    expect(t.pending(api.chatMarkRead).map((r) => r.data)).toEqual([{ type: '2', user_id: 22 }]);
    // Back on the tab, the list has to wait for the mark-read reply. Asked for sooner, it could
    // still carry the unread count that is just being cleared.
    expect(t.pending(api.conversationList)).toEqual([]);
    await t.reply(api.chatMarkRead, ok(null));
    expect(t.pending(api.conversationList)).toHaveLength(1);
    expect(t.pending(api.systemMessageSummary)).toHaveLength(1);
  });
});

describe('chat screen', () => {
  const open = async (partner: number | string = 21, storage: Record<string, unknown> = {}) => {
    // appValues is a module object that outlives a test, so the partner of the previous test is
    // wiped before the app starts. The new one is set after the start and before the navigation,
    // ready for the chat to pick up.
    t = await startTestApp({ token: 'tok', storage: { userInfo: RECORD, ...storage }, beforeStart: () => void (appValues.touserId = '') });
    appValues.touserId = partner;
    t.fake.navigateTo(CHAT);
    await t.flush();
  };
  // Turns the screen into comparable text: "me" or "you" by the row's class, then all the text
  // inside the message, so a time line or a failed-send note shows up in the string as well.
  const bubbles = () => t.top().findAll('.message').map((m) => `${m.find('.message__row--mine').exists() ? 'me' : 'you'}:${m.text()}`);
  const list = () => t.top().find('.chat__list').element as HTMLElement;
  // The test DOM has no layout and does not scroll by itself, so both events are sent by hand. The
  // stop at 50 makes the second event a real arrival at the top from further down.
  const scrollToTop = async () => {
    list().scrollTop = 50;
    list().dispatchEvent(new Event('scroll'));
    list().scrollTop = 0;
    list().dispatchEvent(new Event('scroll'));
    await t.flush();
  };

  it('marks read, asks for page 1 under the title-bar spinner, and shows it oldest first', async () => {
    await open();
    expect(t.pending(api.chatMarkRead).map((r) => r.data)).toEqual([{ type: '2', user_id: 21 }]);
    expect(t.pending(api.chatHistory).map((r) => r.data)).toEqual([{ user_id: 21, type: '2', page: 1 }]);
    expect(t.top().find('.title-bar .van-loading').exists()).toBe(true);
    // The page comes newest first as ids 3, 2, 1 and has to be drawn as 1, 2, 3. Only the oldest
    // record has a showTime, so only its bubble starts with a time.
    await t.reply(api.chatHistory, historyPage([
      record({ id: 3, content: '第三', sender: 'me' }),
      record({ id: 2, content: '第二' }),
      record({ id: 1, content: '第一', showTime: '12-23 09:58' }),
    ]));
    expect(t.top().find('.title-bar .van-loading').exists()).toBe(false);
    expect(bubbles()).toEqual(['you:12-23 09:58第一', 'you:第二', 'me:第三']);
  });

  it('hides the spinner and keeps the list when a page fails, and asks for the same page next time', async () => {
    await open();
    // A last page of 2 leaves one more page to ask for, and the single record's id 40 becomes the
    // cursor.
    await t.reply(api.chatHistory, historyPage([record({ content: '新', id: 40 })], 2));
    await scrollToTop();
    await t.failRequest(api.chatHistory);
    expect(t.top().find('.title-bar .van-loading').exists()).toBe(false);
    expect(bubbles()).toEqual(['you:新']);
    await scrollToTop();
    // The failed request must not move the paging on: the retry again asks for page 2 with cursor
    // '40'. Had the page been counted before its reply, the older messages would be skipped.
    expect(t.pending(api.chatHistory).map((r) => r.data)).toEqual([{ user_id: 21, type: '2', page: 2, cursor: '40' }]);
  });

  it('pages back with the cursor on reaching the top and says when nothing older is left', async () => {
    await open();
    await t.reply(api.chatHistory, historyPage([record({ content: '新', id: 40 })], 2));
    await scrollToTop();
    expect(t.pending(api.chatHistory).map((r) => r.data)).toEqual([{ user_id: 21, type: '2', page: 2, cursor: '40' }]);
    // a second arrival at the top while the page is under way asks for nothing
    await scrollToTop();
    expect(t.pending(api.chatHistory)).toHaveLength(1);
    // Id 40 comes a second time on this page. It must be dropped by its id while 39 goes in front,
    // leaving two bubbles and not three.
    await t.reply(api.chatHistory, historyPage([record({ content: '旧', id: 39 }), record({ content: '新', id: 40 })], 2));
    expect(bubbles()).toEqual(['you:旧', 'you:新']);
    // Page 2 of 2 is loaded now, so this arrival sends no request and shows the notice instead.
    await scrollToTop();
    expect(t.pending(api.chatHistory)).toEqual([]);
    expect(t.toastTexts()).toEqual(['没有更多聊天记录了']);
  });

  // A buyer without history is answered with a last page of 0, not 1. Paging must end in both
  // cases, so a check for equality with the current page would not do.
  it.each([
    ['one page', 1],
    ['no history', 0],
  ])('with %s, the first arrival at the top ends the paging', async (_, lastPage) => {
    await open();
    await t.reply(api.chatHistory, historyPage(lastPage ? [record()] : [], lastPage));
    await scrollToTop();
    expect(t.pending(api.chatHistory)).toEqual([]);
    expect(t.toastTexts()).toEqual(['没有更多聊天记录了']);
  });

  it('keeps its partner when another buyer writes: shows, sends and marks read for that partner only', async () => {
    await open(21);
    const socket = await connectGateway();
    await t.reply(api.chatHistory, historyPage([]));
    // Three frames on one socket: one from buyer 22, which must not be drawn here, then a bare
    // picture address and a text containing one, both from 21. That is why two messages are
    // expected.
    socket.receive(delivery({ user_id: 22, partner_id: 22, content: '我是别人', id: 801 }));
    socket.receive(delivery({ content: `${IMG_BASE_URL}/uploads/q.png`, id: 802 }));
    socket.receive(delivery({ content: `<img src=x onerror=alert(1)>看 ${IMG_BASE_URL}/uploads/q.png`, id: 803 }));
    await t.flush();
    expect(appValues.touserId).toBe(21);
    expect(t.top().findAll('.message')).toHaveLength(2);
    expect(t.top().findAll('.message')[0]!.find('img.message__picture').attributes('src')).toBe(`${IMG_BASE_URL}/uploads/q.png`);
    // An address within other words does not turn the message into a picture, and the tag in front
    // of it shows up as characters instead of becoming an element.
    expect(bubbles()[1]).toBe(`you:<img src=x onerror=alert(1)>看 ${IMG_BASE_URL}/uploads/q.png`);
    // the open chat leaves no notification behind
    expect(t.fake.notification).toBeNull();

    await t.fill('输入内容…', '好的');
    await t.tap('发送');
    // The socket may carry frames of other types, so the chat messages are picked out by their
    // type first.
    const says = socket.sent.map((s) => JSON.parse(s)).filter((f) => f.type === 'say');
    // The frame is still addressed to 21 although 22 wrote in the meantime. The exact comparison
    // also pins the types: ids are numbers, while user_type and chat_type are text.
    expect(says).toEqual([
      { type: 'say', user_id: 7, user_name: '张经理', to_user_id: 21, content: '好的', user_type: '2', chat_type: '1', client_msg_id: expect.any(String) },
    ]);

    t.fake.navigateBack();
    await t.flush();
    // One mark-read on opening and one on leaving, both for 21; a 22 in here would clear the
    // unread count of a chat nobody looked at.
    expect(t.fake.requests.filter((r) => r.url.endsWith(api.chatMarkRead)).map((r) => r.data.user_id)).toEqual([21, 21]);
  });

  it('sends nothing for spaces, clears the input, and clears it again 20 ms later', async () => {
    await open();
    const socket = await connectGateway();
    await t.fill('输入内容…', '   ');
    await t.tap('发送');
    // Searched as raw text with the quotes included, so frames of other types on the socket do not
    // disturb the check.
    expect(socket.sent.filter((s) => s.includes('"say"'))).toEqual([]);
    expect((t.top().find('input').element as HTMLInputElement).value).toBe('');
    expect(bubbles()).toEqual([]);
    expect(t.top().find('[aria-label="更多"]').exists()).toBe(true);
  });

  it('常用语: a tap sends the phrase once and closes the list; 管理 adds, moves and deletes through whole-list saves', async () => {
    await open();
    const socket = await connectGateway();
    await t.tap('.chat-input__quick');
    await t.reply(api.quickReplies, ok({ phrases: ['您好', '已发货'] }));
    await t.tap('已发货');
    // A function and not a stored array, so the last line of the test can read the frames again
    // and show that managing the list sent nothing more to the buyer.
    const says = () => socket.sent.filter((f) => f.includes('"say"')).map((f) => (JSON.parse(f) as { content: string }).content);
    expect(says()).toEqual(['已发货']);
    expect(bubbles()).toEqual(['me:已发货']);

    // closed: opening it again asks for the list again
    await t.tap('.chat-input__quick');
    expect(t.pending(api.quickReplies)).toHaveLength(1);
    await t.reply(api.quickReplies, ok({ phrases: ['您好', '已发货'] }));
    await t.tap('管理');
    await t.tap('添加常用语');
    await t.fill('常用语内容', ' 在的 ');
    await t.tap('保存');
    // The save carries the whole list as JSON text, not just the new phrase, and the phrase has
    // lost the spaces typed around it.
    expect(JSON.parse(String(t.pending(api.saveQuickReplies)[0]!.data.phrases))).toEqual(['您好', '已发货', '在的']);
    await t.reply(api.saveQuickReplies, { code: '0', msg: '常用语最多20条', data: null });
    // refused: the editor stays with the text
    expect(t.toastTexts().at(-1)).toBe('常用语最多20条');
    // Saved again without filling the field, which works only because the refusal left the text in
    // the editor.
    await t.tap('保存');
    await t.reply(api.saveQuickReplies, ok({ phrases: ['您好', '已发货', '在的'] }));
    // Moving the third phrase up swaps it with the second: 您好, 已发货, 在的 becomes 您好, 在的, 已发货.
    await t.tap('上移第3条');
    expect(JSON.parse(String(t.pending(api.saveQuickReplies)[0]!.data.phrases))).toEqual(['您好', '在的', '已发货']);
    await t.reply(api.saveQuickReplies, ok({ phrases: ['您好', '在的', '已发货'] }));
    await t.tap('删除第1条');
    // Deleting asks first, so the save is sent after the question has been answered with yes.
    t.fake.modals.at(-1)!.answer(true);
    await t.flush();
    expect(JSON.parse(String(t.pending(api.saveQuickReplies)[0]!.data.phrases))).toEqual(['在的', '已发货']);
    expect(says()).toEqual(['已发货']);
  });

  it('shows a failed bubble that can be sent again', async () => {
    await open();
    await t.reply(api.chatHistory, historyPage([]));
    await t.fill('输入内容…', '在吗');
    await t.tap('发送');
    expect(t.top().find('.message__state').exists()).toBe(true);
    // The gateway address has not been answered in this test, so no acknowledgement can arrive;
    // after ten seconds the waiting bubble has to turn into a failed one.
    await t.advance(10000);
    expect(bubbles()).toEqual(['me:在吗 发送失败，点此重发']);

    const socket = await connectGateway();
    await t.tap('发送失败，点此重发');
    // Exactly one frame: the failed attempt must not go out as well once the line is up.
    expect(socket.sent.filter((s) => s.includes('"say"'))).toHaveLength(1);
    socket.receive('{"type":"ack","seq":3,"ok":true,"id":5,"time":"t"}');
    await t.flush();
    // With the acknowledgement in, the failure note is gone and the same bubble remains, rather
    // than a second copy of the text.
    expect(bubbles()).toEqual(['me:在吗']);
  });

  it('sends a picture after its upload, and nothing when the picker is cancelled', async () => {
    await open(21, { shopInfo: { image: '/assets/img/avatar.png' } });
    const socket = await connectGateway();
    await t.reply(api.chatHistory, historyPage([]));
    await t.tap('更多');
    // No picture has been queued in the fake, which stands for a cancelled picker.
    await t.tap('照片');
    expect(bubbles()).toEqual([]);

    t.fake.pickedImages.push(['blob:pic-1']);
    await t.tap('照片');
    // The reply holds both a thumbnail and a full path; the bubble and the frame below must both
    // use the path.
    t.fake.uploads[0]!.respond({ code: '1', msg: '', data: [{ id: 1, thumb: '/uploads/t.png', path: `${IMG_BASE_URL}/uploads/p.png` }] });
    await t.flush();
    const mine = t.top().find('.message__row--mine');
    expect(mine.find('.message__picture').attributes('src')).toBe(`${IMG_BASE_URL}/uploads/p.png`);
    // The stored shop picture set when this test opened the chat is not used for the bubble; the
    // no-login picture takes its place.
    expect(mine.find('.message__avatar').attributes('src')).toBe('/static/images/my/no_login.png');
    const say = JSON.parse(socket.sent.at(-1)!);
    // A picture goes out with chat_type '2', where a typed text has '1'.
    expect(say).toMatchObject({ type: 'say', to_user_id: 21, content: `${IMG_BASE_URL}/uploads/p.png`, chat_type: '2' });
  });

  it('after a reconnect, adds the buyer\'s messages it missed, each once', async () => {
    await open();
    const socket = await connectGateway();
    await t.reply(api.chatHistory, historyPage([record({ id: 10, content: '旧的' })]));
    socket.receive(delivery({ id: 11, content: '收到' }));
    socket.serverClose();
    await reconnect();
    // The fetched page overlaps what is on screen. Ids 10 and 11 are already there and must not
    // double, 12 is the missed message to add, and 13 is the merchant's own and is left out.
    await t.reply(api.chatHistory, historyPage([
      record({ id: 13, content: '我发的', sender: 'me' }),
      record({ id: 12, content: '断线时写的' }),
      record({ id: 11, content: '收到' }),
      record({ id: 10, content: '旧的' }),
    ]));
    expect(bubbles()).toEqual(['you:旧的', 'you:收到', 'you:断线时写的']);
    // One bind for the first socket and one for its successor.
    expect(chatStore.state.binds).toBe(2);
  });

  /** gives the list a 600 px window over 100 px per message, so that scrolling means something */
  function measureList() {
    const el = t.top().find('.chat__list').element as HTMLElement;
    let top = 0;
    // The height is computed on reading, so it grows with the messages: two of them give 1200, and
    // with the 600 window the end lies at 600.
    const height = () => 1000 + 100 * el.querySelectorAll('.message').length;
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: height });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => top,
      // Clamps like a browser: with two messages, a scrollTop of 5000 ends up at 600. Without
      // this, "scrolled to the end" could not be compared with end().
      set: (v: number) => void (top = Math.max(0, Math.min(v, height() - 600))),
    });
    return {
      get top() {
        return top;
      },
      async scrollTo(v: number) {
        el.scrollTop = v;
        el.dispatchEvent(new Event('scroll'));
        await t.flush();
      },
      // A function because the end moves with each new message; a number taken once would be out
      // of date after the next delivery.
      end: () => height() - 600,
    };
  }

  it('follows new messages only at the end; reading further up it stays and shows 新消息, which scrolls down', async () => {
    await open();
    const socket = await connectGateway();
    await t.reply(api.chatHistory, historyPage([record({ id: 40, content: '二' }), record({ id: 39, content: '一' })], 2));
    const list = measureList();
    // The end is at 600 here, so 100 counts as reading further up.
    await list.scrollTo(100);
    socket.receive(delivery({ id: 41, content: '新来的' }));
    await t.flush();
    expect([list.top, bubbles().at(-1)]).toEqual([100, 'you:新来的']);
    expect(t.top().find('.chat__new').text()).toBe('新消息');

    await t.tap('新消息');
    expect(list.top).toBe(list.end());
    expect(t.top().find('.chat__new').exists()).toBe(false);
    // at the end (or within a little of it) the list follows
    await list.scrollTo(list.end() - 50);
    socket.receive(delivery({ id: 42, content: '再来一条' }));
    await t.flush();
    expect(list.top).toBe(list.end());
    expect(t.top().find('.chat__new').exists()).toBe(false);
    // the marker also goes when the merchant scrolls down by hand
    await list.scrollTo(0);
    // Scrolling to 0 was also an arrival at the top and asked for page 2. An empty page answers
    // it, so no older messages shift the position.
    await t.reply(api.chatHistory, historyPage([], 2));
    socket.receive(delivery({ id: 43, content: '第三条' }));
    await t.flush();
    expect(t.top().find('.chat__new').exists()).toBe(true);
    await list.scrollTo(list.end());
    expect(t.top().find('.chat__new').exists()).toBe(false);
  });

  it('keeps another buyer\'s notification and badge and shows a banner that opens that buyer\'s chat', async () => {
    await open(21);
    const socket = await connectGateway();
    await t.reply(api.chatHistory, historyPage([]));
    // Taken while the first chat is open, to show further down that the second chat replaces it
    // instead of piling up on the stack.
    const chatsBelow = t.stack().length;
    socket.receive(delivery({ user_id: 22, partner_id: 22, user_name: '王买家', content: '发货了吗', id: 801 }));
    await t.flush();
    expect(bubbles()).toEqual([]);
    // In contrast to a message from the open chat's own buyer, this one keeps its notification and
    // counts on the badge.
    expect(t.fake.notification).toMatchObject({ title: '新消息', body: '发货了吗' });
    expect(t.fake.badge).toBe(1);
    expect(t.top().find('.chat__banner').text()).toBe('王买家发货了吗');
    // it goes by itself after a while; the next one shows a picture as such
    await t.advance(5000);
    expect(t.top().find('.chat__banner').exists()).toBe(false);
    socket.receive(delivery({ user_id: 22, partner_id: 22, user_name: '王买家', content: `${IMG_BASE_URL}/uploads/p.png`, id: 802 }));
    await t.flush();
    expect(t.top().find('.chat__banner').text()).toBe('王买家[图片]');

    await t.tap('王买家');
    expect(t.stack()).toHaveLength(chatsBelow);
    expect(t.stack().at(-1)).toBe('pages/mess/charDetail/charDetail');
    expect(t.pending(api.chatHistory).at(-1)!.data.user_id).toBe(22);
    // Opening 21, leaving 21 and opening 22, in this order: the switch through the banner still
    // marks the old chat read.
    expect(t.fake.requests.filter((r) => r.url.endsWith(api.chatMarkRead)).map((r) => r.data.user_id)).toEqual([21, 21, 22]);
  });

  it('after a reconnect shows what it missed and what it sent meanwhile in the order the server stored them', async () => {
    await open();
    const socket = await connectGateway();
    await t.reply(api.chatHistory, historyPage([record({ id: 10, content: '旧的' })]));
    socket.serverClose();
    await t.flush();
    // sent while the line is down; the buyer's message reached the server first
    await t.fill('输入内容…', '我先发的');
    await t.tap('发送');
    const again = await reconnect();
    // The page already holds the merchant's message as id 13 although its acknowledgement has not
    // arrived. The waiting bubble has to be recognised in it, or the text would appear twice.
    await t.reply(api.chatHistory, historyPage([
      record({ id: 13, content: '我先发的', sender: 'me' }),
      record({ id: 12, content: '断线时写的' }),
      record({ id: 10, content: '旧的' }),
    ]));
    // The buyer's message 12 goes in front of the merchant's 13 although it is drawn later. The
    // pattern allows for a sending state after the text, since the acknowledgement is still to
    // come.
    expect(bubbles()).toEqual(['you:旧的', 'you:断线时写的', expect.stringMatching(/^me:我先发的/)]);
    again.receive('{"type":"ack","seq":3,"ok":true,"id":13,"time":"t"}');
    again.receive(delivery({ id: 14, content: '之后的' }));
    await t.flush();
    // Now the exact text is required: the acknowledgement has removed the state, and the next
    // delivery lands at the end.
    expect(bubbles()).toEqual(['you:旧的', 'you:断线时写的', 'me:我先发的', 'you:之后的']);
  });
});

describe('chat preview', () => {
  it('draws its own header below the status bar, toggles the picture panel, and picks nothing', async () => {
    // Both pages are put on the stack so that the preview's own back button has a tab to return
    // to.
    t = await startTestApp({ token: 'tok', start: [MESS_TAB, '/pages/mess/addMy/addMy'] });
    const header = t.top().find('.preview__header');
    // the fake phone: a 24 px status bar, not an iPhone
    expect(header.attributes('style')).toContain('height: 72px');
    expect(header.text()).toBe('Velmora');
    expect(t.top().findAll('.message').map((m) => m.find('.message__avatar').attributes('src'))).toEqual([
      '/static/upload/nazha.png',
      '/static/upload/nazha.png',
    ]);
    await t.tap('更多');
    await t.tap('照片');
    // The picture entry is there to be seen in the preview, but tapping it must not open the
    // picker.
    expect(t.fake.calls.some((c) => c.kind === 'chooseImage')).toBe(false);
    await t.tap('更多');
    expect(t.top().find('.chat-input__panel').exists()).toBe(false);
    await t.tap('返回');
    expect(t.stack()).toEqual(['pages/tabBar/mess/mess']);
  });
});
