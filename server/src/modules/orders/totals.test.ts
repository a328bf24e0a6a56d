/*
 * Compares the order totals stored in the database with totals counted afresh from the orders, and
 * checks the places that read them. The first group changes orders through the API and through
 * plain SQL, then checks that the list's page counts agree with a COUNT over the same filter. The
 * second group builds a database file without the migration that adds the totals, seeds it,
 * reopens it through openDb and expects the same totals as in a database that had them from the
 * start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type OrderPage } from '../../../../contract/types.ts';
import { migrate, openDb } from '../../db/index.ts';
import { migrations } from '../../db/migrations.ts';
import { seedIfEmpty } from '../../db/seed/index.ts';
import { demoStoreIds } from '../../db/seed/merchants.ts';
import { loadSettings } from '../../settings.ts';
import { businessSummary } from './business.ts';
import { counted, DAY, HOUR, kept, line, NOW, order, shanghai, TODAY, useOrderTestApp } from '../../test/orders.ts';

const t = useOrderTestApp();

describe('kept order totals', () => {
  test('stay equal to a fresh count through shipping, refunds, receipt, new lines and deletions', async () => {
    // Compared once before anything is touched, so a later difference must come from the changes
    // made here.
    expect(kept(t.db)).toEqual(counted(t.db));
    // The four orders differ in status and day: one just after midnight today, one 40 days back,
    // one on the default day and one in the last second of yesterday.
    const ship = order(t.db, t.storeId, { status: OrderStatus.AwaitingShipment, createdAt: TODAY + HOUR });
    const refunding = order(t.db, t.storeId, { status: OrderStatus.Refunding, createdAt: NOW - 40 * DAY, lines: [line(), line({ feeCents: 333 })] });
    const refused = order(t.db, t.storeId, { status: OrderStatus.Refunding, priorStatus: OrderStatus.AwaitingReceipt });
    const late = order(t.db, t.storeId, { createdAt: shanghai('2025-03-14T23:59:59') });
    expect(kept(t.db)).toEqual(counted(t.db));

    expect(await t.merchant.post(api.shipment, { order_sn: ship, eid: '1', express_sn: 'SF100' })).toMatchObject({ code: '1' });
    expect(await t.merchant.post(api.refundDecision, { order_sn: refunding, type: '1' })).toMatchObject({ code: '1' });
    expect(await t.merchant.post(api.refundDecision, { order_sn: refused, type: '2', reason: '超过退款期限' })).toMatchObject({ code: '1' });
    const id = (sn: string) => t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').pluck().get(sn) as number;
    // From here on the rows are changed by SQL with no route involved, so the totals can follow
    // only if the database itself maintains them.
    t.db.prepare('UPDATE orders SET status = ?, received_at = ? WHERE id = ?').run(OrderStatus.AwaitingReview, NOW, id(ship));
    t.db.prepare('UPDATE order_goods SET fee_cents = fee_cents + 7 WHERE order_id = ?').run(id(late));
    t.db.prepare('UPDATE orders SET paid_at = NULL WHERE id = ?').run(id(late));
    // Moves an order to another day, so its amounts must leave one day's total and join the
    // other's.
    t.db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(TODAY - 3 * DAY, id(refused));
    // The order is taken apart step by step: one line, the refund, the remaining line and last the
    // order itself, after the rows that refer to it.
    t.db.prepare('DELETE FROM order_goods WHERE order_id = ? AND position = 1').run(id(refunding));
    t.db.prepare('DELETE FROM refunds WHERE order_id = ?').run(id(refunding));
    t.db.prepare('DELETE FROM order_goods WHERE order_id = ?').run(id(refunding));
    t.db.prepare('DELETE FROM orders WHERE id = ?').run(id(refunding));
    expect(kept(t.db)).toEqual(counted(t.db));
  });

  test('the list counts from them what a count of the orders gives, also after a cursor', async () => {
    // With one order per page, last_page equals the number of matching orders.
    const countOf = (form: Record<string, string>) => t.merchant.post<OrderPage>(api.orderList, { pageSize: '1', ...form });
    // Each form is paired with the SQL condition it should amount to. The end date is inclusive,
    // so end 2025-03-14 becomes created_at before TODAY, and tabs 3 and 4 each cover two statuses.
    for (const [form, where] of [
      [{}, ''],
      [{ type: '3' }, 'AND status IN (3, 4)'],
      [{ is_today: '1', type: '1' }, `AND status = 1 AND created_at >= ${TODAY}`],
      [{ start: '2025-02-01', end: '2025-03-14', type: '4' }, `AND status IN (5, 6) AND created_at >= ${shanghai('2025-02-01T00:00:00')} AND created_at < ${TODAY}`],
    ] as const) {
      const expected = t.db.prepare(`SELECT COUNT(*) FROM orders WHERE store_id = ? ${where}`).pluck().get(t.storeId) as number;
      const first = await countOf(form);
      // An empty result still counts as one page, hence the floor of 1.
      expect(first.data.last_page, JSON.stringify(form)).toBe(Math.max(1, expected));
      // With fewer than two matches there is no second page and no cursor to follow.
      if (expected < 2) continue;
      // from the first order on: one page behind, the rest to come
      const after = await countOf({ ...form, page: '2', cursor: first.data.next_cursor! });
      // The total must stay that of the whole list, not just of the orders left after the cursor.
      expect(after.data.last_page, JSON.stringify(form)).toBe(expected);
    }
  });
});

describe('kept order totals of a database made before they existed', () => {
  test('are filled from its orders as the triggers would have kept them', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-totals-'));
    const settings = loadSettings({});
    const now = new Date(NOW);
    try {
      // Opened with the bare driver because openDb would bring the schema up to date at once.
      // Seeding before 004_scale runs leaves orders that its triggers never saw.
      const earlier = new Database(path.join(dir, 'velmora.db'));
      migrate(earlier, migrations.filter((m) => m.id !== '004_scale'));
      seedIfEmpty(earlier, settings, now);
      earlier.close();
      const upgraded = openDb(path.join(dir, 'velmora.db'));
      const fresh = openDb(':memory:');
      // Same settings and same time as the file above, so both databases hold the same orders and
      // can be compared.
      seedIfEmpty(fresh, settings, now);
      // Guards the next line, which would also pass if both sides were empty.
      expect(kept(upgraded).length).toBeGreaterThan(10);
      expect(kept(upgraded)).toEqual(kept(fresh));
      const store = demoStoreIds(fresh).demo;
      expect(businessSummary(upgraded, store, NOW)).toEqual(businessSummary(fresh, store, NOW));
      // the order numbers are searchable too
      const sn = fresh.prepare('SELECT order_sn FROM orders LIMIT 1').pluck().get() as string;
      // Searches by the last five characters, so the match must work on part of an order number.
      expect(upgraded.prepare('SELECT COUNT(*) FROM order_sn_search WHERE order_sn LIKE ?').pluck().get(`%${sn.slice(-5)}%`)).toBeGreaterThan(0);
      upgraded.close();
      fresh.close();
    } finally {
      // Runs after a failed expectation too, so the temporary directory does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
