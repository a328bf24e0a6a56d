// Grows a store to a given number of orders, as a busy store would have them: two years of days with
// about the same number of orders each (today's so far), the statuses an order of that age has, one to
// three goods lines, coupons, refunds. Used by the benchmarks; the demo seed stays as it is.
//
//   npm run grow -- --orders 100000 [--mobile 13800138000] [--days 730]     (DATA_DIR as for npm start)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Db } from '../db/index.ts';
import { orderCountOf } from './repo.ts';
import { openDb } from '../db/index.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { statusAtAge, writeOrder, type Plan } from '../db/seed/orders.ts';
import { waresOf } from '../db/seed/products.ts';
import { seededRandom } from '../shared/random.ts';
import { startOfDay } from '../shared/time.ts';
import { dbFileOf } from '../processes/start.ts';
import { loadSettings } from '../settings.ts';
import { storeOf } from '../shared/stores.ts';
import { storeIdByMobile } from '../modules/stores/repo.ts';

const DAY = 24 * 3600_000;
const BATCH = 50_000;
/** page cache while growing (KiB): the indexes of a million orders stay in memory */
const GROW_CACHE_KIB = 512 * 1024;

/**
 * The triggers an order's writing fires (insert of the order, its lines and refund; the refund's
 * approval), each one row at a time. While growing they are set aside and what they keep is written
 * for the whole batch at once (`keepInBulk`); any other trigger keeps firing as it does.
 */
const TRIGGERS_KEPT_IN_BULK = [
  'order_totals_insert',
  'order_totals_update',
  'order_totals_line_insert',
  'goods_totals_line_insert',
  'goods_totals_order_update',
  'refund_totals_insert',
  'refund_totals_update',
  'order_sn_search_insert',
];

/** What those triggers keep, for the orders after the one bound (the batch's): totals added to, numbers indexed. */
const KEPT_IN_BULK = [
  `WITH one AS (
     SELECT o.store_id, local_day(o.created_at, s.time_zone) AS day, o.status, o.paid_at IS NOT NULL AS paid, o.paid_cents,
            (SELECT COALESCE(SUM(fee_cents), 0) FROM order_goods g WHERE g.order_id = o.id) AS fee
       FROM orders o JOIN stores s ON s.id = o.store_id WHERE o.id > ?)
   INSERT INTO order_totals (store_id, day, status, orders, paid_orders, paid_cents, fee_cents)
   SELECT store_id, day, status, COUNT(*), SUM(paid), SUM(paid * paid_cents), SUM(paid * fee)
     FROM (SELECT * FROM one UNION ALL SELECT store_id, 0, status, paid, paid_cents, fee FROM one)
    GROUP BY store_id, day, status
   ON CONFLICT (store_id, day, status) DO UPDATE SET
     orders = orders + excluded.orders, paid_orders = paid_orders + excluded.paid_orders,
     paid_cents = paid_cents + excluded.paid_cents, fee_cents = fee_cents + excluded.fee_cents`,
  `INSERT INTO goods_totals (store_id, day, status, goods_id, units, sales_cents)
   SELECT o.store_id, local_day(o.created_at, s.time_zone), o.status, g.goods_id, SUM(g.num), SUM(g.num * g.price_cents)
     FROM orders o JOIN stores s ON s.id = o.store_id JOIN order_goods g ON g.order_id = o.id
    WHERE o.id > ? AND o.paid_at IS NOT NULL
    GROUP BY 1, 2, 3, 4
   ON CONFLICT (store_id, day, status, goods_id) DO UPDATE SET
     units = units + excluded.units, sales_cents = sales_cents + excluded.sales_cents`,
  `INSERT INTO refund_totals (store_id, day, refunds, refund_cents)
   SELECT o.store_id, local_day(r.decided_at, s.time_zone), COUNT(*), SUM(COALESCE(r.amount_cents, 0))
     FROM orders o JOIN stores s ON s.id = o.store_id JOIN refunds r ON r.order_id = o.id
    WHERE o.id > ? AND r.state = 'approved' AND r.decided_at IS NOT NULL
    GROUP BY 1, 2
   ON CONFLICT (store_id, day) DO UPDATE SET
     refunds = refunds + excluded.refunds, refund_cents = refund_cents + excluded.refund_cents`,
  'INSERT INTO order_sn_search (rowid, order_sn) SELECT id, order_sn FROM orders WHERE id > ?',
];

