// Records that app and server agree on. Money is yuan text; codes are text.

export interface ApiResponse<T = unknown> {
  code: string;
  msg: string;
  data: T;
}

/** Success "1", refusal "0", invalid login "-201" / "-202" / "-203". */
export const CODE_OK = '1';
export const CODE_REFUSED = '0';
export const CODE_LOGIN_INVALID = '-201';

export interface LoginRecord {
  user_token: string;
  user_id: number | string;
  name: string;
  [extra: string]: unknown;
}

export interface UploadResult {
  id: number | string;
  thumb: string;
  path: string;
}

export enum OrderStatus {
  AwaitingShipment = 1,
  AwaitingReceipt = 2,
  AwaitingReview = 3,
  Completed = 4,
  Refunding = 5,
  Refunded = 6,
}

export interface OrderGoodsLine {
  goods_id: number | string;
  goods_thumb: string;
  goods_name: string;
  sku_attr: string;
  num: number;
  shop_price: string | number;
  /** service fee of the line, yuan (business data lists) */
  fee?: string | number;
}

export interface OrderSummary {
  order_sn: string;
  status: number;
  goods: OrderGoodsLine[];
}

export interface OrderPage {
  data: OrderSummary[];
  last_page: number;
  /** the cursor of the page's last order ("" for an empty page): send it back for the next page */
  next_cursor?: string;
  [extra: string]: unknown;
}

export interface DetailGoodsLine {
  goods_id: number | string;
  path: string;
  goods_name: string;
  sku_attr: string;
  num: number;
  shop_price: string | number;
}

export interface OrderInfo {
  order_sn: string;
  express_price: string | number;
  remark: string;
  real_money: string | number;
  pay_type: string;
  pay_time: string;
}

export interface RefundInfo {
  reason: string;
  status: string;
  remarks: string;
  image: string[];
  money?: string | number;
  account?: string;
  time?: string;
}

export interface OrderDetail {
  order_sn: string;
  status: number;
  shop_info: { name: string; [extra: string]: unknown };
  receiver_name: string;
  receiver_mobile: string;
  receiver_address: string;
  goods_list: DetailGoodsLine[];
  order_money: string | number;
  coupon_money: string | number;
  payable_money: string | number;
  order_info: OrderInfo;
  refund_info?: RefundInfo;
}

export interface StoreHeader {
  image: string;
  name: string;
}

export interface BusinessSummary {
  today_order_count: number;
  month_order_count: number;
  total_order_count: number;
  today_order_money: string;
  month_order_money: string;
  total_order_money: string;
  today_fee_money: string;
  month_fee_money: string;
  total_fee_money: string;
}

export interface CourierCompany {
  eid: number | string;
  name: string;
  /** logo path below the image base address */
  thumb?: string;
}

export interface TrackingInfo {
  thumb: string;
  name: string;
  express_sn: string;
}

export interface TraceEntry {
  /** "YYYY-MM-DD HH:mm:ss" */
  AcceptTime: string;
  AcceptStation: string;
}

export interface TraceReply {
  info: TrackingInfo;
  data: { Traces: TraceEntry[] };
}

// messages

/** data of the gateway address: connect to ws://ip:port (wss:// from an https page) */
export interface GatewayAddress {
  ip: string;
  port: number;
}

/** data of a successful bind */
export interface BindResult {
  client_id: string;
}

/** chat_type: 1 text, 2 picture (its content is the picture's absolute address) */
export type ChatType = 1 | 2;

/** one row of the conversation list; `id` is the buyer's user id */
export interface Conversation {
  id: number;
  head_img: string;
  /** unread messages from the buyer */
  number: number;
  user_name: string;
  /** time of the last message: "HH:mm" today, "MM-DD HH:mm" this year, else "YYYY-MM-DD HH:mm" */
  time: string;
  /** the last message's text, or a picture's absolute address */
  message: string;
  chat_type: ChatType;
}

/** data of the system-message summary */
export interface SystemMessageSummary {
  /** latest system message's title, "" when there is none */
  title: string;
  /** unread system messages */
  number: number;
}

