// Reply shapes of products: money as yuan text, pictures as absolute addresses.
import type { ProductDetail, ProductListItem, SpecGroup } from '../../../../contract/types.ts';
import { yuan } from '../../http/money.ts';
import type { ProductRow, SpecSetRow, StoredSpecGroup } from './repo.ts';
import { groupsOf } from './repo.ts';
import { absolute } from '../../http/origin.ts';

/**
 * The column holds a JSON array as text. Its order is kept, and the first entry serves as the list
 * thumbnail.
 */
export const picturesOf = (json: string, origin: string): string[] => (JSON.parse(json) as string[]).map((p) => absolute(origin, p));

/**
 * Sales and review counts are not columns of the product row, so the caller works them out and
 * passes them in. A product without pictures gets an empty thumb.
 */
export function listItem(p: ProductRow, origin: string, salesSum: number, commentCount: number): ProductListItem {
  return {
    id: p.id,
    is_sale: p.is_sale,
    thumb: picturesOf(p.images, origin)[0] ?? '',
    name: p.name,
    shop_price: yuan(p.shop_cents),
    market_price: yuan(p.market_cents),
    stock: p.stock,
    sales_sum: salesSum,
    comment_count: commentCount,
  };
}

/**
 * Only the price changes form: 1350 cents becomes "13.50".
 */
export function specGroups(groups: StoredSpecGroup[]): SpecGroup[] {
  return groups.map((g) => ({ name: g.name, list: g.list.map((v) => ({ item: v.item, price: yuan(v.cents) })) }));
}

/**
 * Mind the two names: `images` is the carousel and `image` the detail pictures. Without a
 * specification set, is_spec and spectypeid are 0, and sku is an empty string, not an empty list.
 */
export function productDetail(p: ProductRow, categoryName: string, set: SpecSetRow | undefined, origin: string): ProductDetail {
  return {
    id: p.id,
    name: p.name,
    cid: p.category_id,
    cname: categoryName,
    is_sale: p.is_sale,
    shop_price: yuan(p.shop_cents),
    market_price: yuan(p.market_cents),
    freight_price: yuan(p.freight_cents),
    stock: p.stock,
    images: picturesOf(p.images, origin),
    image: picturesOf(p.details, origin),
    video_url: absolute(origin, p.video),
    mtext: p.description,
    is_spec: set ? 1 : 0,
    sku: set ? specGroups(groupsOf(set)) : '',
    spectypeid: set?.id ?? 0,
    attr: set?.attr ?? '',
  };
}