/**
 * Runs `write` (which only adds orders, with their lines and refunds) with the row-at-a-time triggers
 * set aside, then brings what they keep up to date for the added orders in one pass each, all in one
 * transaction: a failure leaves the triggers, the orders and the totals as they were.
 */
function keepInBulk(db: Db, write: () => void): void {
  db.transaction(() => {
    const triggers = db
      .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${TRIGGERS_KEPT_IN_BULK.map(() => '?').join(', ')})`)
      .all(...TRIGGERS_KEPT_IN_BULK) as { name: string; sql: string }[];
    if (triggers.length !== TRIGGERS_KEPT_IN_BULK.length) throw new Error('the kept totals\' triggers are not as the grow expects');
    const after = db.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck().get() as number;
    for (const { name } of triggers) db.exec(`DROP TRIGGER "${name}"`);
    write();
    for (const sql of KEPT_IN_BULK) db.prepare(sql).run(after);
    for (const { sql } of triggers) db.exec(sql);
  })();
}

export interface Growth {
  storeId: number;
  added: number;
  total: number;
}

/**
 * Adds orders to the store of `mobile` until it has `target`, spread evenly over the last `days` days
 * up to `now`; a store that has as many already is left alone. Deterministic for a given seed and now.
 */
export function growStore(db: Db, mobile: string, target: number, { days = 730, now = Date.now(), seed = 1, batch = BATCH } = {}): Growth {
  const storeId = storeIdByMobile(db, mobile);
  if (storeId === undefined) throw new Error(`no store for the mobile ${mobile}`);
  const store = storeOf(db, storeId);
  const has = orderCountOf(db, storeId);
  const toAdd = Math.max(0, target - has);

  const random = seededRandom(seed);
  const dayStart = startOfDay(now, store.time_zone);
  const from = now - days * DAY;
  const plans: Plan[] = [];
  for (let i = 0; i < toAdd; i++) {
    const createdAt = from + Math.floor(random() * (now - from));
    const age = createdAt >= dayStart ? 0 : Math.ceil((dayStart - createdAt) / DAY);
    plans.push({ status: statusAtAge(age, random), createdAt, refundAfterShipment: random() < 0.5, evidence: random() < 0.3 });
  }
  plans.sort((a, b) => a.createdAt - b.createdAt);

  const wares = waresOf(db, storeId);
  const cacheSize = db.pragma('cache_size', { simple: true }) as number;
  db.pragma(`cache_size = -${GROW_CACHE_KIB}`);
  try {
    for (let i = 0; i < plans.length; i += batch) {
      keepInBulk(db, () => {
        for (const plan of plans.slice(i, i + batch)) writeOrder(db, storeId, store.time_zone, wares, plan, now, random);
      });
    }
  } finally {
    db.pragma(`cache_size = ${cacheSize}`);
  }
  // fresh statistics for the planner after a change of this size
  db.exec('ANALYZE');
  return { storeId, added: toAdd, total: has + toAdd };
}

function main(): void {
  const { values } = parseArgs({
    options: {
      orders: { type: 'string' },
      mobile: { type: 'string', default: DEMO_MOBILE },
      days: { type: 'string', default: '730' },
    },
  });
  const target = Number(values.orders);
  const days = Number(values.days);
  if (!Number.isInteger(target) || target < 1 || !Number.isInteger(days) || days < 1) {
    console.error('usage: npm run grow -- --orders N [--mobile 13800138000] [--days 730]');
    process.exit(2);
  }
  const settings = loadSettings();
  fs.mkdirSync(path.join(settings.dataDir, 'uploads'), { recursive: true });
  const db = openDb(dbFileOf(settings));
  seedIfEmpty(db, settings);
  const started = Date.now();
  const { added, total } = growStore(db, values.mobile, target, { days });
  db.close();
  console.log(`${values.mobile}: ${added} orders added, ${total} in all (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
