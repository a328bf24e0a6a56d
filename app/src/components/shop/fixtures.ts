/*
 * Builds sample products, reviews and upload credentials, and wraps lists of them in successful
 * replies shaped like the back end's pages. Each builder starts from complete defaults and spreads
 * the caller's overrides last, so a test names only the fields it cares about. List items and
 * reviews draw their ids from one shared counter, whereas the product detail and the reviewed
 * product both use id 7.
 */
import type { OssCredentials, ProductDetail, ProductListItem, Review, ReviewedProduct } from '@contract/types';
import { ok, refused } from '@/../test/replies';

export { ok, refused };

/**
 * Never reset, so ids depend on how many items were built before: a product and then a review get
 * 100 and 101.
 */
let nextId = 100;

export function product(over: Partial<ProductListItem> = {}): ProductListItem {
  // Overriding id leaves the generated number in thumb and name, and still uses up a count.
  const id = nextId++;
  return {
    id,
    is_sale: 1,
    thumb: `https://oss.test/goods/images/p${id}.png`,
    name: `商品${id}`,
    shop_price: '59.00',
    market_price: '99.00',
    stock: 10,
    sales_sum: 3,
    comment_count: 2,
    ...over,
  };
}


export const productPage = (items: ProductListItem[], totalPage = 1) => ok({ data: items, totalPage, next_cursor: '' });

export function productDetail(over: Partial<ProductDetail> = {}): ProductDetail {
  return {
    id: 7,
    name: '真丝围巾',
    cid: 3,
    cname: '服饰',
    is_sale: 1,
    shop_price: '128.00',
    market_price: '199.00',
    freight_price: '0.00',
    stock: 50,
    images: ['https://oss.test/goods/images/a.png', 'https://oss.test/goods/images/b.png'],
    image: ['https://oss.test/goods/images/d.png'],
    video_url: 'https://oss.test/goods/video/v.webm',
    mtext: '桑蚕丝',
    is_spec: 1,
    sku: [{ name: '颜色', list: [{ item: '红', price: '10' }] }],
    spectypeid: 41,
    attr: '颜色:红',
    ...over,
  };
}

export function review(over: Partial<Review> = {}): Review {
  const id = nextId++;
  return {
    id,
    is_anonymous: 0,
    head_img: `https://img.test/u${id}.png`,
    user_nickname: `买家${id}`,
    score: 5,
    create_time: '2026-12-01 10:00:00',
    content: '很好',
    image: [],
    reply: '',
    ...over,
  };
}

/**
 * `over` changes the product around the reviews, not the paging fields. By default total counts
 * only the reviews passed in, even when totalPage is above 1.
 */
export function reviewPage(comment: Review[], totalPage = 1, over: Partial<ReviewedProduct> = {}) {
  return ok({
    data: { id: 7, thumb: 'https://oss.test/p.png', name: '真丝围巾', shop_price: '128.00', total: comment.length, comment, ...over },
    totalPage,
    next_cursor: '',
  });
}

/**
 * dir is the key up to and including its last slash: "goods/images/a.png" gives "goods/images/". A
 * key without a slash gives an empty dir, since lastIndexOf returns -1 and the slice ends at 0.
 */
export function credentials(key: string, over: Partial<OssCredentials> = {}): OssCredentials {
  return {
    accessId: 'LTAIdevkey',
    host: 'https://merchant.test/oss',
    policy: 'cG9saWN5',
    signature: 'c2ln',
    key,
    dir: key.slice(0, key.lastIndexOf('/') + 1),
    expire: 2000000000,
    ...over,
  };
}
