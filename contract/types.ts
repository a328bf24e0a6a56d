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
/** every code that says the login is no longer valid */
export const LOGIN_INVALID_CODES: readonly string[] = [CODE_LOGIN_INVALID, '-202', '-203'];

/** true when a reply's code says the login it was made with has ended */
export function isLoginInvalid(code: unknown): boolean {
  return typeof code === 'string' && LOGIN_INVALID_CODES.includes(code);
}

export interface LoginRecord {
  user_token: string;
  user_id: number | string;
  name: string;
  [extra: string]: unknown;
}

/**
 * Header of an upload made without a login and of the settle-in application: a random key the
 * browser keeps for its draft, so an application can use only pictures this browser sent.
 */
export const DRAFT_KEY_HEADER = 'X-Draft-Key';
/** the draft key: 64 hex digits */
export const DRAFT_KEY = /^[0-9a-f]{64}$/;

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

/** How each status reads where the server writes it out (the buyer simulator, the order export). */
export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  [OrderStatus.AwaitingShipment]: '待发货',
  [OrderStatus.AwaitingReceipt]: '待收货',
  [OrderStatus.AwaitingReview]: '待评价',
  [OrderStatus.Completed]: '已完成',
  [OrderStatus.Refunding]: '退款中',
  [OrderStatus.Refunded]: '已退款',
};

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
  /** the store's refusal of the order's latest refund request, while no new request is pending */
  refund_refusal?: RefundRefusal;
}

/** Preset reasons the store picks from when it refuses a refund request. */
export const REFUND_REFUSAL_REASONS = ['商品已发出', '买家描述与实际不符', '超过退款期限', '其他'] as const;
/** longest explanation the store may add to a refusal */
export const REFUND_REFUSAL_REMARK_MAX = 200;

export interface RefundRefusal {
  /** one of REFUND_REFUSAL_REASONS */
  reason: string;
  /** the merchant's own explanation, may be empty */
  remark: string;
  /** display time of the refusal */
  time: string;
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

// onboarding

/** The user record of a phone binding. */
export interface BoundUser {
  token: string;
  user_id: number;
  mobile: string;
  name: string;
}

/** Review status of an account: -1 not authenticated, 0 under review, 1 authenticated, 2 refused. */
export interface RiderStatus {
  is_rider: number | string;
}

export interface Notice {
  title: string;
  /** HTML */
  body: string;
}

/** 18 characters: 17 digits with a valid birth date, then the ISO 7064 MOD 11-2 check character. */
export function isIdCard(value: string, now = Date.now()): boolean {
  const id = value.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) {
    return false;
  }
  if (birth.getTime() > now) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((n, w, i) => n + w * Number(id[i]), 0);
  return '10X98765432'[sum % 11] === id[17];
}

// articles

export interface Article {
  id: number;
  title: string;
  /** absolute address */
  img_url: string;
  is_top: number;
  is_like: number;
  fabulous: number;
  time: string;
}

export interface ArticleCategory {
  id: number;
  name: string;
  article: Article[];
}

export interface ArticleComment {
  head_img: string;
  user_nickname: string;
  create_time: string;
  content: string;
}

export interface ArticleDetail {
  title: string;
  time: string;
  /** HTML */
  content: string;
  is_like: number;
  fabulous: number;
  comment: ArticleComment[];
}

// wallet

/** The store as the my tab and the profile screen show it. */
export interface StoreProfile {
  image: string;
  name: string;
  mobile: string;
  [extra: string]: unknown;
}

export interface LedgerEntry {
  aid: number;
  /** "订单收入", "提现", "提现退回" */
  change_type: string;
  /** "YYYY-MM-DD HH:mm:ss" in the store's zone */
  create_time: string;
  /** signed yuan: "+12.34", "-100.00" */
  change_money: string;
}

export interface LedgerReply {
  /** the available balance, yuan */
  user_money: string;
  list: { data: LedgerEntry[]; last_page: number };
  /** cursor of the page's last entry; "" for an empty page */
  next_cursor: string;
}

