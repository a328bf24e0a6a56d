// The debit guard itself, below every route's own balance check: a balance never goes below 0.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDb, type Db } from '../../db/index.ts';
import { Refusal } from '../../http/envelope.ts';
import { debitWithdrawal, walletOf } from './ledger.ts';

const ACCOUNT = { trueName: '张伟', qrcode: '/uploads/qr.png' };
const AT = Date.UTC(2025, 2, 15, 4);

let db: Db;
let storeId: number;
beforeEach(() => {
  db = openDb(':memory:');
  db.prepare("INSERT INTO merchants (id, mobile, password_hash, name, created_at) VALUES (1, '13800000001', 'x', '店主', 0)").run();
  storeId = Number(db.prepare("INSERT INTO stores (merchant_id, name) VALUES (1, '测试店')").run().lastInsertRowid);
  // The UPDATE below changes an existing row only, so the wallet has to be created here first;
  // without it the store would have no 500 cents to debit.
  walletOf(db, storeId);
  db.prepare('UPDATE wallets SET balance_cents = 500 WHERE store_id = ?').run(storeId);
});
afterEach(() => db.close());

const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table} WHERE store_id = ?`).pluck().get(storeId) as number;
/** A debit as a caller makes it: in its own transaction, so a refusal leaves nothing behind. */
const debit = (cents: number) => db.transaction(() => debitWithdrawal(db, storeId, cents, ACCOUNT, AT))();

describe('a guarded debit', () => {
  test.each([
    // debits in turn, and the balance after each (null: refused)
    ['the whole balance', [500], [0]],
    ['one cent more than the balance', [501], [null]],
    ['two that together pass the balance', [300, 300], [200, null]],
    ['a refused one, then one that fits', [600, 500], [null, 0]],
  ])('%s', (_case, debits, balances) => {
    // Debits run in turn on one balance. For [300, 300] the first leaves 500 - 300 = 200; the
    // second would make it -100, so the guarded UPDATE matches no row and the refusal is thrown.
    debits.forEach((cents, i) => {
      const rowsBefore = [count('ledger'), count('withdrawals')];
      const balanceBefore = walletOf(db, storeId).balance_cents;
      if (balances[i] === null) {
        expect(() => debit(cents)).toThrow(new Refusal('余额不足'));
        expect(walletOf(db, storeId).balance_cents).toBe(balanceBefore);
        // The withdrawal row is inserted before the balance is checked, so only the rollback of
        // the transaction in `debit` keeps this count unchanged. Without that transaction a
        // refused debit would leave a pending withdrawal behind.
        expect([count('ledger'), count('withdrawals')]).toEqual(rowsBefore);
      } else {
        debit(cents);
        expect(walletOf(db, storeId).balance_cents).toBe(balances[i]);
        expect([count('ledger'), count('withdrawals')]).toEqual([rowsBefore[0] + 1, rowsBefore[1] + 1]);
      }
    });
    // Holds after the refused cases too, where the last debit changed nothing.
    expect(walletOf(db, storeId).balance_cents).toBeGreaterThanOrEqual(0);
  });
});
