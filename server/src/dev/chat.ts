/*
 * The buyer side of chat in the buyer simulator (development and journeys only):
 *
 *   GET  /dev/api/chat/buyers               → data: [{ id, name, avatar }]   the demo buyers
 *   POST /dev/api/chat/messages             { store?: MOBILE, buyer: id, content, chat_type?: 1 | 2 }
 *        → data: { id, time }   the buyer writes to the store (chat_type 2: content is a picture path,
 *          e.g. /static/chat/photo-parcel.png); delivered live to the store's gateway connections
 *   GET  /dev/api/chat/thread?store=MOBILE&buyer=id
 *        → data: [{ id, sender: "buyer" | "store", chat_type, content, time, read }]   oldest first
 *   POST /dev/api/chat/bind                 { client_id, buyer }   a buyer's own gateway connection
 *   POST /dev/api/gateway/drop              → data: { dropped }   closes every gateway connection
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { DEMO_CHAT_PICTURES } from '../db/seed/messages.ts';
import { ok, Refusal } from '../http/envelope.ts';
import type { Module } from '../modules/index.ts';
import { shownContent } from '../modules/chat/present.ts';
import { idOf } from '../modules/chat/service.ts';
import { formatDateTime } from '../shared/time.ts';
import { storeByMobile, type StoreRef } from './buyer.ts';
import { afterAction, escapeHtml, fieldsOf, str } from './page.ts';
import { absolute } from '../http/origin.ts';

/**
 * Turns an id that `idOf` cannot read into a refusal, so callers always go on with a number.
 */
function buyerIdOf(v: unknown): number {
  const id = idOf(str(v));
  if (id === null) throw new Refusal('请选择买家');
  return id;
}

/**
 * Shapes the thread for both the JSON route and the page. Times are shown in the store's time
 * zone. Only the buyer's messages can be unread: an incoming one without `read_at` gives false,
 * while the store's own always give true.
 */
function threadOf(app: FastifyInstance, store: StoreRef, buyerId: number, origin: string) {
  return app.chat.repo.thread(store.id, buyerId).map((m) => ({
    id: m.id,
    sender: m.direction === 'in' ? 'buyer' : 'store',
    chat_type: m.chat_type,
    content: shownContent(m, origin),
    time: formatDateTime(m.created_at, store.time_zone),
    read: m.direction === 'out' || m.read_at !== null,
  }));
}

/** The chat section of the simulator page: write as a buyer, read the thread. */
export function chatSection(app: FastifyInstance, db: Db, mobile: string, buyerText: string, origin: string): string {
  const store = storeByMobile(db, mobile);
  const buyers = app.chat.repo.buyers();
  // Without a readable id the first buyer is shown. With no buyers at all `chosen` stays
  // undefined, which leaves the thread and the hidden buyer fields empty. An id that is not in the
  // list still loads its thread, but no option is selected.
  const chosen = idOf(buyerText) ?? buyers[0]?.id;
  const m = escapeHtml(store.mobile);
  const buyerOptions = buyers
    .map((b) => `<option value="${b.id}"${b.id === chosen ? ' selected' : ''}>${escapeHtml(b.name)}</option>`)
    .join('');
  // The option shows only the file name, while its value keeps the full path that the message
  // needs: `/static/chat/photo-parcel.png` reads as `photo-parcel.png`.
  const pictureOptions = DEMO_CHAT_PICTURES.map((p) => `<option value="${p}">${p.split('/').pop()}</option>`).join('');
  const thread = chosen
    ? threadOf(app, store, chosen, origin)
        .map((e) => {
          // Both kinds of content are escaped, since the text comes from whoever wrote the message
          // and ends up in markup or in an attribute.
          const body = e.chat_type === 2 ? `<img src="${escapeHtml(e.content)}" alt="图片" height="60">` : escapeHtml(e.content);
          return `<tr><td>${escapeHtml(e.time)}</td><td>${e.sender === 'buyer' ? '买家' : '店铺'}</td><td>${body}</td><td>${e.read ? '已读' : '未读'}</td></tr>`;
        })
        .join('')
    : '';
  // Each posting form carries the store, so the action works on the store being viewed and returns
  // to its page.
  const hidden = `<input type="hidden" name="store" value="${m}">`;
  return `<fieldset><legend>买家聊天</legend>
<form method="get" action="/dev/"><input type="hidden" name="store" value="${m}">
<label>买家 <select name="buyer">${buyerOptions}</select></label> <button>查看对话</button></form>
<form method="post" action="/dev/chat/messages">${hidden}<input type="hidden" name="buyer" value="${chosen ?? ''}">
<label>文字 <input name="content" maxlength="1000"></label><button>发送</button></form>
<form method="post" action="/dev/chat/messages">${hidden}<input type="hidden" name="buyer" value="${chosen ?? ''}">
<input type="hidden" name="chat_type" value="2"><label>图片 <select name="content">${pictureOptions}</select></label><button>发送图片</button></form>
<form method="post" action="/dev/gateway/drop">${hidden}<button>断开所有聊天连接</button></form>
<table><thead><tr><th>时间</th><th>发送方</th><th>内容</th><th>状态</th></tr></thead><tbody>${thread}</tbody></table>
</fieldset>`;
}