export interface PayoutAccount {
  true_name: string;
  /** address of the payment QR code picture */
  qrcode: string;
}

/** The texts of the withdrawal-password check that the app acts on. */
export const WITHDRAW_PASSWORD_WRONG = '提现密码错误';
export const WITHDRAW_PASSWORD_NOT_SET = '请先去设置提现密码';

export interface NewerVersion {
  version_name: string;
  /** address of the update package */
  update_wgt: string;
}

export interface FeedbackType {
  id: number | string;
  title: string;
}

export interface ServiceContacts {
  /** address of the service's WeChat QR code picture */
  url: string;
  phone: string[];
}

/** Compares version names such as "1.0.7" part by part as numbers: <0, 0 or >0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.trim().split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

// products

/** The bucket's largest object, in bytes: the policy's length range is 0 to this, inclusive. */
export const OSS_MAX_FILE_SIZE = 20971520;

/** Object-name prefixes the server signs uploads for. */
export const OSS_IMAGE_PREFIX = 'goods/images/';
export const OSS_VIDEO_PREFIX = 'goods/video/';
/** the bucket's error code for a file whose bytes are not of the kind its name's folder holds */
export const WRONG_FILE_TYPE = 'InvalidFileType';

/** Product, list form (product tab). Money is yuan text. */
export interface ProductListItem {
  id: number;
  /** 1 on sale, 0 off the shelf */
  is_sale: number;
  /** cover picture: the first carousel picture, absolute address */
  thumb: string;
  name: string;
  shop_price: string;
  market_price: string;
  stock: number;
  /** units sold this month (store's time zone), refunded orders not counted */
  sales_sum: number;
  comment_count: number;
}

/** A page of products. `next_cursor`: pass as `cursor` for the entries after this page ("" when empty). */
export interface ProductPage {
  data: ProductListItem[];
  totalPage: number;
  next_cursor: string;
}

/** Product, full form (edit screen load reply). */
export interface ProductDetail {
  id: number;
  name: string;
  cid: number;
  cname: string;
  is_sale: number;
  shop_price: string;
  market_price: string;
  freight_price: string;
  stock: number;
  /** carousel pictures, absolute addresses */
  images: string[];
  /** detail pictures, absolute addresses (sent back as `mbody`) */
  image: string[];
  video_url: string;
  mtext: string;
  /** 1 with specifications, 0 without */
  is_spec: number;
  /** the specification groups ("" when is_spec is 0); only groups that hold values */
  sku: SpecGroup[] | '';
  /** the product's current specification set (0 without) and its attribute text */
  spectypeid: number;
  attr: string;
}

/** One value of a specification group: its name and its own store price (yuan text). */
export interface SpecValue {
  item: string;
  price: string;
}

export interface SpecGroup {
  name: string;
  list: SpecValue[];
}

/** Reply of the specification registration. */
export interface SpecRegistration {
  /** specification type id, sent back with the product as `spectypeid` */
  typeid: number;
  /** attribute text, sent back with the product as `attr` */
  attr: string;
}

export interface Category {
  id: number;
  name: string;
  /** picture, absolute address */
  thumb: string;
  [extra: string]: unknown;
}

export interface CategoryList {
  data: Category[];
}

export interface Review {
  id: number;
  /** 0: show head_img; 1: anonymous, the app shows its default picture */
  is_anonymous: number;
  head_img: string;
  user_nickname: string;
  /** 1 to 5 */
  score: number;
  /** "YYYY-MM-DD HH:mm:ss" in the store's time zone */
  create_time: string;
  content: string;
  /** picture addresses */
  image: string[];
  /** the store's answer, "" while there is none */
  reply: string;
}

/** The reviewed product with one page of its reviews (newest first). */
export interface ReviewedProduct {
  id: number;
  thumb: string;
  name: string;
  shop_price: string;
  /** number of reviews of the product */
  total: number;
  comment: Review[];
}

