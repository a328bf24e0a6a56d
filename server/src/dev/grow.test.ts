/*
 * Grows the demo store's orders in an in-memory database and checks that everything derived from
 * them still agrees. The tests compare the kept totals with fresh counts, check the search index
 * of order numbers, and compare the triggers before and after. One test makes a batch fail midway
 * to show that it is undone as a whole. Seeding and growing use the same fixed NOW, so the ages of
 * orders do not depend on the day the tests run.
 */
import { describe, expect, test } from 'vitest';
import { OrderStatus } from '../../../contract/types.ts';
import { openDb } from '../db/index.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { DEMO_MOBILE, demoStoreIds } from '../db/seed/merchants.ts';
import { counted, countedGoods, countedRefunds, DAY, kept, keptGoods, keptRefunds, NOW, order } from '../test/orders.ts';
import { loadSettings } from '../settings.ts';
import { growStore } from './grow.ts';

describe('growing a store', () => {
  test('to the number asked, over the days asked, with statuses that fit each order\'s age', () => {
    const db = openDb(':memory:');
    seedIfEmpty(db, loadSettings({}), new Date(NOW));
    // The number is the store's total after growing, with the seeded orders included, not the
    // number to add.
    const grown = growStore(db, DEMO_MOBILE, 3000, { days: 365, now: NOW });
    expect(grown.total).toBe(3000);
    const rows = db.prepare('SELECT status, created_at FROM orders WHERE store_id = ?').all(grown.storeId) as { status: OrderStatus; created_at: number }[];
    expect(rows).toHaveLength(3000);
    // The rows include the seeded orders, so those have to fall within the 365 days as well.
    expect(Math.min(...rows.map((r) => r.created_at))).toBeGreaterThanOrEqual(NOW - 365 * DAY);
    expect(Math.max(...rows.map((r) => r.created_at))).toBeLessThanOrEqual(NOW);
    const old = rows.filter((r) => r.created_at < NOW - 10 * DAY);
    expect(old.some((r) => r.status === OrderStatus.AwaitingShipment)).toBe(false);
    // Comparing sets checks both directions: each of these four statuses must occur among the old
    // orders, and no other may.
    expect(new Set(old.map((r) => r.status))).toEqual(
      new Set([OrderStatus.AwaitingReview, OrderStatus.Completed, OrderStatus.Refunding, OrderStatus.Refunded]),
    );
    const lines = db.prepare('SELECT COUNT(*) FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.store_id = ?').pluck().get(grown.storeId) as number;
    // More than 3600 lines for 3000 orders means that a fair share of the orders hold several
    // products.
    expect(lines).toBeGreaterThan(3000 * 1.2);
    // a second run finds the store grown already
    expect(growStore(db, DEMO_MOBILE, 3000, { now: NOW }).added).toBe(0);
    db.close();
  });

  test('keeps the totals and the numbers\' index right, over several batches and on top of existing orders, and leaves the triggers as they were', () => {
    const db = openDb(':memory:');
    seedIfEmpty(db, loadSettings({}), new Date(NOW));
    // The SQL is compared along with the name, so a trigger that came back with a different body
    // would be noticed too.
    const triggers = () => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
    const before = triggers();
    const storeId = demoStoreIds(db).demo;
    const seeded = db.prepare('SELECT COUNT(*) FROM orders WHERE store_id = ?').pluck().get(storeId) as number;
    expect(seeded).toBeGreaterThan(0);
    // the seed's orders, one grow, then another on top of it; batches that do not divide the orders evenly
    growStore(db, DEMO_MOBILE, seeded + 1100, { days: 400, now: NOW, batch: 300 });
    // The first call adds 1100 orders as three batches of 300 and one of 200; this one adds 800
    // more as 700 and 100. Both therefore end on a partly filled batch.
    growStore(db, DEMO_MOBILE, seeded + 1900, { days: 60, now: NOW, seed: 2, batch: 700 });
    expect(db.prepare('SELECT COUNT(*) FROM orders WHERE store_id = ?').pluck().get(storeId)).toBe(seeded + 1900);
    const refunded = db.prepare("SELECT COUNT(*) FROM refunds WHERE state = 'approved'").pluck().get() as number;
    // Without a fair number of approved refunds, the comparison of refund totals below would prove
    // little.
    expect(refunded).toBeGreaterThan(10);
    const expectKeptRight = () => {
      expect(kept(db)).toEqual(counted(db));
      expect(keptGoods(db)).toEqual(countedGoods(db));
      expect(keptRefunds(db)).toEqual(countedRefunds(db));
      // the index of numbers holds every order's number and nothing else
      expect(() => db.prepare("INSERT INTO order_sn_search (order_sn_search, rank) VALUES ('integrity-check', 1)").run()).not.toThrow();
    };
    expectKeptRight();
    // Checked before the orders below are written, so it shows the state in which growing itself
    // left the triggers.
    expect(triggers()).toEqual(before);
    // and the triggers work again afterwards: orders written the usual way are kept too
    order(db, storeId, { status: OrderStatus.Refunded, createdAt: NOW - 3 * DAY });
    order(db, storeId, { status: OrderStatus.AwaitingShipment, sn: 'VM20250315999999' });
    expectKeptRight();
    // Searching for a middle piece of the number given above shows that the ordinary insert added
    // it to the index, and only once.
    expect(db.prepare('SELECT COUNT(*) FROM order_sn_search WHERE order_sn LIKE ?').pluck().get('%0315999999%')).toBe(1);
    db.close();
  });

  test('a batch that fails leaves nothing of itself behind, its triggers included', () => {
    const db = openDb(':memory:');
    seedIfEmpty(db, loadSettings({}), new Date(NOW));
    const triggers = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
    const orders = db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    const totals = kept(db);
    // the totals of the batch cannot be counted: its orders are written by then
    db.function('local_day', { deterministic: true }, (ms: unknown, timeZone: unknown) => {
      throw new Error(`no day for ${String(ms)} in ${String(timeZone)}`);
    });
    // `orders` counts every store's orders, so the target is at least 50 above what the demo store
    // holds and there is always a batch to fail.
    expect(() => growStore(db, DEMO_MOBILE, Number(orders) + 50, { now: NOW, batch: 100 })).toThrow(/no day/);
    // The triggers, the orders and the totals must all be back as they were, which holds only if
    // the whole batch is undone together.
    expect(db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all()).toEqual(triggers);
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(orders);
    expect(kept(db)).toEqual(totals);
    db.close();
  });

  test('an unknown mobile is an error', () => {
    const db = openDb(':memory:');
    // Nothing is seeded here, so no store can match and the call must throw instead of growing
    // nothing.
    expect(() => growStore(db, '13000000000', 10)).toThrow(/no store/);
    db.close();
  });
});