/**
 * Paths here leave out the `/dev` under which they are served. The JSON routes and the plain-form
 * routes share the helpers below, so both apply the same defaults and refusals.
 */
export const chatSimulator: Module = (app, { db }) => {
  const storeOf = (f: Record<string, unknown>) => storeByMobile(db, str(f.store) || DEMO_MOBILE);
  // A missing chat type means text. The buyer is checked before the store is looked up, so a
  // request with both wrong is refused for its buyer.
  const write = (f: Record<string, unknown>, origin: string) =>
    app.chat.buyerSaysTo(buyerIdOf(f.buyer), storeOf(f).id, { content: f.content, chatType: str(f.chat_type) || '1' }, origin);

  app.get('/api/chat/buyers', async (req) => {
    const origin = req.publicOrigin;
    return ok(app.chat.repo.buyers().map((b) => ({ id: b.id, name: b.name, avatar: absolute(origin, b.avatar) })));
  });

  app.post('/api/chat/messages', async (req) => {
    const message = write(fieldsOf(req.body), req.publicOrigin);
    return ok({ id: message.id, time: message.time }, '已发送');
  });

  app.get('/api/chat/thread', async (req) => {
    const q = fieldsOf(req.query);
    return ok(threadOf(app, storeOf(q), buyerIdOf(q.buyer), req.publicOrigin));
  });

  app.post('/api/chat/bind', async (req) => {
    const f = fieldsOf(req.body);
    const clientId = str(f.client_id);
    if (!clientId) throw new Refusal('参数错误');
    // Waiting for the binding means success is reported only once it has been made; a failure
    // reaches the caller instead.
    await app.chat.bindBuyer(clientId, buyerIdOf(f.buyer), req.publicOrigin);
    return ok({ client_id: clientId }, '绑定成功');
  });

  app.post('/api/gateway/drop', async () => ok({ dropped: await app.chat.dropAll() }, '已断开'));

  // the page's plain-form actions
  app.post('/chat/messages', async (req, reply) => {
    const f = fieldsOf(req.body);
    const mobile = str(f.store) || DEMO_MOBILE;
    // The message is written when `afterAction` calls the function, and the comma expression then
    // yields the notice to show. The buyer's text comes from the form, so it is encoded to stay a
    // single query value.
    return afterAction(reply, mobile, () => (write(f, req.publicOrigin), '买家消息已发送'), `&buyer=${encodeURIComponent(str(f.buyer))}`);
  });

  app.post('/gateway/drop', async (req, reply) => {
    const mobile = str(fieldsOf(req.body).store) || DEMO_MOBILE;
    // This closes the connections of every store; the mobile only decides which page to return to.
    // It is awaited first because the function given to `afterAction` returns its text directly
    // and needs the number.
    const dropped = await app.chat.dropAll();
    return afterAction(reply, mobile, () => `已断开${dropped}个聊天连接`);
  });
};
