// The order list, the order detail and the refund decision.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type OrderPage } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { required, text, type Form } from '../../http/form.ts';
import { sessionOf } from '../../http/auth.ts';
import { addDayRange, pageParams } from './filters.ts';
import { orderDetail, orderSummary, originOf } from './present.ts';
import {
  approveRefund,
  currentRefund,
  likeLiteral,
  linesOf,
  pageOfOrders,
  parseCursor,
  requireOrder,
  storeOf,
  type OrderFilter,
} from './repo.ts';
import { startOfDay } from './time.ts';

/** The status tabs: 0 all, 1 awaiting shipment, 2 awaiting receipt, 3 completed, 4 after-sales. */
const STATUSES_OF_TYPE: Record<string, OrderStatus[] | null> = {
  '0': null,
  '1': [OrderStatus.AwaitingShipment],
  '2': [OrderStatus.AwaitingReceipt],
  '3': [OrderStatus.AwaitingReview, OrderStatus.Completed],
  '4': [OrderStatus.Refunding, OrderStatus.Refunded],
};

const MAX_KEYWORDS_LENGTH = 50;

function listFilter(form: Form, timeZone: string, now: number): OrderFilter {
  const filter: OrderFilter = { clauses: [], args: [] };

  const isToday = text(form, 'is_today').trim();
  if (isToday === '1') {
    const start = startOfDay(now, timeZone);
    filter.clauses.push('o.created_at >= ?');
    filter.args.push(start);
  } else if (isToday !== '' && isToday !== '2') {
    throw new Refusal('参数is_today不正确');
  }

  const type = text(form, 'type').trim() || '0';
  if (!Object.hasOwn(STATUSES_OF_TYPE, type)) throw new Refusal('订单类型不正确');
  const statuses = STATUSES_OF_TYPE[type];
  if (statuses) {
    filter.clauses.push(`o.status IN (${statuses.map(() => '?').join(', ')})`);
    filter.args.push(...statuses);
  }

  addDayRange(filter, form, 'o.created_at', timeZone, ['start', 'end']);

  // far longer than any order number, short enough to keep the LIKE pattern small
  const keywords = text(form, 'keywords', MAX_KEYWORDS_LENGTH).trim();
  if (keywords) {
    // order numbers are upper case; match what the merchant typed as a plain piece of the number
    filter.clauses.push(`o.order_sn LIKE ? ESCAPE '\\'`);
    filter.args.push(`%${likeLiteral(keywords.toUpperCase())}%`);
  }
  return filter;
}

const REFUND_APPROVE = '1';
const REFUND_REFUSE = '2';

export function orderRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.orderList, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const store = storeOf(db, storeId);
    const { page, pageSize } = pageParams(form);
    const filter = listFilter(form, store.time_zone, Date.now());
    const cursor = parseCursor(text(form, 'cursor').trim());
    const { orders, lastPage, nextCursor } = pageOfOrders(db, storeId, filter, 'created_at', page, pageSize, cursor);
    const lines = linesOf(db, orders.map((o) => o.id));
    const origin = originOf(req);
    const reply: OrderPage = {
      data: orders.map((o) => orderSummary(o, lines.get(o.id)!, origin)),
      last_page: lastPage,
      next_cursor: nextCursor,
    };
    return ok(reply);
  });

  app.get(api.orderDetail, async (req) => {
    const { storeId } = sessionOf(req);
    const orderSn = required(req.query as Form, 'order_sn', '订单不存在').trim();
    const order = requireOrder(db, storeId, orderSn);
    const store = storeOf(db, storeId);
    const lines = linesOf(db, [order.id]).get(order.id)!;
    const refund = order.status === OrderStatus.Refunding || order.status === OrderStatus.Refunded ? currentRefund(db, order.id) : undefined;
    return ok(orderDetail(order, lines, store, refund, originOf(req)));
  });

  app.post(api.refundDecision, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const orderSn = required(form, 'order_sn', '订单不存在').trim();
    const type = text(form, 'type').trim();
    if (type !== REFUND_APPROVE && type !== REFUND_REFUSE) throw new Refusal('退款处理类型不正确');
    db.transaction(() => {
      const order = requireOrder(db, storeId, orderSn);
      const refund = order.status === OrderStatus.Refunding ? currentRefund(db, order.id) : undefined;
      if (!refund || refund.state !== 'pending') throw new Refusal('该订单没有待处理的退款申请');
      const now = Date.now();
      if (type === REFUND_APPROVE) {
        approveRefund(db, order, refund, now);
      } else {
        db.prepare(`UPDATE refunds SET state = 'refused', decided_at = ? WHERE id = ?`).run(now, refund.id);
        db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(refund.prior_status, order.id);
      }
    })();
    return ok([], type === REFUND_APPROVE ? '退款成功' : '已拒绝退款');
  });
}
