// The platform's side: operators in the console (desktop width) decide, and the merchant's open app
// (phone width) shows the outcome.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { api } from '../../contract/endpoints.ts';
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast, Operator, DEMO_MOBILE, DEMO_PASSWORD } from '../fixtures.ts';
import { showMessagesTab } from './chat-helpers.ts';

// All the tests use the same demo account, and the last one suspends its store, so they must not
// overlap. A failure skips the tests after it.
test.describe.configure({ mode: 'serial' });

const QR_CODE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/static/image/kefu-qr.png');

/** The demo store asks for a withdrawal through the merchant API, as its app would. */
async function requestWithdrawal(baseURL: string, money: string): Promise<void> {
  // Posts one call and unwraps its reply. A FormData body goes out without a content type of our
  // own, because fetch has to write the multipart boundary into that header itself; anything else
  // is sent as JSON. Without a token no authorization header is added, as for the login call.
  const send = async (url: string, body: object | FormData, token = '') => {
    const res = await fetch(baseURL + url, {
      method: 'POST',
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }) },
      body: body instanceof FormData ? body : JSON.stringify(body),
    });
    const reply = (await res.json()) as { code: string; msg: string; data: any };
    // Success is told by the code in the body, the string 1, and not by the HTTP status. Throwing
    // with the URL shows which call of the sequence failed.
    if (reply.code !== '1') throw new Error(`${url}: ${reply.msg}`);
    return reply.data;
  };
  const { user_token: token } = await send(api.login, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' });
  const picture = new FormData();
  picture.append('file[]', new Blob([fs.readFileSync(QR_CODE)], { type: 'image/png' }), 'qr.png');
  // The upload answers with a list; one file was sent, so its first entry holds the path that the
  // payout account needs.
  const [uploaded] = await send(api.uploadImage, picture, token);
  await send(api.bindPayoutAccount, { true_name: '张伟', qrcode: uploaded.path }, token);
  // The password has to be set before it can be checked. The withdrawal itself carries only the
  // amount, so the account and the password check must already be in place.
  await send(api.setWithdrawPassword, { withdraw_password: '246810' }, token);
  await send(api.checkWithdrawPassword, { withdraw_password: '246810' }, token);
  await send(api.withdraw, { money }, token);
}

/**
 * Goes from the tab bar to the balance screen, waits for its title and returns that screen, so
 * callers can search in it straight away.
 */
async function openAccount(page: Page) {
  await tabBar(page).getByText('我的', { exact: true }).click();
  await activeScreen(page).getByRole('button', { name: '账户余额' }).click();
  await expect(screenTitle(page, '我的账户')).toBeVisible();
  return activeScreen(page);
}

test('finance pays a withdrawal with its payout reference, once, and the merchant\'s ledger shows it paid', async ({ page, browser, server, operator }) => {
  // The request is made before the console opens, so it is already there when the withdrawals are
  // first listed.
  await requestWithdrawal(server.baseURL, '88.00');
  // The operator works in a browser context of their own, closed at the end, so the console's
  // login does not mix with the merchant's page.
  const finance = await Operator.openConsole(browser, server.baseURL, await operator('finance'));
  // The row is known only by its amount, so no other withdrawal in the list may be for 88.00.
  const row = finance.getByRole('row').filter({ hasText: '￥88.00' });
  await expect(row).toContainText('待处理');
  await shot(finance, 'console-withdrawals');
  await row.getByRole('button', { name: '打款' }).click();
  const prompt = finance.getByRole('dialog', { name: /打款 ￥88\.00 给 张伟/ });
  // The first confirmation is made with the reference left empty: the dialog must stay open and
  // ask for it.
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(prompt.getByText('请填写打款流水号')).toBeVisible();
  await prompt.getByRole('textbox').fill('WX20261225-0001');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(finance.getByText('已打款', { exact: true }).first()).toBeVisible();
  await expect(row).toContainText('流水号 WX20261225-0001');
  // With the button gone, the same row offers no second payout.
  await expect(row.getByRole('button', { name: '打款' })).toHaveCount(0);
  await finance.context().close();

  await login(page);
  const account = await openAccount(page);
  // The newest ledger entry comes first, and money going out carries a minus sign.
  const newest = account.locator('li[data-aid]').first();
  await expect(newest).toContainText('提现（已打款）');
  await expect(newest).toContainText('-88.00');
  await shot(page, 'account-withdrawal-paid');
});

