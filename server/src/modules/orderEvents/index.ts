// Order events of the token's store for an app back from a drop, and the fan-out the order changes use.
import { api } from '../../../../contract/endpoints.ts';
import { ORDER_EVENTS_PAGE, type OrderEventsPage } from '../../../../contract/types.ts';
import { sessionOf } from '../../http/auth.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { MAX_TEXT_LENGTH, text, type Form } from '../../http/form.ts';
import type { Module } from '../index.ts';
import { eventsAfter, latestEventId } from './repo.ts';
import { OrderEvents, orderEventFrame } from './service.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** order changes with their events, announced on the gateway once committed */
    orderEvents: OrderEvents;
  }
}

/** `after_id`: absent, or a whole number (0 for "from the first"). */
function afterIdOf(form: Form): number | null {
  const v = text(form, 'after_id', MAX_TEXT_LENGTH, '事件编号').trim();
  if (v === '') return null;
  if (!/^\d{1,15}$/.test(v)) throw new Refusal('事件编号不正确');
  return Number(v);
}

/** Needs the chat module's connection registry: registered after it. */
export const orderEvents: Module = (app, { db, gatewayRelay }) => {
  app.decorate('orderEvents', new OrderEvents(db, app.chat.registry, gatewayRelay));

  app.post(api.orderEvents, async (req) => {
    const { storeId } = sessionOf(req);
    const afterId = afterIdOf(req.body as Form);
    if (afterId === null) {
      const start: OrderEventsPage = { data: [], last_id: latestEventId(db, storeId), more: false };
      return ok(start);
    }
    const rows = eventsAfter(db, storeId, afterId, ORDER_EVENTS_PAGE + 1);
    const more = rows.length > ORDER_EVENTS_PAGE;
    const data = rows.slice(0, ORDER_EVENTS_PAGE).map(orderEventFrame);
    const page: OrderEventsPage = { data, last_id: data.length ? data[data.length - 1]!.id : afterId, more };
    return ok(page);
  });
};
