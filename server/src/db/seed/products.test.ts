/*
 * Runs all the seeds once at a fixed moment and checks that products, order lines and reviews fit
 * together. The database is built when the module loads and is shared by the tests, which only
 * read it. Most checks select the rows that break a rule and expect none.
 */
import { describe, expect, test } from 'vitest';
import { OrderStatus } from '../../../../contract/types.ts';
import { loadSettings } from '../../settings.ts';
import { openDb } from '../index.ts';
import { seedIfEmpty } from './index.ts';
import { FEATURED_PRODUCT_ID } from './reviews.ts';

const now = Date.parse('2025-03-15T06:00:00Z');
const db = openDb(':memory:');
seedIfEmpty(db, loadSettings({}), new Date(now));
const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args);

describe('demo products and reviews', () => {
  test("every demo order line names a product of the order's own store", () => {
    // The join asks for both the product id and the order's store, so a line naming the other
    // store's product finds no match and is reported too.
    expect(all('SELECT g.id FROM order_goods g JOIN orders o ON o.id = g.order_id LEFT JOIN products p ON p.id = g.goods_id AND p.store_id = o.store_id WHERE p.id IS NULL')).toEqual([]);
  });

  test('every product has carousel and detail pictures and a video that exist, and some are off the shelf', () => {
    const rows = all('SELECT images, details, video, is_sale FROM products') as Array<{ images: string; details: string; video: string; is_sale: number }>;
    expect(rows.length).toBeGreaterThanOrEqual(15);
    for (const p of rows) {
      expect(JSON.parse(p.images).length).toBeGreaterThan(0);
      expect(JSON.parse(p.details).length).toBeGreaterThan(0);
      expect(p.video).toMatch(/\.webm$/);
    }
    // The catalogs mark products 1006 and 2004 as off the shelf; without such an entry this check
    // fails.
    expect(rows.some((p) => p.is_sale === 0)).toBe(true);
  });

  test('completed orders are reviewed line by line, orders awaiting review are not, and no review is dated after now', () => {
    const unreviewed = all(
      `SELECT g.id FROM order_goods g JOIN orders o ON o.id = g.order_id LEFT JOIN reviews r ON r.order_goods_id = g.id
        WHERE o.status = ? AND r.id IS NULL`,
      OrderStatus.Completed,
    );
    expect(unreviewed).toEqual([]);
    // One query for three faults: a review on an order that is not completed, one older than the
    // receipt, and a review or reply later than now. A review without a reply passes if replied_at
    // is NULL.
    const early = all(
      `SELECT r.id FROM reviews r JOIN order_goods g ON g.id = r.order_goods_id JOIN orders o ON o.id = g.order_id
        WHERE o.status <> ? OR r.created_at < o.received_at OR r.created_at > ? OR r.replied_at > ?`,
      OrderStatus.Completed,
      now,
      now,
    );
    expect(early).toEqual([]);
  });

  test('the featured product has at least seven reviews, answered, anonymous and with pictures among them', () => {
    // SQLite comparisons yield 1 or 0, so each SUM counts the reviews for which its condition
    // holds.
    const [stats] = all(
      `SELECT COUNT(*) AS n, SUM(reply <> '') AS answered, SUM(is_anonymous) AS anonymous, SUM(images <> '[]') AS pictures
         FROM reviews WHERE product_id = ?`,
      FEATURED_PRODUCT_ID,
    ) as Array<Record<string, number>>;
    expect(stats.n).toBeGreaterThanOrEqual(7);
    expect(stats.answered).toBeGreaterThan(0);
    expect(stats.anonymous).toBeGreaterThan(0);
    expect(stats.pictures).toBeGreaterThan(0);
  });
});
