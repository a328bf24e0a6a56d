/*
 * Drives the balance, withdrawal and withdrawal-password screens through a started test app and
 * checks what they show, send and store and where they lead. A test starts the app on a route,
 * taps or types, answers a pending request with ok or refused, and then reads the top page, the
 * last toast, the requests sent or the page stack. Because replies are given by hand, the state
 * between a request and its answer can be checked too. The running app sits in the shared variable
 * t, which the helpers read when they are called, so a test must assign t before using them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '@contract/endpoints';
import { filterAmount } from '@/common/utils/amount';
import { maskMobile } from '@/common/utils/mask';
import { startTestApp, type TestApp } from '@/../test/harness';
import { lastToast, ok, refused, sentTo } from './fixtures';

const ACCOUNT = '/pages/my/myYue/myYue';
const WITHDRAW = '/pages/my/tiXian/tiXian';
const RESET = '/pages/my/resetTixian/resetTixian';
const SETTINGS = '/pages/my/setting/index';

let t: TestApp;
// The amount and phone tests never start an app, so t can still be undefined here; the optional
// call covers that.
afterEach(() => t?.unmount());

const sent = (path: string) => sentTo(t, path);
/**
 * The defaults describe a ledger whose first page is also its last and has no entries, so a test
 * passes only what it is about.
 */
const ledger = (user_money: string, entries: unknown[] = [], last_page = 1, next_cursor = '') =>
  ok({ user_money, list: { data: entries, last_page }, next_cursor });

/**
 * Keys are found by their aria-label, and the decimal point has a Chinese one, hence the mapping.
 * Each tap is awaited before the next, so the screen sees the keys in order, as from a real
 * keypad.
 */
async function typeKeys(keys: string) {
  for (const k of keys) await t.tap(`.keypad__key[aria-label="${k === '.' ? '小数点' : k}"]`);
}
/**
 * A filled cell shows a star, so the length of this string is the number of keys entered. It is
 * also empty when no cells are rendered, so an empty result alone does not prove that the sheet is
 * open.
 */
const cells = () => t.top().findAll('.sheet__cell').map((c) => c.text()).join('');
const sheetOpen = () => t.top().find('.sheet').exists();

describe('amount and phone helpers', () => {
  // Extra decimals are cut, not rounded: 12.345 becomes 12.34. Once two decimals are there, the
  // limit equals the length of the text (5 for 12.34, 4 for 3.45), so no further key fits. Whole
  // digits or nothing give 11, and an unfinished fraction such as "12." gives no limit at all.
  it.each([
    ['12.345', '12.34', 5],
    ['1.2.3', '1.2', undefined],
    ['abc', '', 11],
    ['.5', '.5', undefined],
    ['007', '007', 11],
    ['12.', '12.', undefined],
    ['3.45', '3.45', 4],
  ])('"%s" becomes "%s" (field limit %s)', (input, value, maxLength) => {
    expect(filterAmount(input)).toEqual(maxLength === undefined ? { value } : { value, maxLength });
  });

  // Eleven characters alone do not qualify: the zeros and the letters come back unchanged, as do
  // ten digits and undefined. In 13800138000 the first three and last four digits stay and the
  // middle four become stars.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['00000000000', '00000000000'],
    ['abcdefghijk', 'abcdefghijk'],
    [undefined, undefined],
  ])('masks %s as %s', (input, shown) => {
    expect(maskMobile(input)).toBe(shown);
  });
});

