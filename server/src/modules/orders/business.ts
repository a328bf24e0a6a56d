// The store header, the business figures and the completed-orders list of the business data screens.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type BusinessSummary, type OrderPage, type StoreHeader } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { sessionOf } from '../../http/auth.ts';
import { yuan } from '../../http/money.ts';
import { addDayRange, pageParams } from './filters.ts';
import { absolute, orderSummary, originOf } from './present.ts';
import { linesOf, pageOfOrders, parseCursor, storeOf, type OrderFilter } from './repo.ts';
import { startOfDay, startOfMonth } from './time.ts';

/** Paid orders that keep their money: everything but a completed refund. */
const COUNTED_STATUSES = [
  OrderStatus.AwaitingShipment,
  OrderStatus.AwaitingReceipt,
  OrderStatus.AwaitingReview,
  OrderStatus.Completed,
  OrderStatus.Refunding,
];
const COMPLETED_STATUSES = [OrderStatus.AwaitingReview, OrderStatus.Completed];

interface Figures {
  count: number;
  money: number;
  fee: number;
}

function figuresSince(db: Db, storeId: number, since: number): Figures {
  const marks = COUNTED_STATUSES.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT COUNT(*) AS count,
              COALESCE(SUM(o.paid_cents), 0) AS money,
              COALESCE(SUM((SELECT SUM(g.fee_cents) FROM order_goods g WHERE g.order_id = o.id)), 0) AS fee
         FROM orders o
        WHERE o.store_id = ? AND o.status IN (${marks}) AND o.paid_at IS NOT NULL AND o.created_at >= ?`,
    )
    .get(storeId, ...COUNTED_STATUSES, since) as Figures;
}

export function businessSummary(db: Db, storeId: number, now: number): BusinessSummary {
  const { time_zone: tz } = storeOf(db, storeId);
  const today = figuresSince(db, storeId, startOfDay(now, tz));
  const month = figuresSince(db, storeId, startOfMonth(now, tz));
  const total = figuresSince(db, storeId, 0);
  return {
    today_order_count: today.count,
    month_order_count: month.count,
    total_order_count: total.count,
    today_order_money: yuan(today.money),
    month_order_money: yuan(month.money),
    total_order_money: yuan(total.money),
    today_fee_money: yuan(today.fee),
    month_fee_money: yuan(month.fee),
    total_fee_money: yuan(total.fee),
  };
}

export function businessRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.storeHeader, async (req) => {
    const store = storeOf(db, sessionOf(req).storeId);
    const header: StoreHeader = { image: absolute(originOf(req), store.image), name: store.name };
    return ok({ data: header });
  });

  app.post(api.businessSummary, async (req) => {
    return ok({ data: businessSummary(db, sessionOf(req).storeId, Date.now()) });
  });

  // Completed orders by the day their receipt was confirmed, latest first.
  app.post(api.completedOrders, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const store = storeOf(db, storeId);
    const { page, pageSize } = pageParams(form);
    const filter: OrderFilter = {
      clauses: [`o.status IN (${COMPLETED_STATUSES.map(() => '?').join(', ')})`, 'o.received_at IS NOT NULL'],
      args: [...COMPLETED_STATUSES],
    };
    addDayRange(filter, form, 'o.received_at', store.time_zone, ['start_time', 'end_time']);
    const cursor = parseCursor(text(form, 'cursor').trim());
    const { orders, lastPage, nextCursor } = pageOfOrders(db, storeId, filter, 'received_at', page, pageSize, cursor);
    const lines = linesOf(db, orders.map((o) => o.id));
    const origin = originOf(req);
    const reply: OrderPage = {
      data: orders.map((o) => orderSummary(o, lines.get(o.id)!, origin, true)),
      last_page: lastPage,
      next_cursor: nextCursor,
    };
    return ok(reply);
  });
}
