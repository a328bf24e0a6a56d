// Stores as the platform finds and suspends them.
import type { ConsoleStore } from '../../../../contract/console.ts';
import { cached, likeLiteral, type Db } from '../../db/index.ts';

export interface StoreStateRow {
  merchant_id: number;
  suspended_at: number | null;
}

/** Stores before `before`, newest first, whose login mobile starts with or whose name holds `q` ('' for all). */
export function storeRows(db: Db, q: string, before: number, limit: number): ConsoleStore[] {
  return cached(db,
    `SELECT s.id, s.name, m.mobile, m.name AS merchant_name, m.created_at, s.suspended_at,
            COALESCE(w.balance_cents, 0) AS balance_cents
       FROM stores s JOIN merchants m ON m.id = s.merchant_id LEFT JOIN wallets w ON w.store_id = s.id
      WHERE (@q = '' OR m.mobile LIKE @prefix ESCAPE '\\' OR s.name LIKE @part ESCAPE '\\') AND s.id < @before
      ORDER BY s.id DESC LIMIT @limit`,
  ).all({ q, prefix: `${likeLiteral(q)}%`, part: `%${likeLiteral(q)}%`, before, limit }) as ConsoleStore[];
}

export function storeState(db: Db, storeId: number): StoreStateRow | undefined {
  return cached(db, 'SELECT merchant_id, suspended_at FROM stores WHERE id = ?').get(storeId) as StoreStateRow | undefined;
}

/** Marks the store suspended since `at`, or resumed (null). */
export function setStoreSuspended(db: Db, storeId: number, at: number | null): void {
  cached(db, 'UPDATE stores SET suspended_at = ? WHERE id = ?').run(at, storeId);
}

/** The store whose merchant logs in with this mobile. */
export function storeIdByMobile(db: Db, mobile: string): number | undefined {
  return cached(db, 'SELECT s.id FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.mobile = ?').pluck().get(mobile) as number | undefined;
}
