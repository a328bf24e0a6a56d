/*
 * Drives the wallet endpoints as logged-in merchants and compares each reply with the rows in the
 * database. The first store gets its password and payout account once, and the tests then run on
 * the same data, so their order matters: one that changes the password puts it back, and the
 * second store has to stay without a password until the withdrawal tests set one. A withdrawal
 * takes two steps, a password check that gives the login a grant and then the request that uses
 * it. Payouts, refusals and receipts have no merchant request here, so those functions are called
 * directly on the same database.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { api } from '../../../../contract/endpoints.ts';
import { OrderStatus, type LedgerReply, type PayoutAccount } from '../../../../contract/types.ts';
import { confirmReceipt } from '../../dev/buyer.ts';
import { SECOND_MOBILE } from '../../db/seed/merchants.ts';
import { yuan } from '../../http/money.ts';
import { merchantClient, order } from '../../test/orders.ts';
import { bindAccount, setPassword, useWalletBed } from '../../test/wallet.ts';
import { debitWithdrawal, markWithdrawalPaid, refuseWithdrawal } from './ledger.ts';
import { MAX_WITHDRAW_PASSWORD_FAILURES, WITHDRAW_PASSWORD_LOCKED } from './password.ts';

const t = useWalletBed();
const PASSWORD = '123456';

/** Checks the password (a right one gives this login its grant). */
const check = (client = t.a, password = PASSWORD) => client.post(api.checkWithdrawPassword, { withdraw_password: password });
const withdraw = (money: string, client = t.a) => client.post(api.withdraw, { money });

// Only the first store is set up; the second one's missing password and account are what later
// tests look for.
beforeAll(async () => {
  await setPassword(t, t.a, PASSWORD);
  await bindAccount(t, t.a, t.tokenA);
});

describe('ledger', () => {
  // The two counts can match only while every received seed order earned something, since an order
  // with zero income writes no ledger row.
  test('the seed credits every received demo order once, and the balance is the ledger sum', () => {
    for (const storeId of [t.storeA, t.storeB]) {
      const received = t.db.prepare('SELECT COUNT(*) FROM orders WHERE store_id = ? AND received_at IS NOT NULL').pluck().get(storeId);
      const incomes = t.db.prepare(`SELECT COUNT(*) FROM ledger WHERE store_id = ? AND kind = 'order_income'`).pluck().get(storeId);
      expect(incomes).toBe(received);
      expect(t.balance(storeId)).toBe(t.ledgerSum(storeId));
      expect(t.balance(storeId)).toBeGreaterThan(0);
    }
  });

  test('confirming receipt credits what was paid less the service fees, once', async () => {
    // The fee belongs to the line, not to each piece: two pieces at 15900 plus 800 express is
    // 32600 paid, less 1590 once, which gives 31010 cents and shows as "+310.10".
    const sn = order(t.db, t.storeA, { status: OrderStatus.AwaitingReceipt, lines: [{ goodsId: 1, name: '衬衫', picture: '', skuAttr: '', num: 2, priceCents: 15900, feeCents: 1590 }], expressCents: 800 });
    const before = t.balance(t.storeA);
    confirmReceipt(t.db, t.app.orderEvents, sn, Date.now());
    expect(t.balance(t.storeA) - before).toBe(15900 * 2 + 800 - 1590);
    // The second receipt is stopped by the order's status, before a second credit could be tried.
    expect(() => confirmReceipt(t.db, t.app.orderEvents, sn, Date.now())).toThrow('只有待收货的订单可以确认收货');
    expect(t.balance(t.storeA)).toBe(t.ledgerSum(t.storeA));

    const page = await t.a.post<LedgerReply>(api.ledger, { page: '1' });
    expect(page.data.list.data[0]).toMatchObject({ change_type: '订单收入', change_money: '+310.10' });
    expect(page.data.user_money).toBe(yuan(t.balance(t.storeA)));
  });

  // Page 2 is read by offset and by cursor. Both give the same entries only because nothing is
  // written between the reads; a new entry would shift the offset but not the cursor.
  test('pages never skip or repeat, by page number or by cursor; a malformed cursor is refused', async () => {
    const first = await t.a.post<LedgerReply>(api.ledger, { page: '1' });
    const byPage = await t.a.post<LedgerReply>(api.ledger, { page: '2' });
    const byCursor = await t.a.post<LedgerReply>(api.ledger, { page: '2', cursor: first.data.next_cursor });
    expect(first.data.list.data).toHaveLength(20);
    expect(byCursor.data.list.data).toEqual(byPage.data.list.data);
    const ids = [...first.data.list.data, ...byPage.data.list.data].map((e) => e.aid);
    expect(new Set(ids).size).toBe(ids.length);
    // Entry ids fall from the top of page 1 to the end of page 2, so the order also holds across
    // the page break.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // A lenient number parse would read this as 12 and quietly answer with the wrong page.
    expect(await t.a.post(api.ledger, { cursor: '12abc' })).toMatchObject({ code: '0', msg: '参数错误' });
  });

  test('after a cursor the page count is of the entries still before it, however many arrived since', async () => {
    const first = await t.a.post<LedgerReply>(api.ledger, { page: '1' });
    // Counted before the new entries are written, so the expected page count can't take them in.
    const rest = t.db.prepare('SELECT COUNT(*) FROM ledger WHERE store_id = ? AND id < ?').pluck().get(t.storeA, Number(first.data.next_cursor)) as number;
    // 24 new entries on top (withdrawals and their refunds, the balance unchanged)
    for (let i = 0; i < 12; i++) refuseWithdrawal(t.db, debitWithdrawal(t.db, t.storeA, 1, { trueName: '张三', qrcode: 'q.png' }, Date.now()), '测试', Date.now());
    const second = await t.a.post<LedgerReply>(api.ledger, { page: '2', cursor: first.data.next_cursor });
    // One page is already read and the rest fill the others: with 25 entries left that is 1 + 2 =
    // 3 pages.
    expect(second.data.list.last_page).toBe(1 + Math.ceil(rest / 20));
    // 24 new entries are more than one page of 20, so the count without a cursor grows by at least
    // one page however the last page was filled.
    expect((await t.a.post<LedgerReply>(api.ledger, { page: '1' })).data.list.last_page).toBeGreaterThan(second.data.list.last_page);
  });
});

