/*
 * Builds order test data with sensible defaults, where fields passed in replace the defaults.
 */
import type { OrderGoodsLine, OrderPage, OrderSummary } from '@contract/types';

/**
 * Shared by all calls in a module instance, so default order numbers differ; it advances even when
 * order_sn is overridden.
 */
let nextOrder = 1;

export function goodsLine(over: Partial<OrderGoodsLine> = {}): OrderGoodsLine {
  return {
    goods_id: 11,
    goods_thumb: 'https://img.example/goods.png',
    goods_name: '纯棉T恤',
    sku_attr: '白色 L',
    num: 2,
    shop_price: '59.00',
    ...over,
  };
}

export function order(over: Partial<OrderSummary> = {}): OrderSummary {
  return { order_sn: `SN${nextOrder++}`, status: 1, goods: [goodsLine()], ...over };
}

/** A successful order page reply. */
export function orderPage(orders: OrderSummary[], lastPage = 1): { code: string; msg: string; data: OrderPage } {
  return { code: '1', msg: '', data: { data: orders, last_page: lastPage } };
}
