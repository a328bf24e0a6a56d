// Chat and system messages of the token's store: the gateway address and binding, conversations,
// history pages, mark-read, and the platform's system messages with their read state.
import type { FastifyRequest } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import type {
  BindResult,
  ChatHistoryPage,
  GatewayAddress,
  SystemMessageDetail,
  SystemMessagePage,
  SystemMessageSummary,
} from '../../../../contract/types.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { positiveInt, required, text, type Form } from '../../http/form.ts';
import type { Module } from '../index.ts';
import { conversation, historyRecords, systemMessage } from './present.ts';
import { PAGE_SIZE } from './repo.ts';
import { idCursor, lastPageOf, nextIdCursor } from '../../http/cursor.ts';
import { ChatService, idOf } from './service.ts';
import { quickReplyRoutes } from './quickReplies.ts';

/**
 * Only the type is declared here; the value exists once the `chat` module has run `app.decorate`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** chat state shared with the gateway: the live connections and message delivery */
    chat: ChatService;
  }
}

const BAD_PARAMS = '参数错误';
const MAX_CLIENT_ID_LENGTH = 64;

/**
 * A page reply: the records of `rows`, the page count (after a cursor, of the pages still before it),
 * and the cursor of the page's last row.
 */
function pageReply<T>(rows: Array<{ id: number }>, records: T[], page: number, counts: { total: number; remaining: number }, cursored: boolean) {
  const { total, remaining } = counts;
  // Without a cursor `remaining` equals `total`; with one it counts only rows older than the
  // cursor. An empty list still reports one page, because the maximum with 1 lifts a lower result.
  return {
    data: records,
    current_page: page,
    last_page: Math.max(1, lastPageOf(page, remaining, PAGE_SIZE, cursored)),
    per_page: PAGE_SIZE,
    total,
    next_cursor: nextIdCursor(rows),
  };
}

// the host the app reached us by (or the public address setting); what is no plain host name falls
// back to the address the gateway listens on
const HOST_NAME = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)$/;
function hostOf(req: FastifyRequest, fallback: string): string {
  let host = '';
  try {
    host = new URL(req.publicOrigin).hostname;
  } catch {
    return fallback;
  }
  // `hostname` carries no port, which is why the gateway port is sent separately, and it keeps the
  // brackets of an IPv6 address, which the pattern's first branch accepts.
  return HOST_NAME.test(host) ? host : fallback;
}

export const chat: Module = (app, { db, settings, gatewayRelay }) => {
  const service = new ChatService(db, gatewayRelay);
  app.decorate('chat', service);
  quickReplyRoutes(app, db);
  // When a login ends, its open connections would otherwise stay bound. The service closes those
  // whose token no longer holds, or passes the merchant id on when a relay does the socket work.
  app.logins.onEnded((merchantId) => service.closeEndedLogins(merchantId));
  const { repo } = service;

  // Resolves the `user_id` field to a buyer row. Forms such as "0", "007" or "-1" count as bad
  // parameters, while a well-formed id without a row is an unknown user. A shared conversation is
  // not required: without one, history is empty and mark-read changes nothing.
  const buyerOf = (form: Form) => {
    const buyerId = idOf(text(form, 'user_id'));
    if (buyerId === null) throw new Refusal(BAD_PARAMS);
    const buyer = repo.buyer(buyerId);
    if (!buyer) throw new Refusal('用户不存在');
    return buyer;
  };

  app.post(api.gatewayAddress, async (req) => {
    const address: GatewayAddress = { ip: hostOf(req, settings.host), port: settings.gatewayPort };
    return ok(address);
  });

  app.post(api.bindConnection, async (req) => {
    const session = sessionOf(req);
    const clientId = required(req.body as Form, 'client_id', BAD_PARAMS).trim();
    if (clientId.length > MAX_CLIENT_ID_LENGTH) throw new Refusal(BAD_PARAMS);
    // Throws a refusal when the client id is unknown or already taken, so the success reply is
    // reached only after binding. The origin goes along because delivered frames build their
    // picture addresses from the connection's own origin.
    await service.bindStore(clientId, session, req.publicOrigin);
    const result: BindResult = { client_id: clientId };
    return ok(result, '绑定成功');
  });

  app.post(api.conversationList, async (req) => {
    const { storeId } = sessionOf(req);
    const store = repo.storeById(storeId)!;
    const origin = req.publicOrigin;
    // One clock reading serves the whole list, so rows cannot disagree about which day is today
    // around midnight.
    const now = Date.now();
    return ok(repo.conversations(storeId).map((row) => conversation(row, origin, store.timeZone, now)));
  });

  app.post(api.chatHistory, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const buyer = buyerOf(form);
    const page = positiveInt(form, 'page', 1);
    const before = idCursor(form);
    const store = repo.storeById(storeId)!;
    // With 45 messages and no cursor, page 2 skips 20 and reads 21: 20 become `rows` and the 21st
    // is `older`. Page 3 gets 5 rows and no `older`. With a cursor the query ignores `page`, which
    // then only feeds the reply.
    const { rows, older, ...counts } = repo.historyPage(storeId, buyer.id, page, before);
    const records = historyRecords(rows, older, buyer, store, req.publicOrigin, Date.now());
    const reply: ChatHistoryPage = pageReply(rows, records, page, counts, before !== null);
    return ok(reply);
  });

  app.post(api.chatMarkRead, async (req) => {
    const { storeId } = sessionOf(req);
    const buyer = buyerOf(req.body as Form);
    // Touches only the buyer's incoming messages that have no read time yet, so repeating the call
    // keeps the first read time.
    repo.markRead(storeId, buyer.id, Date.now());
    return ok([]);
  });

  app.post(api.systemMessageSummary, async (req) => {
    const { storeId } = sessionOf(req);
    const { title, unread } = repo.systemSummary(storeId);
    const summary: SystemMessageSummary = { title, number: unread };
    return ok(summary);
  });

  app.post(api.systemMessageList, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const page = positiveInt(form, 'page', 1);
    const before = idCursor(form);
    const store = repo.storeById(storeId)!;
    const { rows, ...counts } = repo.systemPage(storeId, page, before);
    const reply: SystemMessagePage = pageReply(rows, rows.map((r) => systemMessage(r, store.timeZone)), page, counts, before !== null);
    return ok(reply);
  });

  app.post(api.systemMessageDetail, async (req) => {
    const { storeId } = sessionOf(req);
    const aid = idOf(text(req.body as Form, 'aid'));
    // A malformed id, an unknown one and a message addressed to another store all end in the same
    // refusal.
    const row = aid === null ? undefined : repo.systemOne(storeId, aid);
    if (!row) throw new Refusal('消息不存在');
    repo.systemRead(storeId, row.id, Date.now());
    // `row` was fetched before the read mark was written, so its own flag may still be 0 and is
    // overridden here.
    const detail: SystemMessageDetail = { info: systemMessage({ ...row, is_read: 1 }, repo.storeById(storeId)!.timeZone) };
    return ok(detail);
  });
};
