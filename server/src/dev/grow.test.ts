import { describe, expect, test } from 'vitest';
import { OrderStatus } from '../../../contract/types.ts';
import { openDb } from '../db/index.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { counted, countedGoods, countedRefunds, kept, keptGoods, keptRefunds, NOW } from '../test/orders.ts';
import { loadSettings } from '../settings.ts';
import { growStore } from './grow.ts';

const DAY = 24 * 3600_000;

describe('growing a store', () => {
  test('to the number asked, over the days asked, with statuses that fit each order\'s age', () => {
    const db = openDb(':memory:');
    seedIfEmpty(db, loadSettings({}), new Date(NOW));
    const grown = growStore(db, DEMO_MOBILE, 3000, { days: 365, now: NOW });
    expect(grown.total).toBe(3000);
    const rows = db.prepare('SELECT status, created_at FROM orders WHERE store_id = ?').all(grown.storeId) as { status: OrderStatus; created_at: number }[];
    expect(rows).toHaveLength(3000);
    expect(Math.min(...rows.map((r) => r.created_at))).toBeGreaterThanOrEqual(NOW - 365 * DAY);
    expect(Math.max(...rows.map((r) => r.created_at))).toBeLessThanOrEqual(NOW);
    const old = rows.filter((r) => r.created_at < NOW - 10 * DAY);
    expect(old.some((r) => r.status === OrderStatus.AwaitingShipment)).toBe(false);
    expect(new Set(old.map((r) => r.status))).toEqual(
      new Set([OrderStatus.AwaitingReview, OrderStatus.Completed, OrderStatus.Refunding, OrderStatus.Refunded]),
    );
    const lines = db.prepare('SELECT COUNT(*) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.store_id = ?').pluck().get(grown.storeId) as number;
    expect(lines).toBeGreaterThan(3000 * 1.2);
    // what the triggers keep beside the orders is written too: the totals and the numbers' index
    expect(kept(db)).toEqual(counted(db));
    expect(keptGoods(db)).toEqual(countedGoods(db));
    expect(keptRefunds(db)).toEqual(countedRefunds(db));
    const sn = db.prepare('SELECT order_sn FROM orders WHERE store_id = ? ORDER BY id DESC LIMIT 1').pluck().get(grown.storeId) as string;
    expect(db.prepare('SELECT COUNT(*) FROM order_sn_search WHERE order_sn LIKE ?').pluck().get(`%${sn.slice(-6)}%`)).toBeGreaterThan(0);
    // a second run finds the store grown already
    expect(growStore(db, DEMO_MOBILE, 3000, { now: NOW }).added).toBe(0);
    db.close();
  });

  test('an unknown mobile is an error', () => {
    const db = openDb(':memory:');
    expect(() => growStore(db, '13000000000', 10)).toThrow(/no store/);
    db.close();
  });
});
