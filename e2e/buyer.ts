// A client of the server's buyer simulator (/dev/api/...): what demo buyers do to a store's orders.
// Every call throws with the server's msg when the simulator refuses.
import { DEMO_MOBILE } from './demo.ts';

interface Envelope<T> {
  code: string;
  msg: string;
  data: T;
}

export interface BuyerGoods {
  goods_id: number;
  goods_name: string;
  /** price of the first variant */
  price: string;
  stock: number;
  /** every variant: its values joined with "," and its price */
  variants: Array<{ sku: string; price: string }>;
}

export interface BuyerOrder {
  order_sn: string;
  status: number;
  created_at: string;
  goods: unknown;
}

export interface PlaceOrder {
  /** `sku`: one value of each specification group, joined with ","; left out: the first ones */
  lines?: Array<{ goods_id: number; num: number; sku?: string }>;
  pay_type?: 'wxpay' | 'balance';
  remark?: string;
  receiver_name?: string;
  receiver_mobile?: string;
  receiver_address?: string;
}

export interface RefundRequest {
  reason?: string;
  goods_state?: string;
  remarks?: string;
  /** picture paths such as /static/goods/wok.png */
  images?: string[];
}

export interface ReviewRequest {
  /** 1 to 5, default 5 */
  score?: number;
  content?: string;
  /** picture paths such as /static/goods/wok.png */
  images?: string[];
  is_anonymous?: 0 | 1;
  nickname?: string;
}

export class Buyer {
  constructor(
    private readonly baseURL: string,
    /** the store's login mobile */
    readonly store: string = DEMO_MOBILE,
  ) {}

  /** The same buyer shopping at another store. */
  at(store: string): Buyer {
    return new Buyer(this.baseURL, store);
  }

  goods(): Promise<BuyerGoods[]> {
    return this.call('GET', `/dev/api/goods?store=${encodeURIComponent(this.store)}`);
  }

  /** The store's latest orders, newest first. */
  orders(): Promise<BuyerOrder[]> {
    return this.call('GET', `/dev/api/orders?store=${encodeURIComponent(this.store)}`);
  }

  /** Places and pays an order; it arrives awaiting shipment. Returns its order number. */
  async placeOrder(order: PlaceOrder = {}): Promise<string> {
    const placed = await this.call<{ order_sn: string }>('POST', '/dev/api/orders', { store: this.store, ...order });
    return placed.order_sn;
  }

  /** Asks for a refund of an order awaiting shipment or receipt. */
  async requestRefund(orderSn: string, request: RefundRequest = {}): Promise<void> {
    await this.call('POST', `/dev/api/orders/${encodeURIComponent(orderSn)}/refund-request`, request);
  }

  /** Confirms receipt of a shipped order; it then awaits review. */
  async confirmReceipt(orderSn: string): Promise<void> {
    await this.call('POST', `/dev/api/orders/${encodeURIComponent(orderSn)}/confirm-receipt`, {});
  }

  /** Reviews every goods line of an order awaiting review; the order is then complete. */
  async review(orderSn: string, review: ReviewRequest = {}): Promise<void> {
    await this.call('POST', `/dev/api/orders/${encodeURIComponent(orderSn)}/review`, review);
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const res = await fetch(this.baseURL + path, {
      method,
      headers: body ? { 'content-type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
    });
    if (res.status !== 200) throw new Error(`${method} ${path}: HTTP ${res.status}`);
    const reply = (await res.json()) as Envelope<T>;
    if (reply.code !== '1') throw new Error(`${method} ${path}: ${reply.msg}`);
    return reply.data;
  }
}
