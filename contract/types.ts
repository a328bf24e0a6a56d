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

// products

/** The bucket's largest object, in bytes: the policy's length range is 0 to this, inclusive. */
export const OSS_MAX_FILE_SIZE = 20971520;

/** Object-name prefixes the server signs uploads for. */
export const OSS_IMAGE_PREFIX = 'goods/images/';
export const OSS_VIDEO_PREFIX = 'goods/video/';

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
