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
import { orderCountOf, storeRefByMobile } from './repo.ts';
import { openDb } from '../db/index.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { DEMO_MOBILE } from '../db/seed/merchants.ts';
import { statusAtAge, writeOrder, type Plan } from '../db/seed/orders.ts';
import { waresOf } from '../db/seed/products.ts';
import { seededRandom } from '../shared/random.ts';
import { startOfDay } from '../shared/time.ts';
import { loadSettings } from '../settings.ts';
import { storeOf } from '../shared/stores.ts';

const DAY = 24 * 3600_000;
const BATCH = 50_000;
/** page cache while growing (KiB): the indexes of a million orders stay in memory */
const GROW_CACHE_KIB = 512 * 1024;

export interface Growth {
  storeId: number;
  added: number;
  total: number;
}

/**
 * Adds orders to the store of `mobile` until it has `target`, spread evenly over the last `days` days
 * up to `now`; a store that has as many already is left alone. Deterministic for a given seed and now.
 */
export function growStore(db: Db, mobile: string, target: number, { days = 730, now = Date.now(), seed = 1 } = {}): Growth {
  const storeId = storeRefByMobile(db, mobile)?.id;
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
  const write = db.transaction((batch: Plan[]) => {
    for (const plan of batch) writeOrder(db, storeId, store.time_zone, wares, plan, now, random);
  });
  try {
    for (let i = 0; i < plans.length; i += BATCH) write(plans.slice(i, i + BATCH));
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
  const db = openDb(path.join(settings.dataDir, 'velmora.db'));
  seedIfEmpty(db, settings);
  const started = Date.now();
  const { added, total } = growStore(db, values.mobile, target, { days });
  db.close();
  console.log(`${values.mobile}: ${added} orders added, ${total} in all (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