describe('account screen', () => {
  it('shows balance and ledger, stores the balance, colours only incomes', async () => {
    t = await startTestApp({ token: 'T', start: ACCOUNT });
    // Comparing the whole list proves that opening the screen sends exactly one ledger request,
    // and that the first page is asked for without a cursor.
    expect(sent(api.ledger).map((r) => r.data)).toEqual([{ page: 1 }]);
    await t.reply(
      api.ledger,
      ledger('88.50', [
        { aid: 3, change_type: '订单收入', create_time: '2025-03-01 10:00:00', change_money: '+90.00' },
        { aid: 2, change_type: '提现', create_time: '2025-02-01 10:00:00', change_money: '-1.50' },
        { aid: 1, change_type: '调整', create_time: '2025-01-01 10:00:00', change_money: '0.00' },
      ]),
    );
    expect(t.top().find('[aria-label="可用余额"]').text()).toBe('88.50');
    // The withdrawal screen takes its balance from this same storage key, so a missing write here
    // would make it refuse amounts.
    expect(t.fake.stored.get('userMoney')).toBe('88.50');
    // The unsigned 0.00 row guards the edge: an entry that is merely not negative must not be
    // coloured as income.
    expect(t.top().findAll('.account__change').map((c) => [c.text(), c.classes('account__change--in')])).toEqual([
      ['+90.00', true],
      ['-1.50', false],
      ['0.00', false],
    ]);
    expect(t.top().find('.list-footer').text()).toBe('已加载全部记录~');
  });

  it('shows a spinner once its data has not come for 300 ms, until it comes', async () => {
    t = await startTestApp({ token: 'T', start: ACCOUNT });
    const spinner = () => t.top().find('[role="status"][aria-label="加载中"]');
    // Advancing 299 ms and then 1 ms pins the threshold from both sides: nothing one millisecond
    // early, the spinner at exactly 300.
    await t.advance(299);
    expect(spinner().exists()).toBe(false);
    await t.advance(1);
    expect(spinner().exists()).toBe(true);
    await t.reply(api.ledger, ledger('88.50', []));
    expect(spinner().exists()).toBe(false);
  });

  it('shows no spinner when its data comes within 300 ms', async () => {
    t = await startTestApp({ token: 'T', start: ACCOUNT });
    await t.advance(100);
    await t.reply(api.ledger, ledger('88.50', []));
    // The clock ends at 600 ms, well past the threshold, so a delay timer that outlived the reply
    // would show its spinner here.
    await t.advance(500);
    expect(t.top().find('.busy-overlay').exists()).toBe(false);
  });

  it('a failed load offers a retry in place of the balance and under the list; a tap loads both', async () => {
    t = await startTestApp({ token: 'T', start: ACCOUNT });
    await t.failRequest(api.ledger);
    // One failed request feeds both the balance and the list, so both places offer the retry, and
    // a single repeated request must clear both.
    expect(t.top().findAll('button').filter((b) => b.text() === '加载失败，点击重试')).toHaveLength(2);
    await t.tap('加载失败，点击重试');
    await t.reply(api.ledger, ledger('88.50', []));
    expect(t.top().find('[aria-label="可用余额"]').text()).toBe('88.50');
    expect(t.top().text()).not.toContain('加载失败');
  });

  it('the next page continues after the last entry shown, dropping one shown already', async () => {
    t = await startTestApp({ token: 'T', start: ACCOUNT });
    const entry = (aid: number) => ({ aid, change_type: '订单收入', create_time: '2025-03-01 10:00:00', change_money: '+1.00' });
    await t.reply(api.ledger, ledger('9.00', [entry(9), entry(8)], 2, '8'));
    await t.reachBottom();
    // The next_cursor of the previous reply is sent back with the page number, so the server can
    // continue after entry 8 rather than count pages.
    expect(sent(api.ledger).at(-1)!.data).toEqual({ page: 2, cursor: '8' });
    // Entry 8 comes a second time, as an overlapping page would bring it. Entries are told apart
    // by aid, so the list reads 9, 8, 7 and not 9, 8, 8, 7.
    await t.reply(api.ledger, ledger('9.00', [entry(8), entry(7)], 2));
    expect(t.top().findAll('li[data-aid]').map((li) => li.attributes('data-aid'))).toEqual(['9', '8', '7']);
  });

  it('an empty first page shows the empty state and loads nothing more', async () => {
    t = await startTestApp({ token: 'T', start: ACCOUNT });
    // With last_page 0 even page 1 is past the end, so reaching the bottom must not ask again and
    // the request count stays at 1.
    await t.reply(api.ledger, ledger('0.00', [], 0));
    expect(t.top().find('.list-footer').text()).toBe('暂无记录');
    await t.reachBottom();
    expect(sent(api.ledger)).toHaveLength(1);
  });

  it.each([
    ['no password: stops before asking for the account', refused('请先去设置提现密码'), undefined, '请先去设置支付密码', 0],
    ['no account', ok(), refused('暂未绑定微信账户'), '请先去绑定微信账户', 1],
  ])('提现 gate, %s', async (_case, checkReply, accountReply, toast, accountRequests) => {
    t = await startTestApp({ token: 'T', start: ACCOUNT });
    await t.tap('提现');
    // The user has typed nothing yet, so this request only asks whether a password is set. A
    // refusal ends the gate; an ok leads on to the account request.
    expect(sent(api.checkWithdrawPassword).map((r) => r.data)).toEqual([{ withdraw_password: '' }]);
    await t.reply(api.checkWithdrawPassword, checkReply);
    if (accountReply) await t.reply(api.payoutAccount, accountReply);
    expect(sent(api.payoutAccount)).toHaveLength(accountRequests);
    expect(lastToast(t)).toBe(toast);
    expect(t.stack()).toEqual(['pages/my/myYue/myYue']);
  });

  it('提现 gate opens the withdrawal screen when a password is set and an account is bound, whatever the balance', async () => {
    t = await startTestApp({ token: 'T', start: ACCOUNT });
    // The gate does not look at the balance. A balance of 0.00 still opens the withdrawal screen,
    // which does the check against the amount itself.
    await t.reply(api.ledger, ledger('0.00'));
    await t.tap('提现');
    await t.reply(api.checkWithdrawPassword, ok());
    await t.reply(api.payoutAccount, ok({ true_name: '张伟', qrcode: 'https://x/qr.png' }));
    expect(t.stack()).toEqual(['pages/my/myYue/myYue', 'pages/my/tiXian/tiXian']);
  });
});

