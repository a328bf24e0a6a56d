// The demo stores' ledgers: every demo order whose receipt was confirmed has paid its income in, at
// the moment of confirmation, so balance, ledger and orders tell the same story.
import { cached } from '../index.ts';
import type { Seed } from './index.ts';
import { creditOrderIncome } from '../../modules/wallet/ledger.ts';

export const seedWallet: Seed = (db) => {
  const received = cached(db, 'SELECT id, received_at FROM orders WHERE received_at IS NOT NULL ORDER BY received_at, id')
    .all() as Array<{ id: number; received_at: number }>;
  for (const order of received) creditOrderIncome(db, order.id, order.received_at);
};
