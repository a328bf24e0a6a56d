/*
 * Runs the whole reset of a forgotten password and then checks what it changed. A wrong code is
 * refused first, the right one leads to the done screen and from there back to the login by
 * itself. After that the old password fails, the new one works, and a second signed-in browser
 * context loses its session.
 */
import { test, expect, login, shot, activeScreen, screenTitle, toast, DEMO_MOBILE, DEMO_PASSWORD } from '../fixtures.ts';

test('a forgotten password is reset with the texted code and every other login ends', async ({ page, browser, baseURL, buyer }) => {
  // the merchant is also signed in on another phone
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const otherPage = await other.newPage();
  await login(otherPage);

  await page.goto('/');
  await page.getByRole('button', { name: '忘记密码' }).click();
  await expect(screenTitle(page, '修改登录密码')).toBeVisible();
  const screen = activeScreen(page);
  await screen.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, `验证码已发送至手机${DEMO_MOBILE}请注意查收`)).toBeVisible();
  await expect(screen.getByRole('button', { name: /^倒计时\d+s$/ })).toBeVisible();
  await shot(page, 'reset-password');

  const code = await buyer.latestCode(DEMO_MOBILE);
  // Picks a code that is sure to differ from the real one, even if that happens to be 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  await screen.getByPlaceholder('请输入验证码').fill(wrong);
  await screen.getByPlaceholder('请输入密码（6~12位）').fill('fresh123');
  await screen.getByRole('button', { name: '完成' }).click();
  await expect(toast(page, '验证码错误或已失效')).toBeVisible();

  // Only the code is typed again: the new password entered above has to survive the refused
  // attempt.
  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.getByRole('button', { name: '完成' }).click();
  await expect(screenTitle(page, '修改密码')).toBeVisible();
  await expect(page.getByText('修改成功', { exact: true })).toBeVisible();
  await expect(page.getByText(/^[0-5]s后自动跳转登录页面$/)).toBeVisible();
  await shot(page, 'reset-password-done');

  // back on the login screen by itself after the count, with nothing stored
  await expect(page.getByRole('button', { name: '忘记密码' })).toBeVisible({ timeout: 9000 });
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // The old password is tried first, while nobody is signed in on this page; the successful login
  // after it would hide the form.
  const loginScreen = activeScreen(page);
  await loginScreen.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
  await loginScreen.getByPlaceholder('请输入密码（6~12位）').fill(DEMO_PASSWORD);
  await loginScreen.getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await login(page, DEMO_MOBILE, 'fresh123');

  // the other phone's login was ended on the server: its next request sends it to the login screen
  await otherPage.reload();
  await expect(otherPage.getByRole('button', { name: '忘记密码' })).toBeVisible();
  await other.close();
});