describe('withdrawal screen', () => {
  // Leaving the balance out starts the app without the userMoney key, which is different from
  // storing a zero; the tables below cover both cases.
  const open = (balance?: string) => startTestApp({ token: 'T', start: WITHDRAW, storage: balance === undefined ? {} : { userMoney: balance } });

  it('filters the amount as it is typed and stops at two decimals', async () => {
    t = await open('100.00');
    await t.fill('提现金额', '12.345');
    const input = t.top().find('input[aria-label="提现金额"]');
    expect((input.element as HTMLInputElement).value).toBe('12.34');
    // 12.34 has five characters, so the limit of 5 blocks a third decimal. The limit must be
    // lifted again when the text gets shorter, or the user could not type a longer amount
    // afterwards.
    expect(input.attributes('maxlength')).toBe('5');
    await t.fill('提现金额', '12');
    expect(input.attributes('maxlength')).toBe('11');
  });

  // The balance is copied as stored: 56.789 keeps its third decimal, whereas a typed amount is cut
  // to two.
  it.each([
    ['0', '余额不足'],
    ['', '余额不足'],
    ['56.789', '56.789'],
  ])('全部提现 with the stored balance "%s"', async (balance, shown) => {
    t = await open(balance || undefined);
    await t.tap('全部提现');
    if (shown === '余额不足') expect(lastToast(t)).toBe('余额不足');
    else expect((t.top().find('input[aria-label="提现金额"]').element as HTMLInputElement).value).toBe(shown);
  });

  // The amount is checked before the balance, so a zero or a lone point asks for an amount. The
  // comparison is by value and includes equality: 0.3 passes against 0.30 and 100 against 100.00,
  // while 100.01 exceeds 100.00 by one cent and is refused.
  it.each([
    ['', '100.00', '请输入提现金额'],
    ['0.00', '100.00', '请输入提现金额'],
    ['.', '100.00', '请输入提现金额'],
    ['5', '', '余额不足'],
    ['5', '0', '余额不足'],
    ['100.01', '100.00', '余额不足'],
    ['0.3', '0.30', null],
    ['100', '100.00', null],
  ])('继续 with %s against a balance of "%s"', async (amount, balance, toast) => {
    t = await open(balance || undefined);
    if (amount) await t.fill('提现金额', amount);
    await t.tap('继续');
    if (toast) {
      expect(lastToast(t)).toBe(toast);
      expect(sheetOpen()).toBe(false);
    } else {
      expect(t.top().find('[role="dialog"]').attributes('aria-label')).toBe('请输入提现密码');
      // The sheet repeats the amount as typed, without padding decimals: 0.3 is shown as ￥0.3.
      expect(t.top().find('.withdraw__sheet-amount').text()).toBe(`￥${amount}`);
    }
  });

  async function openSheet() {
    t = await open('100.00');
    await t.fill('提现金额', '50');
    await t.tap('继续');
  }

  it('a wrong password empties the cells and keeps the sheet with its keypad for the next try', async () => {
    await openSheet();
    // The point counts as a character of the password, so this makes five entries and nothing is
    // sent yet. The sixth key submits by itself, without a confirming tap.
    await typeKeys('12.45');
    expect(cells()).toBe('*****');
    await typeKeys('6');
    expect(sent(api.checkWithdrawPassword).map((r) => r.data)).toEqual([{ withdraw_password: '12.456' }]);
    await t.reply(api.checkWithdrawPassword, refused('提现密码错误'));
    expect(lastToast(t)).toBe('提现密码错误，请重新输入');
    expect(sheetOpen()).toBe(true);
    expect(cells()).toBe('');
    expect(sent(api.withdraw)).toHaveLength(0);
    expect(t.top().find('.keypad').exists()).toBe(true);
    // Six new keys must form a password of their own. If only the display had been emptied,
    // leftovers of 12.456 would turn up in the second request.
    await typeKeys('123456');
    expect(sent(api.checkWithdrawPassword).map((r) => r.data.withdraw_password)).toEqual(['12.456', '123456']);
  });

  it('the lock message of the back end is shown', async () => {
    await openSheet();
    await typeKeys('111111');
    // This text begins with the same words as the plain wrong-password refusal, which the screen
    // replaces by its own wording. Matching on the beginning alone would hide the 15-minute wait
    // from the user.
    await t.reply(api.checkWithdrawPassword, refused('提现密码错误次数过多，请15分钟后再试'));
    expect(lastToast(t)).toBe('提现密码错误次数过多，请15分钟后再试');
    expect(sent(api.withdraw)).toHaveLength(0);
  });

  it('a right password closes the sheet at once, then the withdrawal replaces the screen with its result', async () => {
    await openSheet();
    await typeKeys('123456');
    await t.reply(api.checkWithdrawPassword, ok());
    expect(sheetOpen()).toBe(false);
    // The withdrawal goes out only after the password check has succeeded, and it carries the
    // amount as the typed string, without the password.
    expect(sent(api.withdraw).map((r) => r.data)).toEqual([{ money: '50' }]);
    await t.reply(api.withdraw, ok());
    // A stack of one entry shows that the form was replaced, not covered, so going back cannot
    // return to a submitted withdrawal.
    expect(t.stack()).toEqual(['pages/my/tixianSuccess/tixianSuccess']);
    expect(t.top().text()).toContain('提现成功');
  });

  it('a refused withdrawal shows why and stays; only one is ever in flight', async () => {
    await openSheet();
    await typeKeys('123456');
    await t.reply(api.checkWithdrawPassword, ok());
    // The first withdrawal is still unanswered here. The second round even passes the password
    // check again, yet the count stays at 1, so the guard has to sit at the withdrawal request and
    // not only at the button.
    await t.tap('继续');
    await t.tap('.sheet__cells');
    await typeKeys('123456');
    await t.reply(api.checkWithdrawPassword, ok());
    expect(sent(api.withdraw)).toHaveLength(1);
    await t.reply(api.withdraw, refused('余额不足'));
    expect(lastToast(t)).toBe('余额不足');
    expect(t.stack()).toEqual(['pages/my/tiXian/tiXian']);
  });

  it('the close picture empties the entry; a tap beside the cells keeps it', async () => {
    await openSheet();
    await typeKeys('12');
    // Closing this way keeps the two keys, which reappear as two stars when the sheet is opened
    // again. The close picture further down discards them.
    await t.tap('.sheet');
    expect(sheetOpen()).toBe(false);
    await t.tap('继续');
    expect(cells()).toBe('**');
    await t.tap('关闭');
    expect(sheetOpen()).toBe(false);
    await t.tap('继续');
    expect(cells()).toBe('');
  });
});

