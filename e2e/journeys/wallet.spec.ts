/*
 * Walks a merchant through income, withdrawal password, payout account, withdrawals, store
 * profile, feedback, version notice and logout. One browser page, opened before the tests and
 * closed after them, carries the login and the current screen from test to test. The helpers that
 * open the account and the settings start from the tab bar, so several tests go back a screen
 * before they end, while others leave the next one to start where they stopped. Amounts are read
 * as yuan text, calculated in whole cents and turned back into text for comparison.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast, DEMO_MOBILE } from '../fixtures.ts';

// One merchant's wallet from the first income to the logout; each test builds on the one before.
test.describe.configure({ mode: 'serial' });

/**
 * Resolved from this module's own location, two folders up and into app/static, so the pictures
 * are found whatever directory the run starts in.
 */
const pictures = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'static');
const QR_CODE = path.join(pictures, 'image', 'kefu-qr.png');
const STORE_PICTURE = path.join(pictures, 'goods', 'silk-scarf.png');
const FEEDBACK_PICTURES = [path.join(pictures, 'goods', 'wok.png'), path.join(pictures, 'goods', 'knife-set.png')];

/**
 * The three passwords replace one another in this order: the first is set and withdraws, the
 * second is set by a change, and the third by the reset with a code. They must differ, or a check
 * that an old one fails would prove nothing.
 */
const FIRST_PASSWORD = '246810';
const NEW_PASSWORD = '135790';
const FORGOTTEN_PASSWORD = '975310';

/**
 * Rounding removes floating-point error: 0.29 * 100 gives 28.999999999999996, which becomes 29,
 * and yuanOf turns 29 back into 0.29.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100);
const yuanOf = (c: number) => (c / 100).toFixed(2);

/**
 * Shared by the helpers and the tests below. A test must not take the page fixture as well, since
 * that would be a separate page without this login.
 */
let page: Page;
test.beforeAll(async ({ browser }) => {
  page = await browser.newPage();
});
test.afterAll(async () => {
  await page.close();
});

async function openMyTab() {
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(screenTitle(page, '个人中心')).toBeVisible();
  return activeScreen(page);
}

/**
 * Returns only once the balance has its two decimals and a ledger row is visible, because
 * balanceOn reads the text once and does not wait for loading. It needs the tab bar on screen.
 */
async function openAccount() {
  const my = await openMyTab();
  await my.getByRole('button', { name: '账户余额' }).click();
  await expect(screenTitle(page, '我的账户')).toBeVisible();
  const account = activeScreen(page);
  await expect(account.getByLabel('可用余额')).toHaveText(/^\d+\.\d{2}$/);
  await expect(account.locator('li[data-aid]').first()).toBeVisible();
  return account;
}

async function balanceOn(account: Locator): Promise<string> {
  return (await account.getByLabel('可用余额').innerText()).trim();
}

async function openSettings() {
  const my = await openMyTab();
  await my.getByRole('button', { name: '设置' }).click();
  await expect(screenTitle(page, '设置')).toBeVisible();
  return activeScreen(page);
}

/** Types on the password sheet's keypad. */
async function typeOnPad(sheet: Locator, digits: string) {
  // Nothing is pressed after the last digit: callers expect the sheet to react to a full six-digit
  // entry by itself.
  for (const d of digits) await sheet.getByRole('button', { name: d, exact: true }).click();
}

async function choosePictures(trigger: Locator, files: string[]) {
  // The listener has to exist before the click, as the chooser event may fire at once and would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(files);
}

test('a buyer confirms receipt and the balance grows by the order\'s income', async ({ buyer }) => {
  await login(page);
  // Status 2 is an order that has been shipped and awaits receipt. The test relies on one being
  // present and does not create it.
  const awaiting = (await buyer.orders()).find((o) => o.status === 2);
  expect(awaiting, 'a seeded order awaits receipt').toBeDefined();
  const income = await buyer.income(awaiting!.order_sn);

  let account = await openAccount();
  const before = await balanceOn(account);
  await shot(page, 'account');

  await buyer.confirmReceipt(awaiting!.order_sn);
  // Leaves the account and opens it again, so the balance compared next comes from a newly opened
  // screen.
  await page.getByRole('button', { name: '返回' }).click();
  account = await openAccount();
  // With 100.00 before and an income of 88.50, 10000 + 8850 = 18850 cents, so the text must be
  // 188.50.
  await expect(account.getByLabel('可用余额')).toHaveText(yuanOf(cents(before) + cents(income)));
  const newest = account.locator('li[data-aid]').first();
  await expect(newest).toContainText('订单收入');
  await expect(newest).toContainText(`+${income}`);
  // Compares the buyer-side sum of the ledger with the balance on screen, so a balance that moved
  // without a matching entry would show.
  expect((await buyer.wallet()).ledger_sum).toBe(await balanceOn(account));
});

