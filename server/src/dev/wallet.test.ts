/*
 * Checks a store's money from three sides: the merchant asks for withdrawals, a finance operator
 * pays or refuses them in the console, and the simulator reports the balance and the ledger sum to
 * compare. The amounts must agree to the cent, and a decided withdrawal must stay decided. The
 * simulator itself only reads; its former-looking payout and version addresses must answer 404.
 */
import { describe, expect, test } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import type { LedgerReply } from '../../../contract/types.ts';
import { bindAccount, setPassword, useWalletBed } from '../test/wallet.ts';
import { signInOperator } from '../test/console.ts';
import { simulatorCall } from '../test/orders.ts';

const t = useWalletBed();

const sim = <T = unknown>(url: string, payload?: object) => simulatorCall<T>(t.app, url, payload);

describe('the wallet as the simulator reads it, and as the console decides on withdrawals', () => {
  test('pays one withdrawal and refuses another, which gives its money back; neither twice', async () => {
    const finance = await signInOperator(t.app, t.db, 'finance');
    await setPassword(t, t.a, '123456');
    await bindAccount(t, t.a, t.tokenA);
    for (const money of ['10.00', '20.50']) {
      await t.a.post(api.checkWithdrawPassword, { withdraw_password: '123456' });
      expect(await t.a.post(api.withdraw, { money })).toMatchObject({ code: '1' });
    }
    const before = await sim<{ balance: string; ledger_sum: string }>('/dev/api/wallet');
    const listed = (await finance.get<{ list: Array<{ id: number; amount_cents: number; state: string }> }>('/withdrawals')).data.list;
    // The console lists the newest withdrawal first, so the 20.50 one comes before the 10.00 one
    // and the names are taken in reverse.
    const [second, first] = listed;
    expect([first, second].map((w) => [w!.amount_cents, w!.state])).toEqual([[1000, 'pending'], [2050, 'pending']]);

    expect(await finance.post('/withdrawals/pay', { id: first!.id, payout_ref: 'WX20261225001' })).toMatchObject({ code: '1' });
    expect(await finance.post('/withdrawals/refuse', { id: second!.id, reason: '收款码无法识别' })).toMatchObject({ code: '1' });
    // The first withdrawal is already paid, so neither paying it again nor refusing it may go
    // through.
    expect(await finance.post('/withdrawals/pay', { id: first!.id, payout_ref: 'WX20261225001' })).toMatchObject({ code: '0', msg: '只有待处理的提现可以操作' });
    expect(await finance.post('/withdrawals/refuse', { id: first!.id, reason: '重复' })).toMatchObject({ code: '0', msg: '只有待处理的提现可以操作' });
    expect(await finance.post('/withdrawals/pay', { id: 'x', payout_ref: 'r' })).toMatchObject({ code: '0', msg: '提现记录不存在' });

    const after = (await sim<{ balance: string; ledger_sum: string }>('/dev/api/wallet')).data;
    // Both withdrawals had left the balance before the first reading, so paying one changes
    // nothing and refusing the other returns its 2050 cents. Rounding to whole cents keeps
    // floating-point remainders out of the subtraction.
    expect(Math.round(Number(after.balance) * 100) - Math.round(Number(before.data.balance) * 100)).toBe(2050);
    // The returned money must also be in the ledger, otherwise the sum of its rows would drift
    // from the balance.
    expect(after.ledger_sum).toBe(after.balance);
    const top = (await t.a.post<LedgerReply>(api.ledger, { page: '1' })).data.list.data[0];
    expect(top).toMatchObject({ change_type: '提现退回', change_money: '+20.50' });
  });

  test('an order\'s income is what it paid less its fees', async () => {
    // Works out the income in SQL, apart from the code under test: 10000 cents paid with fees of
    // 60 would give '99.40'.
    const row = t.db
      .prepare(
        `SELECT o.order_sn AS sn, o.paid_cents - (SELECT SUM(fee_cents) FROM order_goods g WHERE g.order_id = o.id) AS cents
           FROM orders o WHERE o.store_id = ? LIMIT 1`,
      )
      .get(t.storeA) as { sn: string; cents: number };
    expect((await sim<{ income: string }>(`/dev/api/orders/${row.sn}/income`)).data.income).toBe((row.cents / 100).toFixed(2));
    expect(await sim('/dev/api/orders/NOPE/income')).toMatchObject({ code: '0', msg: '订单不存在' });
  });

  test('the page shows the balance and leaves paying out to the console', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/' });
    expect(page.body).toMatch(/<legend>余额<\/legend>￥\d+\.\d{2}/);
    expect(page.body).not.toContain('发布新版本');
    for (const url of ['/dev/api/withdrawals', '/dev/api/withdrawals/1/pay', '/dev/api/versions']) {
      // The method follows from the address: '/dev/api/withdrawals' ends in s and is fetched with
      // GET, while the pay address and the versions address are posted to.
      expect((await t.app.inject({ method: url.endsWith('s') && !url.endsWith('versions') ? 'GET' : 'POST', url, payload: {} })).statusCode).toBe(404);
    }
  });
});