describe('withdrawal password screen', () => {
  it('without a password: asks for a new one twice; a mismatch starts over; then it is set', async () => {
    // The settings page lies beneath, so that going back has somewhere to land and shows up in the
    // stack.
    t = await startTestApp({ token: 'T', start: [SETTINGS, RESET] });
    const title = () => t.top().find('[role="dialog"]').attributes('aria-label');
    expect(title()).toBe('请输入当前支付密码');
    // The prompt starts out asking for the current password; this reply moves it to choosing a new
    // one, because there is none to ask for.
    await t.reply(api.checkWithdrawPassword, refused('请先去设置提现密码'));
    expect(title()).toBe('请设置支付密码');
    await typeKeys('111111');
    expect(title()).toBe('请再次输入支付密码');
    expect(cells()).toBe('');
    await typeKeys('222222');
    expect(lastToast(t)).toBe('两次输入的密码不一样，请重新输入');
    expect(title()).toBe('请设置支付密码');
    // After the mismatch both earlier entries are void, so the new password is typed twice again.
    // Only the matching pair 333333 produces a request; 111111 and 222222 are never sent.
    await typeKeys('333333');
    await typeKeys('333333');
    expect(sent(api.setWithdrawPassword).map((r) => r.data)).toEqual([{ withdraw_password: '333333' }]);
    await t.reply(api.setWithdrawPassword, ok());
    expect(lastToast(t)).toBe('密码设置成功');
    await t.advance(400);
    expect(t.stack()).toEqual(['pages/my/setting/index']);
  });

  it('with a password: the current one first; a refused new one shows why and stays', async () => {
    t = await startTestApp({ token: 'T', start: [SETTINGS, RESET] });
    await t.reply(api.checkWithdrawPassword, ok());
    await typeKeys('999999');
    await t.reply(api.checkWithdrawPassword, refused('提现密码错误'));
    expect(lastToast(t)).toBe('提现密码错误，请重新输入');
    expect(cells()).toBe('');
    await typeKeys('123456');
    await t.reply(api.checkWithdrawPassword, ok());
    expect(t.top().find('[role="dialog"]').attributes('aria-label')).toBe('请设置支付密码');
    await typeKeys('654321');
    await typeKeys('654321');
    await t.reply(api.setWithdrawPassword, refused('请先输入当前提现密码'));
    expect(t.toastTexts()).not.toContain('密码设置成功');
    expect(lastToast(t)).toBe('请先输入当前提现密码');
    // Success goes back within 400 ms, so waiting 1000 ms shows that a refusal has not scheduled
    // the same return.
    await t.advance(1000);
    expect(t.stack()).toEqual(['pages/my/setting/index', 'pages/my/resetTixian/resetTixian']);
  });

  it('a later show keeps the prompt until a reply says otherwise; a failed check changes nothing', async () => {
    t = await startTestApp({ token: 'T', start: [SETTINGS, RESET] });
    const title = () => t.top().find('[role="dialog"]').attributes('aria-label');
    await t.reply(api.checkWithdrawPassword, refused('请先去设置提现密码'));
    expect(title()).toBe('请设置支付密码');
    // Leaving and coming back shows the screen again, which starts another check. Until that is
    // answered the prompt must not fall back to asking for a current password that does not exist.
    t.fake.navigateTo(SETTINGS);
    await t.flush();
    t.fake.navigateBack();
    await t.flush();
    expect(title()).toBe('请设置支付密码');
    await t.failRequest(api.checkWithdrawPassword);
    expect(title()).toBe('请设置支付密码');
  });

  it('a tap on the panel goes back; a tap on the background only closes the sheet', async () => {
    t = await startTestApp({ token: 'T', start: [SETTINGS, RESET] });
    await t.tap('.sheet');
    expect(sheetOpen()).toBe(false);
    expect(t.stack()).toHaveLength(2);
    // The sheet is closed by now, so the screen is left and opened anew to get one with an open
    // sheet for the second tap.
    t.fake.navigateBack();
    await t.flush();
    t.fake.navigateTo(RESET);
    await t.flush();
    await t.tap('.sheet__panel');
    expect(t.stack()).toEqual(['pages/my/setting/index']);
  });
});