test('an editor publishes a system message with a sanitised preview, and the merchant reads it', async ({ page, browser, server, operator }) => {
  const editor = await Operator.openConsole(browser, server.baseURL, await operator('editor'));
  await editor.getByPlaceholder('标题').fill('春节发货安排');
  // The text mixes markup that must survive with an image whose onerror handler must be stripped.
  await editor.getByRole('textbox', { name: '内容（HTML）' }).fill('<p>请在<strong>1月20日</strong>前发货。</p><img src="x" onerror="window.__ran = 1">');
  const preview = editor.getByLabel('预览');
  // This assertion retries until the preview is drawn, while innerHTML below is read just once;
  // the other way round, an empty preview could pass.
  await expect(preview.locator('strong')).toHaveText('1月20日');
  expect(await preview.innerHTML()).not.toContain('onerror');
  await shot(editor, 'console-system-message');
  await editor.getByRole('button', { name: '发布' }).click();
  await expect(editor.getByText('已发布')).toBeVisible();
  // No store was chosen in the form, so the message is listed as going to all stores.
  await expect(editor.getByRole('row').filter({ hasText: '春节发货安排' })).toContainText('全部店铺');
  await editor.context().close();

  await login(page);
  await showMessagesTab(page);
  const systemRow = activeScreen(page).getByRole('button', { name: /系统消息/ });
  await expect(systemRow).toContainText('春节发货安排');
  await systemRow.click();
  const first = activeScreen(page).locator('article[data-id]').first();
  await expect(first).toContainText('春节发货安排');
  // The emphasis must arrive as a real element, not as escaped tags in the text.
  await expect(first.locator('strong')).toHaveText('1月20日');
});

test('suspending a store sends its open app to the login screen, which then answers that the store is suspended', async ({ page, browser, server, operator }) => {
  await login(page);
  // The app has to be open and logged in before the store is suspended, since what follows happens
  // to a running session.
  await expect(tabBar(page)).toBeVisible();
  const admin = await Operator.openConsole(browser, server.baseURL, await operator('admin'));
  await admin.getByRole('menuitem', { name: '店铺管理' }).click();
  await admin.getByPlaceholder('手机号或店铺名称').fill(DEMO_MOBILE);
  await admin.getByRole('button', { name: '搜索' }).click();
  const row = admin.getByRole('row').filter({ hasText: DEMO_MOBILE });
  // The heading row and one hit make two. Waiting for that count makes sure the search has
  // narrowed the table before a store is suspended.
  await expect(admin.getByRole('row')).toHaveCount(2);
  await row.getByRole('button', { name: '停用' }).click();
  // The row and the dialog both have a button of this name, so the confirming one is looked up
  // inside the dialog.
  await admin.getByRole('dialog', { name: '停用店铺' }).getByRole('button', { name: '停用' }).click();
  await expect(row).toContainText('已停用');
  await shot(admin, 'console-stores');

  // the app's chat connection is closed at once; its next call finds the login ended
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // The form is filled in step by step here because this attempt has to be refused, with the right
  // password.
  await page.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
  await page.getByPlaceholder('请输入密码（6~12位）').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(page, '店铺已停用，请联系平台')).toBeVisible();
  await shot(page, 'login-store-suspended');

  // Restoring the store makes the demo account usable again, and the login at the end shows that
  // the same credentials are accepted once more.
  await row.getByRole('button', { name: '恢复' }).click();
  await expect(row).toContainText('正常');
  await admin.context().close();
  await login(page);
});
