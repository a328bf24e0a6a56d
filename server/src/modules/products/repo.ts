// Product records and the queries the product, review and buyer routes share. Every read takes the
// store id: a product is only ever looked up within the store of the session.
import { cached, type Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';
import { OrderStatus } from '../../../../contract/types.ts';

export interface ProductRow {
  id: number;
  store_id: number;
  category_id: number;
  name: string;
  is_sale: 0 | 1;
  shop_cents: number;
  market_cents: number;
  freight_cents: number;
  stock: number;
  images: string; // JSON arrays of addresses or paths
  details: string;
  video: string;
  description: string;
  spec_set_id: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/** One group of a registered specification set, prices in cents. */
export interface StoredSpecGroup {
  name: string;
  list: Array<{ item: string; cents: number }>;
}

export interface SpecSetRow {
  id: number;
  store_id: number;
  groups: string; // JSON StoredSpecGroup[]
  attr: string;
}

export interface CategoryRow {
  id: number;
  code: string;
  name: string;
}

/** The store's product with this id, unless deleted; another store's is answered as if it did not exist. */
export function requireProduct(db: Db, storeId: number, id: number): ProductRow {
  const row = cached(db, 'SELECT * FROM products WHERE id = ? AND store_id = ? AND deleted_at IS NULL').get(id, storeId) as
    | ProductRow
    | undefined;
  if (!row) throw new Refusal('商品不存在');
  return row;
}

export function categoryOf(db: Db, id: number): CategoryRow | undefined {
  return cached(db, 'SELECT id, code, name FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
}

export function specSetOf(db: Db, storeId: number, id: number): SpecSetRow | undefined {
  return cached(db, 'SELECT id, store_id, groups, attr FROM spec_sets WHERE id = ? AND store_id = ?').get(id, storeId) as
    | SpecSetRow
    | undefined;
}

export const groupsOf = (set: SpecSetRow): StoredSpecGroup[] => JSON.parse(set.groups) as StoredSpecGroup[];

/** The attribute text of a set: each group's name and values, so two different sets never share it. */
export function attrOf(groups: StoredSpecGroup[]): string {
  return groups.map((g) => `${g.name}:${g.list.map((v) => v.item).join(',')}`).join(';');
}

export function insertSpecSet(db: Db, storeId: number, groups: StoredSpecGroup[], now: number): SpecSetRow {
  const attr = attrOf(groups);
  const json = JSON.stringify(groups);
  const id = Number(cached(db, 'INSERT INTO spec_sets (store_id, groups, attr, created_at) VALUES (?, ?, ?, ?)').run(storeId, json, attr, now).lastInsertRowid);
  return { id, store_id: storeId, groups: json, attr };
}

/**
 * A variant: one value of each group. Every value carries its own store price; a variant costs the
 * dearest of its values, so no choice of a second value makes the first cheaper than it was listed.
 * A product without groups has one variant of no values at its own price (`productCents`), never a
 * variant that costs nothing.
 */
export function variantOf(groups: StoredSpecGroup[], values: string[], productCents: number): { skuAttr: string; priceCents: number } | null {
  if (values.length !== groups.length) return null;
  if (groups.length === 0) return { skuAttr: '', priceCents: productCents };
  let priceCents = 0;
  for (const [i, group] of groups.entries()) {
    const value = group.list.find((v) => v.item === values[i]);
    if (!value) return null;
    priceCents = Math.max(priceCents, value.cents);
  }
  return { skuAttr: values.join(','), priceCents };
}

export interface NewProduct {
  storeId: number;
  categoryId: number;
  name: string;
  isSale: 0 | 1;
  shopCents: number;
  marketCents: number;
  freightCents: number;
  stock: number;
  images: string[];
  details: string[];
  video: string;
  description: string;
  specSetId: number | null;
}

const COLUMNS = `category_id = ?, name = ?, is_sale = ?, shop_cents = ?, market_cents = ?, freight_cents = ?, stock = ?,
  images = ?, details = ?, video = ?, description = ?, spec_set_id = ?`;

const values = (p: NewProduct) => [
  p.categoryId,
  p.name,
  p.isSale,
  p.shopCents,
  p.marketCents,
  p.freightCents,
  p.stock,
  JSON.stringify(p.images),
  JSON.stringify(p.details),
  p.video,
  p.description,
  p.specSetId,
];

/** Writes a new product; `id` only for demo data, whose ids the demo orders' lines already carry. */
export function insertProduct(db: Db, p: NewProduct, now: number, id?: number): number {
  const result = cached(
      db,
      `INSERT INTO products (id, store_id, category_id, name, is_sale, shop_cents, market_cents, freight_cents, stock,
         images, details, video, description, spec_set_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id ?? null, p.storeId, ...values(p), now, now);
  return Number(result.lastInsertRowid);
}

export function updateProduct(db: Db, id: number, p: NewProduct, now: number): void {
  cached(db, `UPDATE products SET ${COLUMNS}, updated_at = ? WHERE id = ? AND store_id = ? AND deleted_at IS NULL`).run(
    ...values(p),
    now,
    id,
    p.storeId,
  );
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Units of each product sold since `since`; refunded orders do not count. */
export function salesSince(db: Db, storeId: number, productIds: number[], since: number): Map<number, number> {
  if (productIds.length === 0) return new Map();
  const rows = cached(
      db,
      `SELECT g.goods_id AS id, SUM(g.num) AS n FROM order_goods g JOIN orders o ON o.id = g.order_id
        WHERE o.store_id = ? AND o.created_at >= ? AND o.status <> ? AND g.goods_id IN (${marks(productIds.length)})
        GROUP BY g.goods_id`,
    ).all(storeId, since, OrderStatus.Refunded, ...productIds) as Array<{ id: number; n: number }>;
  return new Map(rows.map((r) => [r.id, r.n]));
}

export function reviewCounts(db: Db, productIds: number[]): Map<number, number> {
  if (productIds.length === 0) return new Map();
  const rows = cached(db, `SELECT product_id AS id, COUNT(*) AS n FROM reviews WHERE product_id IN (${marks(productIds.length)}) GROUP BY product_id`)
    .all(...productIds) as Array<{ id: number; n: number }>;
  return new Map(rows.map((r) => [r.id, r.n]));
}

/**
 * One page of the store's shelf, newest first: every product not deleted, or those on sale (1) or
 * off the shelf (0). After a cursor (the id of the last product shown) the page is the products
 * after it; `total` counts the whole tab.
 */
export function shelfPage(
  db: Db,
  storeId: number,
  sale: 0 | 1 | null,
  cursor: number | null,
  page: number,
  pageSize: number,
): { rows: ProductRow[]; total: number } {
  const where = ['store_id = ?', 'deleted_at IS NULL'];
  const args: unknown[] = [storeId];
  if (sale !== null) {
    where.push('is_sale = ?');
    args.push(sale);
  }
  const total = cached(db, `SELECT COUNT(*) FROM products WHERE ${where.join(' AND ')}`).pluck().get(...args) as number;
  if (cursor !== null) {
    where.push('id < ?');
    args.push(cursor);
  }
  const rows = cached(db, `SELECT * FROM products WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...args,
    pageSize,
    cursor === null ? (page - 1) * pageSize : 0,
  ) as ProductRow[];
  return { rows, total };
}

/** Puts a product on or off the shelf: in one statement, so two devices flipping at once end where two flips should. */
export function flipSale(db: Db, id: number, at: number): void {
  cached(db, 'UPDATE products SET is_sale = 1 - is_sale, updated_at = ? WHERE id = ?').run(at, id);
}

/** Deleted softly: order lines name the product id and stay whole. */
export function softDelete(db: Db, id: number, at: number): void {
  cached(db, 'UPDATE products SET deleted_at = ? WHERE id = ?').run(at, id);
}

export function allCategories(db: Db): CategoryRow[] {
  return cached(db, 'SELECT id, code, name FROM categories ORDER BY sort, id').all() as CategoryRow[];
}