describe('withdrawal password', () => {
  test('an empty check tells whether one is set and grants nothing', async () => {
    const fresh = merchantClient(t.app, await t.login(SECOND_MOBILE));
    expect(await check(fresh, '')).toMatchObject({ code: '0', msg: '请先去设置提现密码' });
    expect(await check(t.a, '')).toMatchObject({ code: '1' });
    // No grant is held here, which shows that the successful empty check just above gave none.
    expect(await withdraw('1')).toMatchObject({ code: '0', msg: '请先输入提现密码' });
  });

  test('changing it needs a check of the current one from this login; the old one then fails', async () => {
    expect(await t.a.post(api.setWithdrawPassword, { withdraw_password: '654321' })).toMatchObject({ code: '0', msg: '请先输入当前提现密码' });
    expect(await check(t.a, '000000')).toMatchObject({ code: '0', msg: '提现密码错误' });
    // A second login to the same store: the password is shared, the grant is not.
    const other = await t.login2();
    expect(await check(other)).toMatchObject({ code: '1' });
    // the grant belongs to the other login
    expect(await t.a.post(api.setWithdrawPassword, { withdraw_password: '654321' })).toMatchObject({ code: '0' });
    expect(await check()).toMatchObject({ code: '1' });
    expect(await t.a.post(api.setWithdrawPassword, { withdraw_password: '654321' })).toMatchObject({ code: '1' });
    // The old password is now a wrong try. With the one above it makes two in this test, well
    // under the five that lock the store.
    expect(await check()).toMatchObject({ code: '0', msg: '提现密码错误' });
    // the other login's grant ended with the old password
    expect(await withdraw('1', other)).toMatchObject({ code: '0', msg: '请先输入提现密码' });
    expect(await check(t.a, '654321')).toMatchObject({ code: '1' });
    // Later tests check with PASSWORD, so it has to be put back; the check just before supplies
    // the grant this change uses.
    expect(await t.a.post(api.setWithdrawPassword, { withdraw_password: PASSWORD })).toMatchObject({ code: '1' });
  });

  // No password check is made first, yet the message is about the format and not about the missing
  // check, so the format is judged before the grant.
  test.each(['12345', '1234567', 'abcdef', ''])('a new password "%s" is refused', async (pw) => {
    expect(await t.a.post(api.setWithdrawPassword, { withdraw_password: pw })).toMatchObject({ code: '0', msg: '请输入6位提现密码' });
  });

  test('five wrong tries, even sent side by side, lock the store; the right one waits for the lock', async () => {
    // seven guesses and, last, the right password, all before any answer: the right one is past the lock
    const replies = await Promise.all([...Array.from({ length: 7 }, () => check(t.a, '999999')), check()]);
    expect(replies.filter((r) => r.msg === '提现密码错误')).toHaveLength(MAX_WITHDRAW_PASSWORD_FAILURES);
    // Three of the eight: guesses six and seven, and the right password.
    expect(replies.filter((r) => r.msg === WITHDRAW_PASSWORD_LOCKED)).toHaveLength(8 - MAX_WITHDRAW_PASSWORD_FAILURES);
    expect(replies.at(-1)).toMatchObject({ code: '0', msg: WITHDRAW_PASSWORD_LOCKED });
    expect(await check()).toMatchObject({ code: '0', msg: WITHDRAW_PASSWORD_LOCKED });
    // the lock is the store's, whatever login asks
    expect(await check(await t.login2())).toMatchObject({ code: '0', msg: WITHDRAW_PASSWORD_LOCKED });
    // Moves the end of the lock into the past instead of waiting 15 minutes.
    t.db.prepare('UPDATE withdraw_password_failures SET locked_until = ? WHERE store_id = ?').run(Date.now() - 1, t.storeA);
    expect(await check()).toMatchObject({ code: '1' });
    // A right password removes the row itself, so the next wrong try starts again from one.
    expect(t.db.prepare('SELECT COUNT(*) FROM withdraw_password_failures').pluck().get()).toBe(0);
  });

  test('right checks sent side by side all pass, and a right one after four wrong ones is not locked', async () => {
    // Eight is more than the five tries allowed, so these pass only if each right answer clears
    // its try before the next ones add up to a lock.
    const right = await Promise.all(Array.from({ length: 8 }, () => check()));
    expect(right.map((r) => r.code)).toEqual(Array(8).fill('1'));
    // The four wrong ones leave one try. The right password takes it as the fifth and clears the
    // count, which lets the last two through.
    const mixed = await Promise.all([...Array.from({ length: 4 }, () => check(t.a, '999999')), check(), check(), check()]);
    expect(mixed.map((r) => r.code)).toEqual(['0', '0', '0', '0', '1', '1', '1']);
    expect(t.db.prepare('SELECT COUNT(*) FROM withdraw_password_failures').pluck().get()).toBe(0);
  });
});

