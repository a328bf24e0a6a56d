import { cached, type Db } from '../index.ts';
import type { Settings } from '../../settings.ts';
import { seedMerchants } from './merchants.ts';
import { seedOrders } from './orders.ts';
import { seedArticles } from './articles.ts';
import { seedWallet } from './wallet.ts';
import { seedProducts } from './products.ts';
import { seedReviews } from './reviews.ts';
import { seedMessages } from './messages.ts';

/** One piece of demo data. Seeds run in order, once, on a database that has no merchant yet. */
export type Seed = (db: Db, settings: Settings, now: Date) => void;

// merchants first: every other seed fills their stores
export const seeds: Seed[] = [
  seedMerchants,
  seedProducts,
  seedOrders,
  seedArticles,
  seedReviews,
  // after every seed that adds received orders: it credits each of them
  seedWallet,
  seedMessages,
];

/** Seeds the demo stores when the settings ask for them (not in production unless SEED_DEMO is set). */
export function seedIfEmpty(db: Db, settings: Settings, now = new Date()): boolean {
  if (!settings.seedDemo) return false;
  const has = cached(db, 'SELECT COUNT(*) FROM merchants').pluck().get() as number;
  if (has > 0) return false;
  db.transaction(() => {
    for (const seed of seeds) seed(db, settings, now);
  })();
  return true;
}
