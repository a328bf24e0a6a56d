import { describe, expect, test } from 'vitest';
import { api } from '../../../contract/endpoints.ts';
import type { ApiResponse, LedgerReply } from '../../../contract/types.ts';
import { bindAccount, setPassword, useWalletBed } from '../test/wallet.ts';

const t = useWalletBed();

async function sim<T = unknown>(url: string, payload?: object): Promise<ApiResponse<T>> {
  const res = await t.app.inject({ method: payload === undefined ? 'GET' : 'POST', url, payload });
  return res.json() as ApiResponse<T>;
}

describe('platform side of the simulator', () => {
  test('pays one withdrawal and refuses another, which gives its money back; neither twice', async () => {
    await setPassword(t, t.a, '123456');
    await bindAccount(t, t.a, t.tokenA);
    for (const money of ['10.00', '20.50']) {
      await t.a.post(api.checkWithdrawPassword, { withdraw_password: '123456' });
      expect(await t.a.post(api.withdraw, { money })).toMatchObject({ code: '1' });
    }
    const before = await sim<{ balance: string; ledger_sum: string }>('/dev/api/wallet');
    const [second, first] = (await sim<Array<{ id: number; money: string; state: string }>>('/dev/api/withdrawals')).data;
    expect([first, second].map((w) => [w!.money, w!.state])).toEqual([['10.00', 'pending'], ['20.50', 'pending']]);

    expect(await sim(`/dev/api/withdrawals/${first!.id}/pay`, {})).toMatchObject({ code: '1', data: { state: 'paid' } });
    expect(await sim(`/dev/api/withdrawals/${second!.id}/refuse`, {})).toMatchObject({ code: '1', data: { state: 'refused' } });
    for (const act of ['pay', 'refuse']) {
      expect(await sim(`/dev/api/withdrawals/${first!.id}/${act}`, {})).toMatchObject({ code: '0', msg: '只有待处理的提现可以操作' });
    }
    expect(await sim('/dev/api/withdrawals/x/pay', {})).toMatchObject({ code: '0', msg: '提现记录不存在' });

    const after = (await sim<{ balance: string; ledger_sum: string }>('/dev/api/wallet')).data;
    expect(Math.round(Number(after.balance) * 100) - Math.round(Number(before.data.balance) * 100)).toBe(2050);
    expect(after.ledger_sum).toBe(after.balance);
    const top = (await t.a.post<LedgerReply>(api.ledger, { page: '1' })).data.list.data[0];
    expect(top).toMatchObject({ change_type: '提现退回', change_money: '+20.50' });
  });

  test('an order\'s income is what it paid less its fees', async () => {
    const row = t.db
      .prepare(
        `SELECT o.order_sn AS sn, o.paid_cents - (SELECT SUM(fee_cents) FROM order_goods g WHERE g.order_id = o.id) AS cents
           FROM orders o WHERE o.store_id = ? LIMIT 1`,
      )
      .get(t.storeA) as { sn: string; cents: number };
    expect((await sim<{ income: string }>(`/dev/api/orders/${row.sn}/income`)).data.income).toBe((row.cents / 100).toFixed(2));
    expect(await sim('/dev/api/orders/NOPE/income')).toMatchObject({ code: '0', msg: '订单不存在' });
  });

  test('the page shows the withdrawals with their actions', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/' });
    expect(page.body).toContain('提现（余额 ￥');
    expect(page.body).toContain('已打款');
    expect(page.body).toContain('发布新版本');
  });
});