describe('withdrawal', () => {
  // "1e3" would be 1000 to a plain number conversion, so the text form is what gets refused. The
  // last amount is well formed and is stopped only by the balance.
  test.each([
    ['', '请输入提现金额'],
    ['.', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['0.00', '请输入提现金额'],
    ['-5', '请输入提现金额'],
    ['1e3', '请输入提现金额'],
    ['12.345', '提现金额最多两位小数'],
    ['99999999999', '余额不足'],
  ])('the amount "%s" is refused with "%s" and moves nothing', async (money, msg) => {
    // With a grant in hand, the refusal can only come from the amount.
    await check();
    const before = t.balance(t.storeA);
    expect(await withdraw(money)).toMatchObject({ code: '0', msg });
    expect(t.balance(t.storeA)).toBe(before);
  });

  test('the balance exactly passes, one cent more is refused; the grant is used up', async () => {
    const balance = t.balance(t.storeA);
    await check();
    // No new check is made before the next request, so this refusal must leave the grant in place
    // for it.
    expect(await withdraw(yuan(balance + 1))).toMatchObject({ code: '0', msg: '余额不足' });
    expect(await withdraw(yuan(balance))).toMatchObject({ code: '1' });
    expect(t.balance(t.storeA)).toBe(0);
    expect(t.ledgerSum(t.storeA)).toBe(0);
    // The balance is 0 as well, but the missing grant is reported first.
    expect(await withdraw('0.01')).toMatchObject({ code: '0', msg: '请先输入提现密码' });

    // the platform refuses it: the money comes back with a row of its own
    const id = t.db.prepare('SELECT MAX(id) FROM withdrawals WHERE store_id = ?').pluck().get(t.storeA) as number;
    refuseWithdrawal(t.db, id, "账户信息有误", Date.now());
    expect(t.balance(t.storeA)).toBe(balance);
    const page = await t.a.post<LedgerReply>(api.ledger, { page: '1' });
    // Newest first: the refund is a row of its own, and the withdrawal's row stays as it was.
    expect(page.data.list.data.slice(0, 2).map((e) => [e.change_type, e.change_money])).toEqual([
      ['提现退回', `+${yuan(balance)}`],
      ['提现', `-${yuan(balance)}`],
    ]);
    // A second refusal would pay the amount back twice; the state, no longer pending, prevents it.
    expect(() => refuseWithdrawal(t.db, id, "账户信息有误", Date.now())).toThrow('只有待处理的提现可以操作');
  });

  test('a withdrawal the platform paid out reads so in the ledger; its money left the balance when asked for', async () => {
    await t.a.post(api.setWithdrawPassword, { withdraw_password: PASSWORD });
    await check();
    expect(await withdraw('1.00')).toMatchObject({ code: '1' });
    const id = t.db.prepare('SELECT MAX(id) FROM withdrawals WHERE store_id = ?').pluck().get(t.storeA) as number;
    const top = async () => (await t.a.post<LedgerReply>(api.ledger, { page: '1' })).data.list.data[0];
    expect(await top()).toMatchObject({ change_type: '提现', change_money: '-1.00' });
    const balance = t.balance(t.storeA);
    // Paying out writes no ledger row. The same entry reads differently because its label follows
    // the state of the withdrawal it is joined to.
    markWithdrawalPaid(t.db, id, 'WX-1', Date.now());
    expect(await top()).toMatchObject({ change_type: '提现（已打款）', change_money: '-1.00' });
    expect(t.balance(t.storeA)).toBe(balance);
  });

  test('an expired grant is refused', async () => {
    await check();
    // Expires the grant at once rather than waiting out its five minutes.
    t.db.prepare('UPDATE withdraw_grants SET expires_at = ?').run(Date.now() - 1);
    expect(await withdraw('1')).toMatchObject({ code: '0', msg: '请先输入提现密码' });
  });

  test('two parallel withdrawals of the whole balance: one goes through, the balance never goes below 0', async () => {
    const balance = t.balance(t.storeA);
    const other = await t.login2();
    await check();
    // Each login needs its own grant; with a single one, the second request would fail for the
    // missing grant and never reach the balance.
    await check(other);
    const all = yuan(balance);
    const replies = await Promise.all([withdraw(all), withdraw(all, other)]);
    // Sorted, because which of the two wins is not fixed.
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '1']);
    expect(replies.find((r) => r.code === '0')!.msg).toBe('余额不足');
    expect(t.balance(t.storeA)).toBe(0);
    expect(t.ledgerSum(t.storeA)).toBe(0);
  });

  test('no payout account or no password: refused before any grant is used', async () => {
    const b = t.b;
    // This store has neither password nor account, and the password is asked for first.
    expect(await withdraw('1', b)).toMatchObject({ code: '0', msg: '请先去设置提现密码' });
    await setPassword(t, b, '111111');
    expect(await withdraw('1', b)).toMatchObject({ code: '0', msg: '请先去绑定微信账户' });
  });
});

