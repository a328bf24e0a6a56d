// The order list, the order detail and the refund decision.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, REFUND_REFUSAL_REASONS, REFUND_REFUSAL_REMARK_MAX, type OrderPage } from '../../../../contract/types.ts';
import { cached, likeLiteral, type Db } from '../../db/index.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { required, text, type Form } from '../../http/form.ts';
import { sessionOf } from '../../http/auth.ts';
import { addDayRange, addStatusTab } from './filters.ts';
import { orderDetail, orderSummary } from './present.ts';
import { decideRefund } from './refunds.ts';
import { currentRefund, linesOf, pageOfOrders, refusedRefund, requireOrder, type OrderFilter } from './repo.ts';
import { localDay, startOfDay } from '../../shared/time.ts';
import { pageParams } from '../../http/paging.ts';
import { parseCursor } from '../../http/cursor.ts';
import { storeOf } from '../../shared/stores.ts';

/**
 * A piece of an order number finds its orders through an index:
 * - a piece that starts as order numbers start ("V", "VM…", a whole number) is a prefix: order numbers
 *   are "VM" then digits, so a "V" only ever begins one. Its orders are a range of the unique index
 *   of the numbers (a whole number is a range of one), and their ids go into the page's query;
 * - any other piece is counted through the trigram index, with all of its trigrams but those nearly
 *   every order holds ("VM2", "202", this year's digits), so that the index yields few more orders
 *   than hold the piece. The count stops after EXACT_COUNT orders: up to that many, the page is read
 *   from them; more, and the list walked newest first meets the piece often enough to fill the page.
 * Walking is also what serves a piece too short for trigrams, or a prefix that very many of the
 * newest orders hold (a number being typed); such a walk's count stops COMMON_COUNT_AHEAD orders past
 * the page's start instead of reading them all.
 */
const TRIGRAM = 3;
const ORDER_SN_LEAD = 'V';
/** up to this many matches of a prefix go into the page's query as ids */
const INDEX_MATCHES = 5000;
/** ... but more than this many, that the newest orders hold, are walked */
const COMMON_MATCHES = 1000;
const PROBE_ROWS = 200;
const COMMON_IN_PROBE = 20;
const COMMON_COUNT_AHEAD = 300;
/** a piece held by up to this many orders is counted exactly and read from its candidates */
const EXACT_COUNT = 1000;
/** a trigram held by more orders than this is common */
const COMMON_TRIGRAM = 100_000;

/** The ids of the orders whose number starts with `prefix`, up to `limit` + 1, through the unique index. */
function idsByPrefix(db: Db, storeId: number, prefix: string, limit: number): number[] {
  const last = prefix.codePointAt(prefix.length - 1)!;
  const past = prefix.slice(0, -1) + String.fromCodePoint(last + 1);
  return cached(db, 'SELECT id FROM orders WHERE order_sn >= ? AND order_sn < ? AND store_id = ? LIMIT ?')
    .pluck()
    .all(prefix, past, storeId, limit + 1) as number[];
}

/** A text as one phrase of a full-text query: quoted, its own quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * The trigram query whose orders include every one holding the piece: its rarest trigram, and the
 * next unless only the next is common (reading its long list would cost more than it saves); when
 * both are, each thins out the other.
 */
function trigramQuery(db: Db, piece: string): string {
  const chars = Array.from(piece);
  const trigrams = new Set<string>();
  for (let i = 0; i + TRIGRAM <= chars.length; i++) trigrams.add(chars.slice(i, i + TRIGRAM).join(''));
  const [rarest, next] = [...trigrams].map((t) => ({ t, n: trigramCount(db, t) })).sort((a, b) => a.n - b.n);
  const chosen = next && (next.n <= COMMON_TRIGRAM || rarest.n > COMMON_TRIGRAM) ? [rarest, next] : [rarest];
  return chosen.map(({ t }) => phrase(t)).join(' AND ');
}

/** How many order numbers hold a trigram, up to COMMON_TRIGRAM + 1: remembered a while, as it changes slowly. */
const TRIGRAM_COUNT_MS = 10 * 60_000;
const TRIGRAMS_KEPT = 10_000;
const trigramCounts = new WeakMap<Db, Map<string, { n: number; at: number }>>();
function trigramCount(db: Db, trigram: string): number {
  let counts = trigramCounts.get(db);
  if (!counts) trigramCounts.set(db, (counts = new Map()));
  const now = Date.now();
  const known = counts.get(trigram);
  if (known && now - known.at < TRIGRAM_COUNT_MS) return known.n;
  const n = cached(db, 'SELECT COUNT(*) FROM (SELECT rowid FROM order_sn_search WHERE order_sn_search MATCH ? LIMIT ?)')
    .pluck()
    .get(phrase(trigram), COMMON_TRIGRAM + 1) as number;
  if (counts.size >= TRIGRAMS_KEPT) counts.clear();
  counts.set(trigram, { n, at: now });
  return n;
}

