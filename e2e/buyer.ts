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
  /** why the store refused the latest refund request ("reason：remark"), while no new one is pending */
  refund_refused?: string;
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

export interface ChatBuyer {
  id: number;
  name: string;
  /** absolute address of the buyer's picture */
  avatar: string;
}

export interface ThreadEntry {
  id: number;
  sender: 'buyer' | 'store';
  /** 1 text, 2 picture */
  chat_type: 1 | 2;
  /** the text, or the picture's absolute address */
  content: string;
  time: string;
  /** a buyer's message the store has marked read (a store's message is always true) */
  read: boolean;
}

/** A picture the demo buyers send; the simulator offers it too. */
export const BUYER_PHOTO = '/static/chat/photo-parcel.png';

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

  /** Text messages the server "sent" to the mobile (the dev outbox), newest first. */
  outbox(mobile: string): Promise<Array<{ mobile: string; kind: string; text: string }>> {
    return this.call('GET', `/dev/api/outbox?mobile=${encodeURIComponent(mobile)}`);
  }

  /** The six-digit code of the latest text message to the mobile. */
  async latestCode(mobile: string): Promise<string> {
    const [latest] = await this.outbox(mobile);
    const code = /验证码是(\d{6})/.exec(latest?.text ?? '')?.[1];
    if (!code) throw new Error(`no code was texted to ${mobile}`);
    return code;
  }

  // wallet: the store's money as the simulator reads it

  /** the store's balance and the sum of its ledger, yuan */
  wallet(): Promise<{ balance: string; ledger_sum: string }> {
    return this.call('GET', `/dev/api/wallet?store=${encodeURIComponent(this.store)}`);
  }

  /** what an order pays the store when its receipt is confirmed, yuan */
  async income(orderSn: string): Promise<string> {
    return (await this.call<{ income: string }>('GET', `/dev/api/orders/${encodeURIComponent(orderSn)}/income`)).income;
  }

  /** Reviews every goods line of an order awaiting review; the order is then complete. */
  async review(orderSn: string, review: ReviewRequest = {}): Promise<void> {
    await this.call('POST', `/dev/api/orders/${encodeURIComponent(orderSn)}/review`, review);
  }

  /** The demo buyers who chat with stores. */
  chatBuyers(): Promise<ChatBuyer[]> {
    return this.call('GET', '/dev/api/chat/buyers');
  }

  /** The buyer writes a text to the store; it is stored and reaches the store's live connections. */
  write(buyerId: number, text: string): Promise<{ id: number; time: string }> {
    return this.call('POST', '/dev/api/chat/messages', { store: this.store, buyer: buyerId, content: text, chat_type: 1 });
  }

  /** The buyer sends a picture (a path such as /static/chat/photo-parcel.png) to the store. */
  writePicture(buyerId: number, picture = BUYER_PHOTO): Promise<{ id: number; time: string }> {
    return this.call('POST', '/dev/api/chat/messages', { store: this.store, buyer: buyerId, content: picture, chat_type: 2 });
  }

  /** The whole thread between the buyer and the store, oldest first. */
  thread(buyerId: number): Promise<ThreadEntry[]> {
    return this.call('GET', `/dev/api/chat/thread?store=${encodeURIComponent(this.store)}&buyer=${buyerId}`);
  }

  /** Closes every gateway connection (the app then has to reconnect). Returns how many were open. */
  async dropGatewayConnections(): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/dev/api/gateway/drop', {})).dropped;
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