test('提现 asks first for the withdrawal password, then for the payout account', async () => {
  // Starts on the account screen the previous test left open.
  const account = activeScreen(page);
  await account.getByRole('button', { name: '提现', exact: true }).click();
  await expect(toast(page, '请先去设置支付密码')).toBeVisible();
  await shot(page, 'account-no-password');
  await page.getByRole('button', { name: '返回' }).click();

  // a first password: asked for twice, nothing else
  const settings = await openSettings();
  await shot(page, 'settings');
  await settings.getByRole('button', { name: '修改提现密码' }).click();
  const sheet = page.getByRole('dialog', { name: '请设置支付密码' });
  await expect(sheet).toBeVisible();
  await shot(page, 'withdraw-password-new');
  await typeOnPad(sheet, FIRST_PASSWORD);
  const again = page.getByRole('dialog', { name: '请再次输入支付密码' });
  // The second entry is a dialog with another name. Waiting for it keeps the repeated digits from
  // going to the first one.
  await expect(again).toBeVisible();
  await typeOnPad(again, FIRST_PASSWORD);
  await expect(toast(page, '密码设置成功')).toBeVisible();
  await expect(screenTitle(page, '设置')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  const gate = await openAccount();
  // With a password set, the same button now stops at the next condition, the missing payout
  // account.
  await gate.getByRole('button', { name: '提现', exact: true }).click();
  await expect(toast(page, '请先去绑定微信账户')).toBeVisible();
});

test('binding the payout account, which is read-only afterwards', async () => {
  await activeScreen(page).getByRole('button', { name: '绑定账户' }).click();
  await expect(screenTitle(page, '绑定微信账户')).toBeVisible();
  const form = activeScreen(page);
  // Saving the empty form first shows that the name is required; the form stays open and is filled
  // in next.
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请输入真实姓名')).toBeVisible();
  await form.getByPlaceholder('请输入真实姓名，需与认证信息一致').fill('张伟');
  await choosePictures(form.getByRole('button', { name: '微信收款二维码' }), [QR_CODE]);
  // The src under /uploads/ shows that the upload has finished, so the form is not saved without
  // its picture.
  await expect(form.getByRole('img', { name: '微信收款二维码' })).toHaveAttribute('src', /\/uploads\//);
  await shot(page, 'payout-account-filled');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await expect(screenTitle(page, '我的账户')).toBeVisible();

  await activeScreen(page).getByRole('button', { name: '绑定账户' }).click();
  const bound = activeScreen(page);
  await expect(bound.getByPlaceholder('请输入真实姓名，需与认证信息一致')).toHaveValue('张伟');
  await expect(bound.getByPlaceholder('请输入真实姓名，需与认证信息一致')).toBeDisabled();
  await expect(bound.getByRole('button', { name: '微信收款二维码' })).toBeDisabled();
  // Checked after the filled, disabled name field, since a form that had not loaded yet would have
  // no save button either.
  await expect(bound.getByRole('button', { name: '保存' })).toHaveCount(0);
  await shot(page, 'payout-account-bound');
  await page.getByRole('button', { name: '返回' }).click();
});

test('a withdrawal: too much refused, a wrong password, the right one, 提现成功', async ({ operator }) => {
  let account = activeScreen(page);
  const before = await balanceOn(account);
  await account.getByRole('button', { name: '提现', exact: true }).click();
  await expect(screenTitle(page, '提现')).toBeVisible();
  const form = activeScreen(page);
  await expect(form).toContainText(`当前余额：￥${before}`);

  const amount = form.getByLabel('提现金额');
  // One cent above the balance is the smallest amount that must be refused: for 188.50 that is
  // 188.51.
  await amount.fill(yuanOf(cents(before) + 1));
  await form.getByRole('button', { name: '继续' }).click();
  await expect(toast(page, '余额不足')).toBeVisible();

  // The field cuts the third decimal instead of rounding it up, so 100.005 becomes 100.00. The
  // balance has to cover this amount for the sheet to open.
  await amount.fill('100.005');
  await expect(amount).toHaveValue('100.00');
  await form.getByRole('button', { name: '继续' }).click();
  const sheet = page.getByRole('dialog', { name: '请输入提现密码' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('￥100.00');
  await shot(page, 'withdraw-sheet');

  await typeOnPad(sheet, '999999');
  await expect(toast(page, '提现密码错误，请重新输入')).toBeVisible();
  await expect(sheet).toBeVisible();
  // The wrong digits must be cleared, or the next entry would not start from an empty field.
  await expect(sheet.locator('[data-filled]')).toHaveCount(0);
  // the keypad is still there for the next try
  await expect(sheet.getByRole('button', { name: '删除' })).toBeVisible();
  // the decimal point is named for screen readers like every other key
  await expect(sheet.getByRole('button', { name: '小数点', exact: true })).toBeVisible();
  await shot(page, 'withdraw-wrong-password');

  await typeOnPad(sheet, FIRST_PASSWORD);
  await expect(screenTitle(page, '提现结果')).toBeVisible();
  await expect(activeScreen(page)).toContainText('提现成功');
  await shot(page, 'withdraw-success');

  // The result screen can hold more than one 返回 button, and a click needs a single match, so the
  // last one is taken.
  await activeScreen(page).getByRole('button', { name: '返回', exact: true }).last().click();
  await expect(screenTitle(page, '我的账户')).toBeVisible();
  account = activeScreen(page);
  // 100.00 yuan is 10000 cents, the same number the finance operator's record must hold.
  await expect(account.getByLabel('可用余额')).toHaveText(yuanOf(cents(before) - 10000));
  const newest = account.locator('li[data-aid]').first();
  await expect(newest).toContainText('提现');
  await expect(newest).toContainText('-100.00');
  await shot(page, 'account-after-withdrawal');
  const [withdrawal] = (await (await operator('finance')).withdrawals()).list;
  // The app already reports success, yet on the operator's side the withdrawal is still pending
  // and carries the name bound earlier.
  expect(withdrawal).toMatchObject({ amount_cents: 10000, state: 'pending', true_name: '张伟' });
  // Goes back from the account so that openSettings can find the tab bar in the next test.
  await page.getByRole('button', { name: '返回' }).click();
});

test('changing the withdrawal password: the old one then fails', async () => {
  const settings = await openSettings();
  await settings.getByRole('button', { name: '修改提现密码' }).click();
  const current = page.getByRole('dialog', { name: '请输入当前支付密码' });
  await expect(current).toBeVisible();
  await typeOnPad(current, FIRST_PASSWORD);
  const fresh = page.getByRole('dialog', { name: '请设置支付密码' });
  await expect(fresh).toBeVisible();
  await typeOnPad(fresh, NEW_PASSWORD);
  // No explicit wait is needed here, because the first click waits for the dialog of this name to
  // appear.
  await typeOnPad(page.getByRole('dialog', { name: '请再次输入支付密码' }), NEW_PASSWORD);
  await expect(toast(page, '密码设置成功')).toBeVisible();
  await expect(screenTitle(page, '设置')).toBeVisible();

  await settings.getByRole('button', { name: '修改提现密码' }).click();
  const check = page.getByRole('dialog', { name: '请输入当前支付密码' });
  // Entering the replaced password once more proves that the change took effect and that the old
  // one is not accepted beside the new one.
  await typeOnPad(check, FIRST_PASSWORD);
  await expect(toast(page, '提现密码错误，请重新输入')).toBeVisible();
  await expect(check).toBeVisible();
  // Clicks near the dialog's upper left corner, away from the keypad, to leave the sheet without a
  // correct password.
  await check.click({ position: { x: 20, y: 20 } });
  await expect(screenTitle(page, '设置')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
});

test('a forgotten withdrawal password: a code from the outbox sets a new one, which withdraws', async ({ buyer }) => {
  const account = await openAccount();
  const before = await balanceOn(account);
  await account.getByRole('button', { name: '提现', exact: true }).click();
  await expect(screenTitle(page, '提现')).toBeVisible();
  const form = activeScreen(page);
  await form.getByLabel('提现金额').fill('1');
  await form.getByRole('button', { name: '继续' }).click();
  const sheet = page.getByRole('dialog', { name: '请输入提现密码' });
  await expect(sheet.getByRole('button', { name: '忘记密码?' })).toBeVisible();
  await shot(page, 'withdraw-sheet-forgot');
  await sheet.getByRole('button', { name: '忘记密码?' }).click();

  await expect(screenTitle(page, '找回提现密码')).toBeVisible();
  const forget = activeScreen(page);
  await forget.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送至138****8000')).toBeVisible();
  // Read only after the toast confirms sending, since an earlier read could find no code or an
  // older one.
  const code = await buyer.latestCode(DEMO_MOBILE);
  await forget.getByLabel('验证码').fill(code);
  // The exact match matters: 确认新提现密码 contains 新提现密码, so a loose match would find both fields.
  await forget.getByLabel('新提现密码', { exact: true }).fill(FORGOTTEN_PASSWORD);
  await forget.getByLabel('确认新提现密码').fill(FORGOTTEN_PASSWORD);
  await shot(page, 'withdraw-password-forgotten');
  await forget.getByRole('button', { name: '完成' }).click();
  await expect(toast(page, '密码设置成功')).toBeVisible();

  await expect(screenTitle(page, '提现')).toBeVisible();
  // The amount is not typed again; the form must have kept the 1 yuan entered before the reset,
  // which is the 100 cents subtracted below.
  await activeScreen(page).getByRole('button', { name: '继续' }).click();
  await typeOnPad(page.getByRole('dialog', { name: '请输入提现密码' }), FORGOTTEN_PASSWORD);
  await expect(screenTitle(page, '提现结果')).toBeVisible();
  await activeScreen(page).getByRole('button', { name: '返回', exact: true }).last().click();
  await expect(screenTitle(page, '我的账户')).toBeVisible();
  await expect(activeScreen(page).getByLabel('可用余额')).toHaveText(yuanOf(cents(before) - 100));
  await page.getByRole('button', { name: '返回' }).click();
});

test('a new store picture and name show on the my tab and the home tab', async () => {
  const my = await openMyTab();
  await shot(page, 'my');
  await my.getByRole('button', { name: '店铺头像' }).click();
  await expect(screenTitle(page, '个人资料')).toBeVisible();
  const profile = activeScreen(page);
  await expect(profile).toContainText('138****8000');
  await shot(page, 'profile');

  await choosePictures(profile.getByRole('button', { name: /头像/ }), [STORE_PICTURE]);
  await expect(toast(page, '头像修改成功')).toBeVisible();
  const nameField = profile.getByLabel('店铺名称');
  await nameField.fill('');
  // Typed key by key so that the field's length limit applies as it does for a user: of twelve
  // characters, the first ten remain.
  await nameField.pressSequentially('丝路好物工厂店铺超长名字');
  await expect(nameField).toHaveValue('丝路好物工厂店铺超长');
  await nameField.fill('丝路好物工厂店');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '名称修改成功')).toBeVisible();
  await expect(screenTitle(page, '个人中心')).toBeVisible();

  const header = activeScreen(page);
  await expect(header.getByText('丝路好物工厂店', { exact: true })).toBeVisible();
  await expect(header.getByRole('img', { name: '店铺头像' })).toHaveAttribute('src', /\/uploads\//);
  await tabBar(page).getByText('首页', { exact: true }).click();
  const home = activeScreen(page);
  // the header, then every order card, names the store
  await expect(home.getByText('丝路好物工厂店', { exact: true }).first()).toBeVisible();
  await expect(home.getByRole('img', { name: '店铺头像' })).toHaveAttribute('src', /\/uploads\//);
  await shot(page, 'home-new-profile');
});

test('feedback with two pictures', async () => {
  const settings = await openSettings();
  await settings.getByRole('button', { name: '意见反馈' }).click();
  await expect(screenTitle(page, '意见反馈')).toBeVisible();
  const form = activeScreen(page);
  await form.getByRole('radio', { name: '体验建议' }).click();
  await form.getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题…').fill('订单列表能否按金额排序？');
  // Submitting with the contact missing must be refused while the chosen type and the text stay in
  // the form for the second attempt.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '请输入您的联系方式')).toBeVisible();
  await choosePictures(form.getByRole('button', { name: '添加图片' }), FEEDBACK_PICTURES);
  // Both previews have to be there before submitting, because the request is expected to carry two
  // picture ids.
  await expect(form.getByRole('img', { name: /^图片\d$/ })).toHaveCount(2);
  await form.getByPlaceholder('请输入您的手机号/QQ号').fill('13800138000');
  await shot(page, 'feedback-filled');

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/5cc3f28296cf0'));
  await form.getByRole('button', { name: '提交' }).click();
  // A request without a body becomes an empty string, so get returns null and the assertions fail
  // with a clear message.
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect(body.get('type')).toBe('2');
  // Two numbers joined by a comma, such as 12,13, one for each picture.
  expect(body.get('thumb')).toMatch(/^\d+,\d+$/);
  await expect(toast(page, '反馈成功')).toBeVisible();
  await expect(screenTitle(page, '设置')).toBeVisible();
});

test('about, customer service, and a version the platform published', async ({ operator }) => {
  // The feedback test ended on the settings screen, so this returns to where the tab bar can be
  // used.
  await page.getByRole('button', { name: '返回' }).click();
  const my = await openMyTab();
  await my.getByRole('button', { name: '关于我们' }).click();
  await expect(screenTitle(page, '关于我们')).toBeVisible();
  await expect(activeScreen(page)).toContainText('当前版本 1.0.7');
  await shot(page, 'about');
  await page.getByRole('button', { name: '返回' }).click();

  await (await openMyTab()).getByRole('button', { name: '联系客服' }).click();
  await expect(screenTitle(page, '联系客服')).toBeVisible();
  const service = activeScreen(page);
  await expect(service.getByRole('img', { name: '客服微信二维码' })).toHaveAttribute('src', /kefu-qr\.png$/);
  await expect(service.getByRole('button', { name: '400-820-6688' })).toBeVisible();
  // Registered before the click for the same reason as the file chooser: a download that started
  // earlier would be missed.
  const download = page.waitForEvent('download');
  await service.getByRole('button', { name: '客服微信二维码' }).click();
  expect((await download).suggestedFilename()).toMatch(/^velmora-\d+\.png$/);
  await expect(toast(page, '保存成功')).toBeVisible();
  await shot(page, 'customer-service');
  await page.getByRole('button', { name: '返回' }).click();

  // Published before the settings are opened, so the version row can show it. It is higher than
  // the 1.0.7 seen on the about screen, which makes the update dialog appear.
  await (await operator('editor')).publishVersion('1.0.8');
  const settings = await openSettings();
  await expect(settings.getByRole('button', { name: /版本更新/ })).toContainText('1.0.8');
  await settings.getByRole('button', { name: /版本更新/ }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '检测到有新版本1.0.8,是否更新？' });
  await expect(dialog).toBeVisible();
  await shot(page, 'version-update');
  await dialog.getByRole('button', { name: '忽略版本' }).click();
  await expect(dialog).toBeHidden();
  // Ignoring the version closes the dialog only; the row goes on naming the newer version.
  await expect(settings.getByRole('button', { name: /版本更新/ })).toContainText('1.0.8');
});

test('logout, and a reload stays on the login screen', async () => {
  const settings = activeScreen(page);
  await expect(screenTitle(page, '设置')).toBeVisible();
  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出登录吗？')).toBeVisible();
  await shot(page, 'logout-confirm');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '成功退出')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // The keys are read once without retrying, so the login field is awaited first. No key with the
  // app's prefix may survive the logout.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velmora:')))).toEqual([]);
  // The reload discards what was held in memory, so staying on the login screen shows that no
  // stored session brings the merchant back.
  await page.reload();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
});