function addKeywords(db: Db, storeId: number, filter: OrderFilter, keywords: string): void {
  const like = `%${likeLiteral(keywords)}%`;
  if (keywords.startsWith(ORDER_SN_LEAD)) {
    const where = ['o.store_id = ?', ...filter.clauses].join(' AND ');
    const probe = `SELECT COUNT(*) FROM (SELECT o.order_sn FROM orders o WHERE ${where} ORDER BY o.created_at DESC LIMIT ${PROBE_ROWS})
                    WHERE order_sn LIKE ? ESCAPE '\\'`;
    const commonAmongNewest = (cached(db, probe).pluck().get(storeId, ...filter.args, like) as number) >= COMMON_IN_PROBE;
    const limit = commonAmongNewest ? COMMON_MATCHES : INDEX_MATCHES;
    const ids = idsByPrefix(db, storeId, keywords, limit);
    if (ids.length <= limit) {
      filter.clauses.push('o.id IN (SELECT value FROM json_each(?))');
      filter.args.push(JSON.stringify(ids));
      return;
    }
  } else if (Array.from(keywords).length >= TRIGRAM) {
    filter.through = { match: trigramQuery(db, keywords), exactUpTo: EXACT_COUNT };
  }
  // order numbers are upper case; match what the merchant typed as a plain piece of the number
  filter.clauses.push(`o.order_sn LIKE ? ESCAPE '\\'`);
  filter.args.push(like);
  filter.countAhead = COMMON_COUNT_AHEAD;
}

const MAX_KEYWORDS_LENGTH = 50;

function listFilter(db: Db, storeId: number, form: Form, timeZone: string, now: number): OrderFilter {
  const filter: OrderFilter = { clauses: [], args: [] };
  let fromDay: number | undefined;

  const isToday = text(form, 'is_today').trim();
  if (isToday === '1') {
    const start = startOfDay(now, timeZone);
    filter.clauses.push('o.created_at >= ?');
    filter.args.push(start);
    fromDay = localDay(now, timeZone);
  } else if (isToday !== '' && isToday !== '2') {
    throw new Refusal('参数is_today不正确');
  }

  const statuses = addStatusTab(filter, text(form, 'type').trim() || '0');

  const range = addDayRange(filter, form, 'o.created_at', timeZone, ['start', 'end']);
  if (range.fromDay) fromDay = Math.max(fromDay ?? 0, range.fromDay);

  // far longer than any order number, short enough to keep the LIKE pattern small
  const keywords = text(form, 'keywords', MAX_KEYWORDS_LENGTH).trim().toUpperCase();
  if (keywords) addKeywords(db, storeId, filter, keywords);
  else filter.totals = { statuses, fromDay, toDay: range.toDay, timeZone };
  return filter;
}

/** One page of the order list as the form asks for it (also run straight on the database by the benchmarks). */
export function orderListPage(db: Db, storeId: number, form: Form, now: number, origin: string): OrderPage {
  const store = storeOf(db, storeId);
  const { page, pageSize } = pageParams(form);
  const filter = listFilter(db, storeId, form, store.time_zone, now);
  const cursor = parseCursor(text(form, 'cursor').trim());
  const { orders, lastPage, nextCursor } = pageOfOrders(db, storeId, filter, 'created_at', page, pageSize, cursor);
  const lines = linesOf(db, orders.map((o) => o.id));
  return {
    data: orders.map((o) => orderSummary(o, lines.get(o.id)!, origin)),
    last_page: lastPage,
    next_cursor: nextCursor,
  };
}

const REFUND_APPROVE = '1';
const REFUND_REFUSE = '2';

export function orderRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.orderList, async (req) => {
    return ok(orderListPage(db, sessionOf(req).storeId, req.body as Form, Date.now(), req.publicOrigin));
  });

  app.get(api.orderDetail, async (req) => {
    const { storeId } = sessionOf(req);
    const orderSn = required(req.query as Form, 'order_sn', '订单不存在').trim();
    const order = requireOrder(db, storeId, orderSn);
    const store = storeOf(db, storeId);
    const lines = linesOf(db, [order.id]).get(order.id)!;
    const refund = order.status === OrderStatus.Refunding || order.status === OrderStatus.Refunded ? currentRefund(db, order.id) : undefined;
    const refusal = order.status === OrderStatus.AwaitingShipment || order.status === OrderStatus.AwaitingReceipt ? refusedRefund(db, order.id) : undefined;
    return ok(orderDetail(order, lines, store, refund, req.publicOrigin, refusal));
  });

  app.post(api.refundDecision, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const orderSn = required(form, 'order_sn', '订单不存在').trim();
    const type = text(form, 'type').trim();
    if (type !== REFUND_APPROVE && type !== REFUND_REFUSE) throw new Refusal('退款处理类型不正确');
    let reason = '';
    let remark = '';
    if (type === REFUND_REFUSE) {
      reason = text(form, 'reason').trim();
      if (!(REFUND_REFUSAL_REASONS as readonly string[]).includes(reason)) throw new Refusal('请选择拒绝原因');
      remark = text(form, 'remark', REFUND_REFUSAL_REMARK_MAX * 4).trim();
      if ([...remark].length > REFUND_REFUSAL_REMARK_MAX) throw new Refusal(`拒绝说明不能超过${REFUND_REFUSAL_REMARK_MAX}个字`);
    }
    const status = decideRefund(db, storeId, orderSn, { approve: type === REFUND_APPROVE, reason, remark }, Date.now());
    // the order's status now: a refused request leaves the order where it was before it
    return ok({ status }, type === REFUND_APPROVE ? '退款成功' : '已拒绝退款');
  });
}
