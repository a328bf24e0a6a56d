/*
 * Compares today's figures on the home tab with those on the business summary, then drills down
 * from the summary into order totals and service fees. The order list is driven through its date
 * filter, and each pick is checked twice: by the form fields of the request it sends and by the
 * orders shown afterwards. The order number read from the unfiltered list is carried along to
 * recognise the same order in the filtered list and in its detail.
 */
import type { Page, Request } from '@playwright/test';
import { api } from '../../contract/endpoints.ts';
import { test, expect, login, shot, activeScreen, screenTitle, toast, figureValues, pickDate } from '../fixtures.ts';

/**
 * The two screens label the same three figures differently. Their values are compared position by
 * position, so both arrays must keep the same order.
 */
const HOME_TODAY = ['今日订单(单)', '今日订单总额(元)', '今日服务费(元)'];
const SUMMARY_TODAY = ['今日订单(单)', '今日总额(元)', '今日费用(元)'];
const SUMMARY_REST = ['本月订单(单)', '历史订单(单)', '本月总额(元)', '历史总额(元)', '本月费用(元)', '历史费用(元)'];

/**
 * Resolves with the next request to the completed-orders endpoint whose form body holds all the
 * given fields; extra fields are ignored. Call it before the action that sends the request, or the
 * request may be gone before anyone listens.
 */
function completedOrdersRequest(page: Page, fields: Record<string, string>): Promise<Request> {
  return page.waitForRequest((req) => {
    if (!req.url().endsWith(api.completedOrders)) return false;
    const form = new URLSearchParams(req.postData() ?? '');
    return Object.entries(fields).every(([key, value]) => form.get(key) === value);
  });
}

test('a merchant reads the business figures and lists completed orders over a date range', async ({ page }) => {
  await login(page);
  const homeToday = await figureValues(activeScreen(page), HOME_TODAY);
  await expect(toast(page, '登录成功')).toBeHidden();

  // Other home sections have a button with this same name, so the search is narrowed to the parent
  // of the wanted heading.
  await page.getByRole('heading', { name: '经营数据' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '经营数据')).toBeVisible();
  const summary = activeScreen(page);
  expect(await figureValues(summary, SUMMARY_TODAY), 'today figures as on the home tab').toEqual(homeToday);
  const rest = await figureValues(summary, SUMMARY_REST);
  // Whole or decimal numbers pass, such as 12 or 12.50; an empty text, a dash or a negative number
  // fails, and the joined values become the failure message.
  expect(rest.every((v) => /^\d+(\.\d+)?$/.test(v)), rest.join(' ')).toBe(true);
  for (const heading of ['经营数据', '订单总额数据', '服务费数据']) await expect(summary.getByRole('heading', { level: 2, name: heading })).toBeVisible();
  await shot(page, 'business-data');

  const firstPage = completedOrdersRequest(page, { page: '1', pageSize: '3' });
  await summary.getByRole('button', { name: /今日总额\(元\)/ }).click();
  await expect(screenTitle(page, '订单总额数据')).toBeVisible();
  // Asks whether the field is present at all, so even an empty start_time would fail.
  expect(new URLSearchParams((await firstPage).postData() ?? '').has('start_time'), 'no dates before a pick').toBe(false);
  const list = activeScreen(page);
  const orders = list.locator('article');
  await expect(orders.first()).toContainText('已完成');
  const newestCompleted = (await orders.first().getByText(/^订单编号：/).innerText()).replace('订单编号：', '').trim();
  await shot(page, 'order-totals');

  await list.getByRole('button', { name: /日期筛选/ }).click();
  await expect(list.getByText('日期筛选', { exact: true })).toBeVisible();
  await shot(page, 'date-filter');

  // only the start moves: the range ends at the initial end date, before any demo order
  const startPicked = completedOrdersRequest(page, { page: '1', start_time: '2018-01-01', end_time: '2020-01-01' });
  await pickDate(page, '开始时间', ['2018', '01', '01'], 'date-picker-start');
  await startPicked;
  await expect(list.getByRole('button', { name: /^开始时间/ })).toContainText('2018-01-01');
  await expect(list.getByText('暂无订单')).toBeVisible();
  await expect(orders).toHaveCount(0);
  await shot(page, 'order-totals-before-2020');

  // Taken from the clock so that the range keeps covering the demo orders: run in 2026, it ends on
  // 2027-01-01.
  const endYear = String(new Date().getFullYear() + 1);
  const endPicked = completedOrdersRequest(page, { page: '1', start_time: '2018-01-01', end_time: `${endYear}-01-01` });
  await pickDate(page, '截止时间', [endYear, '01', '01'], 'date-picker-end');
  await endPicked;
  await expect(orders.first()).toContainText(`订单编号：${newestCompleted}`);
  await list.getByRole('button', { name: '关闭' }).click();
  await expect(list.getByText('日期筛选', { exact: true })).toBeHidden();
  await expect(list.getByRole('button', { name: /日期筛选/ })).toContainText(`2018-01-01-${endYear}-01-01`);
  await shot(page, 'order-totals-filtered');

  await orders.first().getByRole('button', { name: '查看详情' }).click();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  const detail = activeScreen(page);
  await expect(detail.getByRole('heading', { name: '订单已完成' })).toBeVisible();
  await expect(detail.getByText('订单编号：').locator('..')).toContainText(newestCompleted);
  await shot(page, 'order-completed');

  await detail.getByRole('button', { name: '返回' }).click();
  await expect(screenTitle(page, '订单总额数据')).toBeVisible();
  await activeScreen(page).getByRole('button', { name: '返回' }).click();
  await expect(screenTitle(page, '经营数据')).toBeVisible();
  await activeScreen(page).getByRole('button', { name: /今日费用\(元\)/ }).click();
  await expect(screenTitle(page, '服务费')).toBeVisible();
  const feeLines = activeScreen(page).locator('article').getByRole('button', { name: /￥/ });
  // all() does not wait, and over an empty list the loop below would pass without checking a line,
  // so the first line has to be visible beforehand.
  await expect(feeLines.first()).toBeVisible();
  for (const line of await feeLines.all()) await expect(line).toContainText(/服务费￥\d+\.\d\d/);
  await shot(page, 'service-fees');
});