describe('forgotten withdrawal password', () => {
  // Written without a leading slash because the page stack reports routes that way; the slash is
  // added where it serves as a start route.
  const FORGET = 'pages/my/forgetTixian/forgetTixian';

  it('"忘记密码?" is on the withdrawal sheet and, once a password is set, on 修改提现密码', async () => {
    t = await startTestApp({ token: 'T', start: [SETTINGS, RESET] });
    await t.reply(api.checkWithdrawPassword, refused('请先去设置提现密码'));
    expect(t.top().text()).not.toContain('忘记密码?');
    // This test starts three apps, and afterEach only reaches the last one held in t, so the
    // earlier ones are unmounted by hand.
    t.unmount();

    t = await startTestApp({ token: 'T', start: [SETTINGS, RESET] });
    await t.reply(api.checkWithdrawPassword, ok());
    await t.tap('忘记密码?');
    expect(t.stack()).toEqual(['pages/my/setting/index', 'pages/my/resetTixian/resetTixian', FORGET]);
    t.unmount();

    t = await startTestApp({ token: 'T', start: WITHDRAW, storage: { userMoney: '100.00' } });
    await t.fill('提现金额', '50');
    await t.tap('继续');
    await t.tap('忘记密码?');
    expect(t.stack()).toEqual(['pages/my/tiXian/tiXian', FORGET]);
  });

  it('asks for the code, checks the new password twice, then sets it and goes back', async () => {
    t = await startTestApp({ token: 'T', start: [SETTINGS, `/${FORGET}`] });
    await t.tap('获取验证码');
    expect(sent(api.withdrawResetCode)).toHaveLength(1);
    await t.reply(api.withdrawResetCode, ok({ mobile: '138****8000' }, '验证码已发送至138****8000'));
    expect(lastToast(t)).toBe('验证码已发送至138****8000');
    expect(t.top().text()).toContain('倒计时60s');

    await t.fill('验证码', '123456');
    // Four digits fail the length check, which comes before the comparison with the second field.
    // Only with six digits does the mismatch 246810 against 246811 get its own message.
    await t.fill('新提现密码', '2468');
    await t.tap('完成');
    expect(lastToast(t)).toBe('请输入6位提现密码');
    await t.fill('新提现密码', '246810');
    await t.fill('确认新提现密码', '246811');
    await t.tap('完成');
    expect(lastToast(t)).toBe('两次输入的密码不一样，请重新输入');
    expect(sent(api.withdrawPasswordReset)).toEqual([]);

    await t.fill('确认新提现密码', '246810');
    await t.tap('完成');
    // The repeated password is only compared on the screen; the request carries the code and one
    // password.
    expect(t.pending(api.withdrawPasswordReset)[0]?.data).toEqual({ code: '123456', withdraw_password: '246810' });
    await t.reply(api.withdrawPasswordReset, refused('验证码错误或已失效'));
    expect(lastToast(t)).toBe('验证码错误或已失效');
    // Nothing is filled in again, so this tap works only if the refusal has left the form intact
    // and allows another request.
    await t.tap('完成');
    await t.reply(api.withdrawPasswordReset, ok());
    expect(lastToast(t)).toBe('密码设置成功');
    await t.advance(400);
    expect(t.stack()).toEqual(['pages/my/setting/index']);
  });
});
