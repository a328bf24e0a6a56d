/*
 * Seeds an in-memory database at two fixed moments, 14:00 and thirty seconds past midnight in
 * Shanghai, and checks with plain SQL what the order seed left behind. Each moment gets one
 * database, built while the tests are being collected and then shared; the tests only read it, so
 * their order does not matter. The last one seeds a second database at the same moment and
 * compares the two.
 */
import { describe, expect, test } from 'vitest';
import { OrderStatus } from '../../../../contract/types.ts';
import { loadSettings } from '../../settings.ts';
import { startOfDay } from '../../shared/time.ts';
import { openDb, type Db } from '../index.ts';
import { seedIfEmpty } from './index.ts';
import { demoStoreIds } from './merchants.ts';

// just after midnight in Shanghai: today's orders must still fit between midnight and now
const MOMENTS = [Date.parse('2025-03-15T06:00:00Z'), Date.parse('2025-03-14T16:00:30Z')];

/**
 * Relies on loadSettings({}) turning seedDemo on: otherwise seedIfEmpty just returns false and
 * demoStoreIds fails on the empty database.
 */
function seeded(now: number): Db {
  const db = openDb(':memory:');
  seedIfEmpty(db, loadSettings({}), new Date(now));
  return db;
}

const count = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;

describe.each(MOMENTS)('demo orders seeded at %i', (now) => {
  const db = seeded(now);
  const { demo, second } = demoStoreIds(db);
  const today = startOfDay(now, 'Asia/Shanghai');

  test('the demo store has at least 25 orders today, in all six statuses', () => {
    const statuses = db.prepare('SELECT DISTINCT status FROM orders WHERE store_id = ? AND created_at >= ?').pluck().all(demo, today);
    // The seed plans 27 orders for today, and its history stops at 23:00 yesterday at the latest,
    // so no older order slips into this count.
    expect(count(db, 'SELECT COUNT(*) FROM orders WHERE store_id = ? AND created_at >= ?', demo, today)).toBeGreaterThanOrEqual(25);
    expect([...statuses].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('months of history: completed orders of several lines, refunds with and without evidence, a refund made', () => {
    expect(count(db, 'SELECT MIN(created_at) FROM orders WHERE store_id = ?', demo)).toBeLessThan(now - 60 * 86400_000);
    expect(
      count(
        db,
        `SELECT COUNT(*) FROM orders o WHERE o.store_id = ? AND o.created_at < ? AND o.status IN (3, 4)
           AND (SELECT COUNT(*) FROM order_goods g WHERE g.order_id = o.id) >= 2`,
        demo,
        today,
      ),
    ).toBeGreaterThan(0);
    // Ends at r.images so that each check can append its own comparison; the pictures are stored
    // as JSON text, where '[]' means none.
    const pendingWith = `SELECT COUNT(*) FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.store_id = ? AND r.state = 'pending' AND r.images`;
    expect(count(db, `${pendingWith} <> '[]'`, demo)).toBeGreaterThan(0);
    expect(count(db, `${pendingWith} = '[]'`, demo)).toBeGreaterThan(0);
    expect(count(db, 'SELECT COUNT(*) FROM orders WHERE store_id = ? AND status = ?', demo, OrderStatus.Refunded)).toBeGreaterThan(0);
  });

  test('the second store has orders of its own, some today', () => {
    expect(count(db, 'SELECT COUNT(*) FROM orders WHERE store_id = ? AND created_at >= ?', second, today)).toBeGreaterThan(0);
  });

  test('every record is consistent and nothing happens after now', () => {
    // Selects the orders that break a rule, so an empty list passes. A comparison with NULL is not
    // true in SQL, so an unshipped order passes the shipping time checks. The <> between two
    // conditions flags a row where just one of them holds. All four placeholders take now.
    const bad = db
      .prepare(
        `SELECT o.order_sn FROM orders o
          WHERE o.order_sn NOT GLOB 'VM[0-9]*' OR length(o.order_sn) <> 16
             OR o.goods_cents <> (SELECT SUM(g.price_cents * g.num) FROM order_goods g WHERE g.order_id = o.id)
             OR o.payable_cents <> o.goods_cents + o.express_cents - o.coupon_cents OR o.paid_cents <> o.payable_cents
             OR EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.price_cents <= 0)
             OR o.paid_at < o.created_at OR o.paid_at > ?
             OR (o.status IN (2, 3, 4) AND (o.shipped_at IS NULL OR o.courier_id IS NULL OR o.express_sn IS NULL))
             OR (o.status IN (3, 4)) <> (o.received_at IS NOT NULL)
             OR o.shipped_at < o.paid_at OR o.received_at < o.shipped_at OR o.received_at > ?
             OR (o.status IN (5, 6)) <> EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id)
             OR EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND (r.requested_at > ? OR r.decided_at > ?))`,
      )
      .pluck()
      .all(now, now, now, now);
    expect(bad).toEqual([]);
  });

  test('the same moment seeds the same shop', () => {
    const again = seeded(now);
    const dump = (d: Db) => d.prepare('SELECT o.*, g.goods_name, g.sku_attr, g.num FROM orders o JOIN order_goods g ON g.order_id = o.id ORDER BY g.id').all();
    expect(dump(again)).toEqual(dump(db));
  });
});