/** one record of a history page */
export interface ChatMessage {
  /** message id (stable key, also the history cursor) */
  id: number;
  /** the text, or a picture's absolute address */
  content: string;
  /** "me": the store's message; "you": the buyer's */
  sender: 'me' | 'you';
  /** the buyer's picture on the buyer's messages, the store's on the store's */
  from_avatar: string;
  chat_type: ChatType;
  /** present on the first message of the conversation and after a pause of more than 5 minutes */
  showTime?: string;
  /** the message's own time, "YYYY-MM-DD HH:mm:ss" */
  time: string;
}

/** data of a history page; with `cursor` it answers the 20 messages older than that message id */
export interface ChatHistoryPage {
  data: ChatMessage[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
  /** the id of the page's last (oldest) message as text; "" for an empty page */
  next_cursor: string;
}

export interface SystemMessage {
  /** record id: the row's key and the list cursor */
  id: number;
  /** message id for the detail request (the same number as `id`) */
  aid: number;
  title: string;
  /** body as HTML, as the platform published it: render it only through the sanitising view */
  content: string;
  /** "YYYY-MM-DD HH:mm" */
  create_time: string;
  /** 1 once the merchant opened it */
  is_read: 0 | 1;
}

export interface SystemMessagePage {
  data: SystemMessage[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
  next_cursor: string;
}

/** data of the system message detail (the request marks it read) */
export interface SystemMessageDetail {
  info: SystemMessage;
}

// Gateway frames. Every frame is one JSON text frame, except the first one the gateway sends on a
// connection, which is the bare client id (at least 128 random bits, as hex text).

/** sent by the app as soon as the connection opens */
export interface PingFrame {
  c: 'Message';
  a: 'ping';
}

/** sent by the app after the ping and every 25 s (keep-alive; binding happens only over HTTP) */
export interface InitFrame {
  type: 'init';
  user_id?: string | number;
  client_id?: string;
  user_type: '2';
}

/**
 * A message from the app. The gateway ignores user_id and user_name: it speaks for the merchant
 * whose token bound the connection. Every say frame is answered by one `SayAck`.
 */
export interface SayFrame {
  type: 'say';
  user_id?: string | number;
  user_name?: string;
  /** the buyer's user id */
  to_user_id?: string | number;
  content: string;
  user_type: '2';
  chat_type: '1' | '2';
}

/** sent by the app when the chat screen is ready; the gateway ignores it (history comes over HTTP) */
export interface ChatRecordFrame {
  c: 'Message';
  a: 'chat_record';
  data: { page: number; session_id?: string };
}

export type AppFrame = PingFrame | InitFrame | SayFrame | ChatRecordFrame;

/**
 * A message delivered to a connection: the buyer's message to every connection of the store, and
 * a copy of the store's own message to its other connections (never to the one that sent it).
 */
export interface SayDelivery {
  type: 'say';
  /** who wrote it: the buyer's id, or the merchant's own user id on a copy of the store's message */
  user_id: number;
  user_name: string;
  user_avatar: string;
  /** the text, or a picture's absolute address */
  content: string;
  chat_type: '1' | '2';
  /** stored message id */
  id: number;
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string;
  /** "you": the partner wrote it; "me": a copy of our own side's message sent from another connection */
  sender: 'me' | 'you';
  /** the conversation partner of the receiving side (for a store: the buyer's id) */
  partner_id: number;
}

/**
 * The gateway's answer to each say frame, in order. `seq` is the say frame's place among all frames
 * the gateway received on this connection, dropped ones included (1 = the first frame the app sent,
 * its ping).
 */
export type SayAck =
  | { type: 'ack'; seq: number; ok: true; id: number; time: string }
  | { type: 'ack'; seq: number; ok: false; msg: string };

export type GatewayFrame = SayDelivery | SayAck;

/** longest chat text the gateway accepts, in characters */
export const CHAT_TEXT_MAX_LENGTH = 1000;
