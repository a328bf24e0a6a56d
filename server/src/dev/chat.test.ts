/*
 * Drives the buyer simulator over HTTP and checks the result from the other side, through the
 * merchant's own API or the operator console. All tests share one app and its seeded database, so
 * what one test writes is still there for the next. They therefore use different buyers, or
 * compare counts with those taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import type { ApiResponse, Conversation, SystemMessageSummary } from '../../../contract/types.ts';
import { SECOND_MOBILE } from '../db/seed/merchants.ts';
import { authed, buildTestApp, type TestApp } from '../test/build.ts';
import { signInOperator } from '../test/console.ts';
import { simulatorCall } from '../test/orders.ts';

let t: TestApp;
let token: string;

const dev = <T>(url: string, payload?: object) => simulatorCall<T>(t.app, url, payload);

/**
 * Calls the merchant API as the demo store unless another token is given; the default is read at
 * call time, after `beforeAll` has set it.
 */
const merchant = async <T>(url: string, payload: object = {}, as = token) =>
  (await t.app.inject({ method: 'POST', url, headers: authed(as), payload })).json() as ApiResponse<T>;

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterAll(() => t.close());

describe('buyer side of chat', () => {
  it('lists the demo buyers with their pictures', async () => {
    const buyers = (await dev<Array<{ id: number; name: string; avatar: string }>>('/dev/api/chat/buyers')).data;
    expect(buyers.length).toBeGreaterThanOrEqual(4);
    expect(buyers[0]).toMatchObject({ name: '王小明', avatar: expect.stringMatching(/^http:\/\/.+\/static\/avatar\/buyer-1\.png$/) });
  });

  it('writes text and pictures that the store sees as unread, and reads the whole thread', async () => {
    // The fifth demo buyer is used here and the sixth in the page test, so neither thread contains
    // the other's messages.
    const buyer = (await dev<Array<{ id: number }>>('/dev/api/chat/buyers')).data[4].id;
    expect((await dev('/dev/api/chat/messages', { buyer, content: '你好' })).code).toBe('1');
    expect((await dev('/dev/api/chat/messages', { buyer, content: '/static/chat/photo-parcel.png', chat_type: 2 })).code).toBe('1');
    // A picture message carries a path, and one that is not a chat picture must be refused. The
    // refusal also leaves the unread count below at 2.
    const refused = await dev('/dev/api/chat/messages', { buyer, content: '/etc/passwd', chat_type: 2 });
    expect(refused).toMatchObject({ code: '0', msg: '图片地址不正确' });

    const list = (await merchant<Conversation[]>(api.conversationList, { type: '2' })).data;
    // The conversation with the newest message comes first, counts both unread messages and takes
    // its type from the last one, the picture.
    expect(list[0]).toMatchObject({ id: buyer, number: 2, chat_type: 2 });
    const thread = (await dev<Array<{ sender: string; content: string; read: boolean }>>(`/dev/api/chat/thread?buyer=${buyer}`)).data;
    // The buyer's messages stay unread because listing conversations does not open the thread.
    expect(thread.map((m) => [m.sender, m.read])).toEqual([['buyer', false], ['buyer', false]]);
    expect(thread[1].content).toMatch(/\/static\/chat\/photo-parcel\.png$/);
    // the other store has no such thread
    expect((await dev<unknown[]>(`/dev/api/chat/thread?buyer=${buyer}&store=${SECOND_MOBILE}`)).data).toEqual([]);
  });

  it('leaves system messages to the console, which publishes to every store or to one', async () => {
    const second = await t.login(SECOND_MOBILE);
    const count = async (as: string) => (await merchant<SystemMessageSummary>(api.systemMessageSummary, {}, as)).data;
    // The seed may already have left system messages, so the later checks look at the increase.
    const [before, beforeSecond] = [await count(token), await count(second)];
    const editor = await signInOperator(t.app, t.db, 'editor');
    await editor.post('/system-messages', { title: '全体通知', content: '<p>大家好</p>' });
    await editor.post('/system-messages', { title: '丝绸店通知', content: '<p>你好</p>', store_mobile: SECOND_MOBILE });
    expect(await count(token)).toEqual({ title: '全体通知', number: before.number + 1 });
    // The second store gets both the general message and its own, hence 2, while the first store
    // gets only the general one.
    expect(await count(second)).toEqual({ title: '丝绸店通知', number: beforeSecond.number + 2 });
    expect(await editor.post('/system-messages', { title: '', content: 'x' })).toMatchObject({ code: '0', msg: '标题应为1到100个字' });
    expect(await editor.post('/system-messages', { title: 't', content: 'x', store_mobile: '13000000000' })).toMatchObject({ code: '0', msg: '店铺不存在' });
    // Publishing belongs to the console alone, so the simulator must have no route for it.
    expect((await t.app.inject({ method: 'POST', url: '/dev/api/system-messages', payload: { title: 't', content: 'x' } })).statusCode).toBe(404);
  });

  it('shows a chat section on its page with texts escaped', async () => {
    const buyer = (await dev<Array<{ id: number }>>('/dev/api/chat/buyers')).data[5].id;
    await dev('/dev/api/chat/messages', { buyer, content: '<b>粗体</b>' });
    const page = await t.app.inject({ method: 'GET', url: `/dev/?buyer=${buyer}` });
    expect(page.body).toContain('买家聊天');
    // The message is stored as typed and escaped when the page is built, so the tags appear as
    // text.
    expect(page.body).toContain('&lt;b&gt;粗体&lt;/b&gt;');
    // The id is sent as a string, as a form field would be. The answer is a redirect that keeps
    // the chosen buyer, so the page reopens on the same thread.
    const posted = await t.app.inject({ method: 'POST', url: '/dev/chat/messages', payload: { buyer: String(buyer), content: '表单消息' } });
    expect(posted.statusCode).toBe(303);
    expect(posted.headers.location).toContain(`buyer=${buyer}`);
  });
});
