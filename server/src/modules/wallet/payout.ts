// The store's payout account: the name and the payment code picture withdrawals are paid to.
import { cached, type Db } from '../../db/index.ts';

export interface BoundAccount {
  true_name: string;
  file_name: string;
}

export function boundAccount(db: Db, storeId: number): BoundAccount | undefined {
  return cached(db, 'SELECT p.true_name, u.file_name FROM payout_accounts p JOIN uploads u ON u.id = p.upload_id WHERE p.store_id = ?').get(
    storeId,
  ) as BoundAccount | undefined;
}

export function insertPayoutAccount(db: Db, storeId: number, trueName: string, uploadId: number, at: number): void {
  cached(db, 'INSERT INTO payout_accounts (store_id, true_name, upload_id, bound_at) VALUES (?, ?, ?, ?)').run(storeId, trueName, uploadId, at);
}
