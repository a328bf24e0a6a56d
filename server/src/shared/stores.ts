// The store a session acts for: its name, picture and time zone, read by every module that shows or
// counts something in the store's own day.
import { cached, type Db } from '../db/index.ts';
import { Refusal } from '../http/envelope.ts';

export interface StoreRow {
  id: number;
  name: string;
  image: string;
  time_zone: string;
}

export function storeOf(db: Db, storeId: number): StoreRow {
  const row = cached(db, 'SELECT id, name, image, time_zone FROM stores WHERE id = ?').get(storeId) as StoreRow | undefined;
  if (!row) throw new Refusal('店铺不存在');
  return row;
}

/** The mobile the store's merchant signs in with, where the store's text messages go. */
export function merchantMobile(db: Db, merchantId: number): string {
  return cached(db, 'SELECT mobile FROM merchants WHERE id = ?').pluck().get(merchantId) as string;
}