export interface ReviewPage {
  data: ReviewedProduct;
  totalPage: number;
  /** "time:id" of the page's last review ("" for an empty page); pass as `cursor` for the next */
  next_cursor: string;
}

/**
 * Form credentials for one direct upload (signing endpoint reply). The policy pins exactly `key` and
 * the length range 0..OSS_MAX_FILE_SIZE, and expires at `expire`. Post the form to `host`; the stored
 * file's address is `host` + "/" + `key`.
 */
export interface OssCredentials {
  accessId: string;
  /** bucket address without a trailing "/" (same origin as the API) */
  host: string;
  /** Base64 policy text */
  policy: string;
  /** Base64 HMAC-SHA1 of the policy text */
  signature: string;
  /** the object name the policy allows, as sent */
  key: string;
  /** the folder of the key, e.g. "goods/images/2026-12-23/" */
  dir: string;
  /** expiry of the policy, seconds since 1970-01-01 UTC */
  expire: number;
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
  /**
   * the app's own key of the message, random per bubble and the same when it is sent again: a say
   * under a key its sender already used is not stored or delivered again, only acknowledged alike
   */
  client_msg_id?: string;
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

/** What happened to an order: paid (a new order), a refund asked for, receipt confirmed, a review written. */
export type OrderEventKind = 'paid' | 'refund' | 'receipt' | 'review';

/**
 * One order event, sent by the gateway to every bound connection of the order's store as it is
 * committed, and listed by the order-events endpoint for an app that was away. Ids grow in the order
 * the events were committed and are never reused.
 */
export interface OrderEventFrame {
  type: 'order';
  id: number;
  kind: OrderEventKind;
  order_sn: string;
  /** the order's status right after the change */
  status: OrderStatus;
  /** the first goods name, with "等N件" when the order has N goods lines, N > 1 */
  title: string;
  /** yuan text, as paid */
  amount: string;
  /** "YYYY-MM-DD HH:mm:ss" on the store's clock */
  time: string;
}

/**
 * data of the order-events endpoint. With `after_id`: the store's events after that id, oldest first,
 * at most `ORDER_EVENTS_PAGE`; `more` when others follow them (ask again after `last_id`). Without it:
 * no events, and `last_id` is the store's latest event id (0 when none), the place to start from.
 */
export interface OrderEventsPage {
  data: OrderEventFrame[];
  /** the last id of `data`, or the id asked after (the latest id when none was given) */
  last_id: number;
  more: boolean;
}

export const ORDER_EVENTS_PAGE = 100;

export type GatewayFrame = SayDelivery | SayAck | OrderEventFrame;

/** longest chat text the gateway accepts, in characters */
export const CHAT_TEXT_MAX_LENGTH = 1000;

/** Figures of a range or of one of its buckets; money in yuan text. */
export interface TrendFigures {
  paid_orders: number;
  order_money: string;
  fee_money: string;
  refund_money: string;
}

/** One day, or one week of a long range: `day` is its first day, `end` its last ("YYYY-MM-DD"). */
export interface TrendPoint extends TrendFigures {
  day: string;
  end: string;
}

export interface TrendPeriod {
  start: string;
  end: string;
  totals: TrendFigures;
}

export interface BusinessTrend extends TrendPeriod {
  unit: 'day' | 'week';
  points: TrendPoint[];
  /** the range of the same length just before */
  previous: TrendPeriod;
}

export interface BestSeller {
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  units: number;
  sales_money: string;
}

export interface ExportLink {
  /** absolute address with a single-use token, valid a few minutes */
  url: string;
  file_name: string;
}

/** The chat's quick replies: at most this many phrases of at most this many characters each. */
export const QUICK_REPLIES_MAX = 20;
export const QUICK_REPLY_MAX_LENGTH = 100;

export interface QuickReplies {
  /** in the merchant's order */
  phrases: string[];
}
