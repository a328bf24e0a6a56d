/*
 * Walks one signed-in merchant through the app's main screens and runs the axe engine on each. The
 * single test moves to a screen, waits until something on it is visible, then has a local helper
 * store that screen's violations under a name. Nothing is asserted about violations until the walk
 * ends, so the order of steps matters only for navigation: each screen is reached from the one
 * before it.
 */
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, login, activeScreen, screenTitle, tabBar } from '../fixtures.ts';
import { openChat, showMessagesTab } from './chat-helpers.ts';

/**
 * An ES module has no require of its own, so one is made to resolve the package; the minified
 * build is taken from the folder of its main entry.
 */
const axePath = path.join(path.dirname(createRequire(import.meta.url).resolve('axe-core')), 'axe.min.js');

/** the rule the app's own colours break (listed in docs/accessibility.md): its texts keep those colours */
const DESIGN_COLOURS = ['color-contrast'];

interface Found {
  id: string;
  impact: string;
  targets: string[];
}

/** critical and serious violations on the page as it is shown, besides the app's design colours */
async function violations(page: Page): Promise<Found[]> {
  // The injected script lasts as long as the document. Moves inside the app keep it, but login()
  // loads '/' again, so the check after it has to inject a second time.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // This function runs in the browser and cannot see the constants here, so the rule ids go in as
  // an argument.
  const found = await page.evaluate(async (skip) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    // ['color-contrast'] becomes { 'color-contrast': { enabled: false } }, which switches that
    // rule off.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: Object.fromEntries(skip.map((id: string) => [id, { enabled: false }])) });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, DESIGN_COLOURS);
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

test('the ten main screens have no critical or serious accessibility violation besides the design colours', async ({ page }) => {
  const seen: Record<string, Found[]> = {};
  const check = async (name: string) => {
    await page.waitForTimeout(300);
    seen[name] = await violations(page);
  };
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await check('login');
  await login(page);
  await expect(activeScreen(page).locator('article[data-order]').first()).toBeVisible();
  await check('home');
  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(activeScreen(page).locator('article[data-order]').first()).toBeVisible();
  await check('all orders');
  await activeScreen(page).locator('article[data-order]').first().click();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  await check('order detail');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await tabBar(page).getByText('商品管理', { exact: true }).click();
  await expect(activeScreen(page).getByRole('button', { name: '编辑' }).first()).toBeVisible();
  await check('product tab');
  await activeScreen(page).getByRole('button', { name: '编辑' }).first().click();
  await expect(screenTitle(page, '编辑商品')).toBeVisible();
  await check('product editor');
  await page.getByRole('button', { name: '返回' }).click();
  await showMessagesTab(page);
  await check('messages tab');
  await openChat(page, '刘洋');
  await check('chat');
  await page.getByRole('button', { name: '返回' }).click();
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(screenTitle(page, '个人中心')).toBeVisible();
  await check('my tab');
  await activeScreen(page).getByRole('button', { name: '账户余额' }).click();
  await expect(screenTitle(page, '我的账户')).toBeVisible();
  await check('account');
  // The expected value has the same screen names, each with an empty list, so a failure shows the
  // findings of all screens together.
  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
});