describe('payout account', () => {
  test('bound once with an own picture, shown read-only, never bound again', async () => {
    const account = await t.a.post<PayoutAccount>(api.payoutAccount);
    expect(account).toMatchObject({ code: '1', data: { true_name: '张伟', qrcode: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) } });
    // A fresh picture of the store's own, so the existing binding is the only reason left to
    // refuse.
    const picture = await t.upload(t.tokenA);
    expect(await t.a.post(api.bindPayoutAccount, { true_name: '李四', qrcode: picture.path })).toMatchObject({
      code: '0',
      msg: '已绑定微信账户，不能重复绑定',
    });
    expect((await t.a.post<PayoutAccount>(api.payoutAccount)).data.true_name).toBe('张伟');
  });

  test("another store's picture, or any other address, is no QR code", async () => {
    expect(await t.b.post(api.payoutAccount)).toMatchObject({ code: '0' });
    const theirs = await t.upload(t.tokenA);
    // The first address is a real upload but another store's; the other two are not uploads at
    // all.
    for (const qrcode of [theirs.path, 'https://evil.example/qr.png', '/static/image/shoukuan.png']) {
      expect(await t.b.post(api.bindPayoutAccount, { true_name: '李四', qrcode })).toMatchObject({ code: '0', msg: '请上传收款二维码' });
    }
    // The picture is still the other store's, so the message shows the blank name is caught before
    // the picture is looked at.
    expect(await t.b.post(api.bindPayoutAccount, { true_name: '  ', qrcode: theirs.path })).toMatchObject({ code: '0', msg: '请输入真实姓名' });
  });
});

describe('every wallet endpoint needs a login and keeps to its store', () => {
  test.each([api.ledger, api.checkWithdrawPassword, api.setWithdrawPassword, api.payoutAccount, api.bindPayoutAccount, api.withdraw])(
    '%s without a token',
    async (url) => {
      // One payload serves every endpoint in the table, and the request goes straight to the app
      // without a client that would add a token.
      const res = await t.app.inject({ method: 'POST', url, payload: { withdraw_password: PASSWORD, money: '1' } });
      expect(res.json()).toMatchObject({ code: '-201' });
    },
  );

  test("the second store sees its own balance and ledger only", async () => {
    const page = await t.b.post<LedgerReply>(api.ledger, { page: '1' });
    const own = new Set(t.db.prepare('SELECT id FROM ledger WHERE store_id = ?').pluck().all(t.storeB) as number[]);
    // Keeps the loop below from passing on an empty page.
    expect(page.data.list.data.length).toBeGreaterThan(0);
    for (const e of page.data.list.data) expect(own.has(e.aid)).toBe(true);
    // The reply gives yuan as text; rounding removes the floating-point error of the conversion,
    // as 1.1 * 100 is 110.00000000000001.
    expect(Math.round(Number(page.data.user_money) * 100)).toBe(t.balance(t.storeB));
  });
});
