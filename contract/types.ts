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
