// Stores as the platform sees them: found by mobile or name, suspended and resumed. A suspended
// store's logins end at once, with its chat connections, and it cannot sign in again until resumed.
import type { ConsoleStore } from '../../../../contract/console.ts';
import { cached, likeLiteral, type Db } from '../../db/index.ts';
import { idCursor, pageOf } from '../../http/cursor.ts';
import { Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { unaudited, type AuditTrail } from '../../shared/audit.ts';
import type { LoginEnds } from '../../http/auth.ts';

export const SUSPENDED = '店铺已停用，请联系平台';
export const STORES_PER_PAGE = 20;
const MAX_QUERY = 40;

/** A page of stores, newest first, whose login mobile starts with or whose name holds `q`. */
export function storesPage(db: Db, form: Form) {
  const q = text(form, 'q', MAX_QUERY).trim();
  const before = idCursor(form);
  const rows = cached(db,
    `SELECT s.id, s.name, m.mobile, m.name AS merchant_name, m.created_at, s.suspended_at,
            COALESCE(w.balance_cents, 0) AS balance_cents
       FROM stores s JOIN merchants m ON m.id = s.merchant_id LEFT JOIN wallets w ON w.store_id = s.id
      WHERE (@q = '' OR m.mobile LIKE @prefix ESCAPE '\\' OR s.name LIKE @part ESCAPE '\\') AND s.id < @before
      ORDER BY s.id DESC LIMIT @limit`,
  ).all({ q, prefix: `${likeLiteral(q)}%`, part: `%${likeLiteral(q)}%`, before: before ?? Number.MAX_SAFE_INTEGER, limit: STORES_PER_PAGE + 1 }) as ConsoleStore[];
  return pageOf(rows, STORES_PER_PAGE, (r) => String(r.id));
}

function storeMerchant(db: Db, storeId: number): { merchant_id: number; suspended_at: number | null } {
  const row = cached(db, 'SELECT merchant_id, suspended_at FROM stores WHERE id = ?').get(storeId) as
    | { merchant_id: number; suspended_at: number | null }
    | undefined;
  if (!row) throw new Refusal('店铺不存在');
  return row;
}

/** Suspends a store: its logins and chat connections end now; signing in is refused until resumed. */
export function suspendStore(db: Db, logins: LoginEnds, storeId: number, now: number, audit: AuditTrail = unaudited): void {
  const merchantId = db.transaction(() => {
    const store = storeMerchant(db, storeId);
    if (store.suspended_at !== null) throw new Refusal('该店铺已停用');
    cached(db, 'UPDATE stores SET suspended_at = ? WHERE id = ?').run(now, storeId);
    cached(db, 'DELETE FROM tokens WHERE merchant_id = ?').run(store.merchant_id);
    cached(db, 'DELETE FROM withdraw_grants WHERE store_id = ?').run(storeId);
    audit({ action: 'store.suspend', target: `store:${storeId}` });
    return store.merchant_id;
  })();
  // the gateway lets go of the connections of the logins just ended
  logins.ended(merchantId);
}

export function resumeStore(db: Db, storeId: number, audit: AuditTrail = unaudited): void {
  db.transaction(() => {
    if (storeMerchant(db, storeId).suspended_at === null) throw new Refusal('该店铺未停用');
    cached(db, 'UPDATE stores SET suspended_at = NULL WHERE id = ?').run(storeId);
    audit({ action: 'store.resume', target: `store:${storeId}` });
  })();
}
