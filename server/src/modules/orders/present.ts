// Reply shapes of orders: money from cents to yuan text, picture paths to absolute addresses.
import type { DetailGoodsLine, OrderDetail, OrderGoodsLine, OrderSummary, RefundInfo, RefundRefusal } from '../../../../contract/types.ts';
import { yuan } from '../../http/money.ts';
import { absolute } from '../../http/origin.ts';
import type { StoreRow } from '../../shared/stores.ts';
import type { LineRow, ListedOrder, OrderRow, RefundRow } from './repo.ts';
import { formatDateTime } from '../../shared/time.ts';

/**
 * Prices are per unit: shop_price is not multiplied by num, while insertOrder sums price times num
 * into the order's goods total.
 */
export function goodsLine(line: LineRow, origin: string, withFee = false): OrderGoodsLine {
  const shown: OrderGoodsLine = {
    goods_id: line.goods_id,
    goods_thumb: absolute(origin, line.picture),
    goods_name: line.goods_name,
    sku_attr: line.sku_attr,
    num: line.num,
    shop_price: yuan(line.price_cents),
  };
  // Without withFee the key is absent rather than zero, so a caller has to ask for the fee to have
  // it sent.
  if (withFee) shown.fee = yuan(line.fee_cents);
  return shown;
}

/**
 * Trusts the caller to pass this order's own lines, already sorted as linesOf returns them;
 * nothing here filters or reorders. No lines gives an empty goods list.
 */
export function orderSummary(order: ListedOrder, lines: LineRow[], origin: string, withFee = false): OrderSummary {
  return { order_sn: order.order_sn, status: order.status, goods: lines.map((l) => goodsLine(l, origin, withFee)) };
}

/**
 * Differs from goodsLine in the picture's key, path, and in never carrying a fee.
 */
function detailLine(line: LineRow, origin: string): DetailGoodsLine {
  return {
    goods_id: line.goods_id,
    path: absolute(origin, line.picture),
    goods_name: line.goods_name,
    sku_attr: line.sku_attr,
    num: line.num,
    shop_price: yuan(line.price_cents),
  };
}

/**
 * status here is the goods state given with the request, not the refund's own state. images is
 * JSON text as insertRefund stores it; text that does not parse throws and fails the whole detail
 * reply.
 */
function refundInfo(refund: RefundRow, origin: string, timeZone: string): RefundInfo {
  const info: RefundInfo = {
    reason: refund.reason,
    status: refund.goods_state,
    remarks: refund.remarks,
    image: (JSON.parse(refund.images) as string[]).map((p) => absolute(origin, p)),
  };
  // approveRefund writes amount, account and time together, so a pending refund has none of them
  // and the three keys stay absent.
  if (refund.state === 'approved') {
    info.money = yuan(refund.amount_cents ?? 0);
    info.account = refund.account ?? '';
    info.time = refund.decided_at === null ? '' : formatDateTime(refund.decided_at, timeZone);
  }
  return info;
}

/**
 * Does not check the refund's state: a row still pending would give three empty texts, so the
 * caller picks a refused one, as refusedRefund does.
 */
export function refusalOf(refund: RefundRow, timeZone: string): RefundRefusal {
  return {
    reason: refund.refusal_reason ?? '',
    remark: refund.refusal_remark ?? '',
    time: refund.decided_at === null ? '' : formatDateTime(refund.decided_at, timeZone),
  };
}

export function orderDetail(
  order: OrderRow,
  lines: LineRow[],
  store: StoreRow,
  refund: RefundRow | undefined,
  origin: string,
  refusal?: RefundRow,
): OrderDetail {
  // The amounts are read as stored, not recomputed. As insertOrder derives them, goods of 3000
  // cents, express 800 and a coupon of 500 give order_money from 3000 and payable_money from 3300;
  // a coupon above goods plus express gives 0.
  const detail: OrderDetail = {
    order_sn: order.order_sn,
    status: order.status,
    shop_info: { name: store.name },
    receiver_name: order.receiver_name,
    receiver_mobile: order.receiver_mobile,
    receiver_address: order.receiver_address,
    goods_list: lines.map((l) => detailLine(l, origin)),
    order_money: yuan(order.goods_cents),
    coupon_money: yuan(order.coupon_cents),
    payable_money: yuan(order.payable_cents),
    order_info: {
      order_sn: order.order_sn,
      express_price: yuan(order.express_cents),
      remark: order.remark,
      real_money: yuan(order.paid_cents),
      pay_type: order.pay_type,
      pay_time: order.paid_at === null ? '' : formatDateTime(order.paid_at, store.time_zone),
    },
  };
  // Each block appears only when its row is passed. With rows from currentRefund and
  // refusedRefund, a new request after a refusal shows refund_info alone, since the refusal is no
  // longer the latest.
  if (refund) detail.refund_info = refundInfo(refund, origin, store.time_zone);
  if (refusal) detail.refund_refusal = refusalOf(refusal, store.time_zone);
  return detail;
}
