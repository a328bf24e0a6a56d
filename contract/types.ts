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
