// What a demo buyer does to a store's orders: order and pay, ask for a refund, confirm receipt.
// The buyer simulator's routes call these; they write through the same records as the merchant side,
// each change with its order event.
import crypto from 'node:crypto';
import { OrderStatus } from '../../../contract/types.ts';
import type { Db } from '../db/index.ts';
import { ADDRESSES, BUYER_NAMES, maskedMobile } from '../db/seed/orders.ts';
import { takeOrderLine } from '../modules/products/buying.ts';
import { Refusal } from '../http/envelope.ts';
import { insertOrder, insertRefund, linesOf, newOrderSn, refusedRefund, type OrderRow } from '../modules/orders/repo.ts';
import { GOODS_NOT_RECEIVED } from '../modules/orders/refunds.ts';
import type { OrderEvents } from '../modules/orderEvents/service.ts';
import { formatDateTime } from '../shared/time.ts';
import { creditOrderIncome } from '../modules/wallet/ledger.ts';
import { latestOrderRows, markReceived, orderBySn, setOrderStatus, storeRefByMobile, type StoreRef } from './repo.ts';

export type { StoreRef };

export function storeByMobile(db: Db, mobile: string): StoreRef {
  const store = storeRefByMobile(db, mobile);
  if (!store) throw new Refusal('店铺不存在');
  return store;
}

const cryptoRandom = () => crypto.randomInt(0, 2 ** 32) / 2 ** 32;

export interface OrderRequest {
  /** `sku`: the chosen value of each specification group, joined with ","; empty for the first ones */
  lines: Array<{ goodsId: number; num: number; sku?: string }>;
  payType: 'wxpay' | 'balance';
  remark: string;
  receiverName?: string;
  receiverMobile?: string;
  receiverAddress?: string;
}

/** Places an order of on-sale products and pays it at once: it arrives at the store awaiting shipment. */
export function placeOrder(db: Db, events: OrderEvents, store: StoreRef, request: OrderRequest, now: number): string {
  return events.change((record) => {
    const lines = request.lines.map(({ goodsId, num, sku }) => {
      if (!Number.isInteger(num) || num < 1 || num > 99) throw new Refusal('购买数量应为1到99');
      return takeOrderLine(db, store.id, goodsId, sku ?? '', num);
    });
    const orderSn = newOrderSn(db, now, store.time_zone, () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'));
    const orderId = insertOrder(db, {
      storeId: store.id,
      orderSn,
      status: OrderStatus.AwaitingShipment,
      receiverName: request.receiverName || BUYER_NAMES[crypto.randomInt(0, BUYER_NAMES.length)],
      receiverMobile: request.receiverMobile || maskedMobile(cryptoRandom),
      receiverAddress: request.receiverAddress || ADDRESSES[crypto.randomInt(0, ADDRESSES.length)],
      lines,
      couponCents: 0,
      expressCents: 0,
      remark: request.remark,
      payType: request.payType,
      createdAt: now,
      paidAt: now,
    });
    record(orderId, 'paid', now);
    return orderSn;
  });
}

/** The order of this number, in whichever store; a refusal when there is none. */
export function existingOrder(db: Db, orderSn: string): OrderRow {
  const order = orderBySn(db, orderSn);
  if (!order) throw new Refusal('订单不存在');
  return order;
}

export interface RefundRequest {
  reason: string;
  goodsState: string;
  remarks: string;
  images: string[];
}

/** Asks for a refund of an order that awaits shipment or receipt; the store then decides. */
export function requestRefund(db: Db, events: OrderEvents, orderSn: string, request: RefundRequest, now: number): void {
  events.change((record) => {
    const order = existingOrder(db, orderSn);
    if (order.status !== OrderStatus.AwaitingShipment && order.status !== OrderStatus.AwaitingReceipt) {
      throw new Refusal('只有待发货或待收货的订单可以申请退款');
    }
    insertRefund(db, {
      orderId: order.id,
      priorStatus: order.status,
      reason: request.reason,
      goodsState: request.goodsState || (order.status === OrderStatus.AwaitingShipment ? GOODS_NOT_RECEIVED : '已收到货'),
      remarks: request.remarks,
      images: request.images,
      requestedAt: now,
    });
    setOrderStatus(db, order.id, OrderStatus.Refunding);
    record(order.id, 'refund', now);
  });
}

/** Confirms receipt of a shipped order: it is complete, awaits the buyer's review and pays the store. */
export function confirmReceipt(db: Db, events: OrderEvents, orderSn: string, now: number): void {
  events.change((record) => {
    const order = existingOrder(db, orderSn);
    if (order.status !== OrderStatus.AwaitingReceipt) throw new Refusal('只有待收货的订单可以确认收货');
    markReceived(db, order.id, now);
    creditOrderIncome(db, order.id, now);
    record(order.id, 'receipt', now);
  });
}

export interface BuyerViewOfOrder {
  order_sn: string;
  status: OrderStatus;
  created_at: string;
  goods: string;
  /** the store's answer to the latest refund request when it refused it: the reason, then the merchant's words */
  refund_refused?: string;
}

/** The store's latest orders as the simulator lists them. */
export function latestOrders(db: Db, store: StoreRef, limit = 100): BuyerViewOfOrder[] {
  const rows = latestOrderRows(db, store.id, limit);
  const lines = linesOf(db, rows.map((r) => r.id));
  return rows.map((r) => ({
    order_sn: r.order_sn,
    status: r.status,
    created_at: formatDateTime(r.created_at, store.time_zone),
    goods: lines.get(r.id)!.map((l) => `${l.goods_name} x${l.num}`).join('；'),
    ...refusalOf(db, r),
  }));
}

function refusalOf(db: Db, order: OrderRow): Pick<BuyerViewOfOrder, 'refund_refused'> {
  if (order.status !== OrderStatus.AwaitingShipment && order.status !== OrderStatus.AwaitingReceipt) return {};
  const refusal = refusedRefund(db, order.id);
  if (!refusal) return {};
  return { refund_refused: [refusal.refusal_reason, refusal.refusal_remark].filter((t) => t).join('：') };
}
