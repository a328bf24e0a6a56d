// Review records: written by buyers (the simulator, the demo data), read and answered by the store.
import { cached, type Db } from '../../db/index.ts';
import type { PageCursor } from '../../http/cursor.ts';

/**
 * A row as SQLite returns it: `images` is still JSON text, and `reply` is an empty string until
 * the store answers, which is the state `answerReview` tests for.
 */
export interface ReviewRow {
  id: number;
  store_id: number;
  product_id: number;
  order_goods_id: number;
  nickname: string;
  head_img: string;
  is_anonymous: 0 | 1;
  score: number;
  content: string;
  images: string;
  reply: string;
  replied_at: number | null;
  created_at: number;
}

export interface NewReview {
  storeId: number;
  productId: number;
  orderGoodsId: number;
  nickname: string;
  headImg: string;
  isAnonymous: 0 | 1;
  score: number;
  content: string;
  images: string[];
  createdAt: number;
}

export function insertReview(db: Db, r: NewReview): number {
  // `reply` and `replied_at` are not in the column list, so a new review takes the table's
  // defaults for them.
  return Number(
    cached(
        db,
        `INSERT INTO reviews (store_id, product_id, order_goods_id, nickname, head_img, is_anonymous, score, content, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(r.storeId, r.productId, r.orderGoodsId, r.nickname, r.headImg, r.isAnonymous, r.score, r.content, JSON.stringify(r.images), r.createdAt)
      .lastInsertRowid,
  );
}

export function reviewOf(db: Db, storeId: number, id: number): ReviewRow | undefined {
  return cached(db, 'SELECT * FROM reviews WHERE id = ? AND store_id = ?').get(id, storeId) as ReviewRow | undefined;
}

/** A product's reviews newest first; after a cursor ("time:id") the page is the reviews after it. */
export function reviewPage(
  db: Db,
  storeId: number,
  productId: number,
  cursor: PageCursor | undefined,
  page: number,
  pageSize: number,
): { rows: ReviewRow[]; total: number } {
  // Counted before the cursor condition is built, so the total covers all the product's reviews
  // and stays the same while a client pages through them.
  const total = cached(db, 'SELECT COUNT(*) FROM reviews WHERE product_id = ? AND store_id = ?').pluck().get(productId, storeId) as number;
  // The id breaks ties between reviews of the same moment and must match the ORDER BY below. After
  // cursor 1000:7 come the reviews from before 1000 and those at 1000 with an id under 7;
  // comparing the time alone would skip the latter.
  const after = cursor ? 'AND (created_at < ? OR (created_at = ? AND id < ?))' : '';
  // A cursor already marks where the page starts, so the offset is then 0. By number, page 3 of
  // size 3 skips 6 rows.
  const rows = cached(
    db,
    `SELECT * FROM reviews WHERE product_id = ? AND store_id = ? ${after} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(productId, storeId, ...(cursor ? [cursor.time, cursor.time, cursor.id] : []), pageSize, cursor ? 0 : (page - 1) * pageSize) as ReviewRow[];
  return { rows, total };
}

/** Writes the store's answer; only a review still without one, so two answers at once leave the first. */
export function answerReview(db: Db, storeId: number, id: number, content: string, at: number): boolean {
  // The check for an empty reply and the write are one statement. False means that no row matched:
  // the review is gone, belongs to another store or already has an answer.
  return cached(db, `UPDATE reviews SET reply = ?, replied_at = ? WHERE id = ? AND store_id = ? AND reply = ''`).run(content, at, id, storeId).changes > 0;
}

/**
 * Removes the row for good and reports nothing when none matched, so a caller that must tell the
 * difference looks the review up first.
 */
export function deleteReview(db: Db, storeId: number, id: number): void {
  cached(db, 'DELETE FROM reviews WHERE id = ? AND store_id = ?').run(id, storeId);
}
