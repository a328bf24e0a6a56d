// The store header, the business figures and the completed-orders list of the business data screens.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type BusinessSummary, type OrderPage, type StoreHeader } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { ok } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { sessionOf } from '../../http/auth.ts';
import { yuan } from '../../http/money.ts';
import { addDayRange } from './filters.ts';
import { orderSummary } from './present.ts';
import { linesOf, orderFiguresFrom, pageOfOrders, type OrderFilter } from './repo.ts';
import { localDay, startOfMonth } from '../../shared/time.ts';
import { pageParams } from '../../http/paging.ts';
import { absolute } from '../../http/origin.ts';
import { parseCursor } from '../../http/cursor.ts';
import { storeOf } from '../../shared/stores.ts';

/** Paid orders that keep their money: everything but a completed refund. */
export const COUNTED_STATUSES = [
  OrderStatus.AwaitingShipment,
  OrderStatus.AwaitingReceipt,
  OrderStatus.AwaitingReview,
  OrderStatus.Completed,
  OrderStatus.Refunding,
];

/** The store's paid orders that keep their money, from the kept totals of the days from `fromDay` on (0: all days). */
const figuresFrom = (db: Db, storeId: number, fromDay: number) => orderFiguresFrom(db, storeId, COUNTED_STATUSES, fromDay);

/**
 * Builds three overlapping figures from the kept day totals: today's orders are also in the month
 * and in the total. The time is a parameter, so one instant decides both the day and the month.
 * Amounts stay in cents until yuan formats them, for example 31000 as "310.00".
 */
export function businessSummary(db: Db, storeId: number, now: number): BusinessSummary {
  // Days and months are those of the store: an order at 00:30 on 1 March in Shanghai counts for
  // March, though it is still February in UTC.
  const { time_zone: tz } = storeOf(db, storeId);
  const today = figuresFrom(db, storeId, localDay(now, tz));
  // startOfMonth gives an instant; localDay turns it into the day value the totals are kept by, in
  // the same time zone.
  const month = figuresFrom(db, storeId, localDay(startOfMonth(now, tz), tz));
  const total = figuresFrom(db, storeId, 0);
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

/**
 * Every route takes the store from the session, never from the form, so a merchant reads only the
 * store they are logged in to.
 */
export function businessRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.storeHeader, async (req) => {
    const store = storeOf(db, sessionOf(req).storeId);
    // The address is built on the origin of this request; a store without a picture keeps an empty
    // string.
    const header: StoreHeader = { image: absolute(req.publicOrigin, store.image), name: store.name };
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
    // The fixed conditions have no placeholders, so args starts empty. Paging sorts by received_at
    // and the cursor continues from it, which is why orders without a receipt time are excluded.
    const filter: OrderFilter = {
      // tab 3: awaiting review and completed
      clauses: ['o.tab = 3', 'o.received_at IS NOT NULL'],
      args: [],
    };
    // Extends the filter in place. The store's time zone sets where each day begins and ends, and
    // both end days are included.
    addDayRange(filter, form, 'o.received_at', store.time_zone, ['start_time', 'end_time']);
    const cursor = parseCursor(text(form, 'cursor').trim());
    // The sort column here must be the one the cursor was made from, or the next page would skip
    // or repeat orders.
    const { orders, lastPage, nextCursor } = pageOfOrders(db, storeId, filter, 'received_at', page, pageSize, cursor);
    // Fetches the goods of the whole page in one call; the mapping below relies on an entry for
    // every order id.
    const lines = linesOf(db, orders.map((o) => o.id));
    const origin = req.publicOrigin;
    const reply: OrderPage = {
      data: orders.map((o) => orderSummary(o, lines.get(o.id)!, origin, true)),
      last_page: lastPage,
      next_cursor: nextCursor,
    };
    return ok(reply);
  });
}
