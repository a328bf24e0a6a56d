// Shipping an order and following its parcel.
import type { FastifyInstance } from 'fastify';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type TraceReply, type TrackingInfo } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import { ok, Refusal } from '../../http/envelope.ts';
import { required, text, type Form } from '../../http/form.ts';
import { sessionOf } from '../../http/auth.ts';
import { courierLogo } from './couriers.ts';
import { courierOf, markShipped, requireOrder } from './repo.ts';
import { traceOf } from './trace.ts';
import { storeOf } from '../../shared/stores.ts';

/**
 * Measured after trimming; 40 characters pass and 41 are refused.
 */
const MAX_EXPRESS_SN = 40;

/**
 * Both routes take the store id from the session and never from the form, and hand it to
 * requireOrder together with the order number.
 */
export function shippingRoutes(app: FastifyInstance, db: Db): void {
  app.post(api.shipment, async (req) => {
    const { storeId } = sessionOf(req);
    const form = req.body as Form;
    const orderSn = required(form, 'order_sn', '订单不存在').trim();
    const eid = text(form, 'eid').trim();
    // a number of blanks is no tracking number: the buyer could never follow it
    const expressSn = text(form, 'express_sn').trim();
    // Digits only, so Number(eid) below cannot be NaN. An empty eid or "sf" stops here, while "99"
    // passes and is refused by the lookup.
    if (!/^\d+$/.test(eid)) throw new Refusal('请选择快递公司');
    const courier = courierOf(db, Number(eid));
    if (!courier) throw new Refusal('快递公司不存在');
    if (expressSn === '') throw new Refusal('请输入快递单号');
    // Trimming clears only the ends, so a line break inside, as in "SF12\n34", is caught here.
    if (expressSn.length > MAX_EXPRESS_SN || /[\u0000-\u001f\u007f]/.test(expressSn)) throw new Refusal('快递单号格式不正确');
    // The status check and the write share one transaction, so an order cannot be shipped on the
    // strength of a stale status. A Refusal thrown inside rolls back and reaches the caller.
    db.transaction(() => {
      const order = requireOrder(db, storeId, orderSn);
      if (order.status !== OrderStatus.AwaitingShipment) throw new Refusal('只有待发货的订单可以发货');
      markShipped(db, order.id, courier.id, expressSn, Date.now());
    })();
    return ok([], '发货成功');
  });

  app.post(api.logisticsTrace, async (req) => {
    const { storeId } = sessionOf(req);
    const orderSn = required(req.body as Form, 'order_sn', '订单不存在').trim();
    const order = requireOrder(db, storeId, orderSn);
    const courier = order.courier_id === null ? undefined : courierOf(db, order.courier_id);
    // Built before the check below because the refusal sends it too, with empty strings for
    // whatever the order lacks.
    const info: TrackingInfo = {
      thumb: courier ? courierLogo(courier.code) : '',
      name: courier?.name ?? '',
      express_sn: order.express_sn ?? '',
    };
    // Past this point both courier and shipped_at are set, which traceOf needs.
    if (!courier || order.shipped_at === null) {
      throw new Refusal('该订单暂未发货，暂无物流信息', '0', { info, data: { Traces: [] } });
    }
    const store = storeOf(db, storeId);
    const reply: TraceReply = {
      info,
      data: {
        Traces: traceOf({
          orderSn: order.order_sn,
          storeId,
          shippedAt: order.shipped_at,
          receivedAt: order.received_at,
          courierName: courier.name,
          receiverAddress: order.receiver_address,
          now: Date.now(),
          timeZone: store.time_zone,
        }),
      },
    };
    return ok(reply);
  });
}
