/*
 * Walks through the login screen in one go: an empty form is refused, the demo account gets in,
 * and the session outlives a reload. The tab bar serves as the sign of being signed in: absent
 * before, with its four tabs in order after.
 */
import { test, expect, shot, tabBar, DEMO_MOBILE, DEMO_PASSWORD } from '../fixtures.ts';

const TABS = ['首页', '商品管理', '消息', '我的'];

test('a merchant signs in and stays signed in across a reload', async ({ page }) => {
  await page.goto('/');

  const mobile = page.getByPlaceholder('请输入手机号');
  const password = page.getByPlaceholder('请输入密码（6~12位）');
  await expect(mobile).toBeVisible();
  await expect(password).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await shot(page, 'login');

  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('请正确输入手机号')).toBeVisible();
  await shot(page, 'login-empty-mobile');

  await mobile.fill(DEMO_MOBILE);
  await password.fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();

  const tabs = tabBar(page).getByRole('button');
  await expect(tabs).toHaveText(TABS);
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await expect(mobile).toBeHidden();
  await shot(page, 'home');

  // A reload discards everything the page held in memory, so the tabs can only return if the login
  // was kept by the browser.
  await page.reload();
  await expect(tabs).toHaveText(TABS);
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByPlaceholder('请输入手机号')).toHaveCount(0);
  await shot(page, 'home-after-reload');
});
