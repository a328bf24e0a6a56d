// Stores as the platform sees them: found by mobile or name, suspended and resumed. A suspended
// store's logins end at once, with its chat connections, and it cannot sign in again until resumed.
import type { Db } from '../../db/index.ts';
import { idCursor, idPageOf } from '../../http/cursor.ts';
import { Refusal } from '../../http/envelope.ts';
import { text, type Form } from '../../http/form.ts';
import { unaudited, type AuditTrail } from '../../shared/audit.ts';
import type { LoginEnds } from '../../http/auth.ts';
import { endLoginsOf } from '../accounts/repo.ts';
import { endGrantsOf } from '../wallet/password.ts';
import { setStoreSuspended, storeRows, storeState, type StoreStateRow } from './repo.ts';

export const SUSPENDED = '店铺已停用，请联系平台';
const STORES_PER_PAGE = 20;
const MAX_QUERY = 40;

/** A page of stores, newest first, whose login mobile starts with or whose name holds `q`. */
export function storesPage(db: Db, form: Form) {
  const q = text(form, 'q', MAX_QUERY).trim();
  const before = idCursor(form);
  const rows = storeRows(db, q, before ?? Number.MAX_SAFE_INTEGER, STORES_PER_PAGE + 1);
  return idPageOf(rows, STORES_PER_PAGE);
}

function storeMerchant(db: Db, storeId: number): StoreStateRow {
  const row = storeState(db, storeId);
  if (!row) throw new Refusal('店铺不存在');
  return row;
}

/** Suspends a store: its logins and chat connections end now; signing in is refused until resumed. */
export function suspendStore(db: Db, logins: LoginEnds, storeId: number, now: number, audit: AuditTrail = unaudited): void {
  const merchantId = db.transaction(() => {
    const store = storeMerchant(db, storeId);
    if (store.suspended_at !== null) throw new Refusal('该店铺已停用');
    setStoreSuspended(db, storeId, now);
    endLoginsOf(db, store.merchant_id);
    endGrantsOf(db, storeId);
    audit({ action: 'store.suspend', target: `store:${storeId}` });
    return store.merchant_id;
  })();
  // the gateway lets go of the connections of the logins just ended
  logins.ended(merchantId);
}

export function resumeStore(db: Db, storeId: number, audit: AuditTrail = unaudited): void {
  db.transaction(() => {
    if (storeMerchant(db, storeId).suspended_at === null) throw new Refusal('该店铺未停用');
    setStoreSuspended(db, storeId, null);
    audit({ action: 'store.resume', target: `store:${storeId}` });
  })();
}
