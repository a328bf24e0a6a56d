// Order events leave by the gateway: once its change has committed, an event goes to every bound
// connection of its store (phones and tabs of the merchant), never to another store or a buyer.
import { OrderStatus, type OrderEventFrame, type OrderEventKind } from '../../../../contract/types.ts';
import type { ConnectionRegistry } from '../../gateway/registry.ts';
import type { GatewayRelay } from '../chat/service.ts';
import { yuan } from '../../http/money.ts';
import { formatDateTime } from '../../shared/time.ts';
import type { Db } from '../../db/index.ts';
import { recordOrderEvent, type OrderEventRow } from './repo.ts';

/** The status each change leaves the order in. */
const STATUS_AFTER: Record<OrderEventKind, OrderStatus> = {
  paid: OrderStatus.AwaitingShipment,
  refund: OrderStatus.Refunding,
  receipt: OrderStatus.AwaitingReview,
  review: OrderStatus.Completed,
};

export function orderEventFrame(row: OrderEventRow): OrderEventFrame {
  return {
    type: 'order',
    id: row.id,
    kind: row.kind,
    order_sn: row.order_sn,
    status: STATUS_AFTER[row.kind],
    title: row.title,
    amount: yuan(row.amount_cents),
    time: formatDateTime(row.created_at, row.time_zone),
  };
}

/** Records an event of the change under way: `record(order id, kind, time)`. */
export type RecordOrderEvent = (orderId: number, kind: OrderEventKind, now: number) => void;

export class OrderEvents {
  constructor(
    private readonly db: Db,
    private readonly registry: ConnectionRegistry,
    /** with several workers: the gateway's process, which holds the connections */
    private readonly relay?: GatewayRelay,
  ) {}

  /**
   * Runs an order change in one transaction with the events it records, then announces them: an
   * event is kept with its change or not at all, and never announced for a change that rolled back.
   */
  change<T>(apply: (record: RecordOrderEvent) => T): T {
    if (this.db.inTransaction) throw new Error('an order change with events runs in a transaction of its own');
    const recorded: OrderEventRow[] = [];
    const result = this.db.transaction(() => apply((orderId, kind, now) => recorded.push(recordOrderEvent(this.db, orderId, kind, now))))();
    this.send(recorded);
    return result;
  }

  /** Sends committed events to every bound connection of their stores. */
  private send(events: OrderEventRow[]): void {
    for (const event of events) {
      const text = JSON.stringify(orderEventFrame(event));
      if (this.relay) this.relay.toStore(event.store_id, text);
      else for (const conn of this.registry.ofStore(event.store_id)) conn.send(text);
    }
  }
}
