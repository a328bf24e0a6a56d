/*
 * Checks the trend card over its preset and custom ranges, follows a best seller to its product,
 * then exports orders and reads the CSV. The end date shown by the card is taken as today, and the
 * later dates are counted from it rather than from the test machine's clock. The home tab's order
 * count, read at the start, is what the chart's last day must show. Waits for replies and for the
 * download are set up before the taps that cause them.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { api } from '../../contract/endpoints.ts';
import { test, expect, login, shot, activeScreen, screenTitle, figureValues, pickDate, toast } from '../fixtures.ts';

test.use({ viewport: { width: 375, height: 812 } });

/**
 * Added to a UTC midnight, where no daylight-saving change can shorten or lengthen a day:
 * 2024-02-28 plus 2 gives 2024-03-01.
 */
const DAY_MS = 86_400_000;
/** "YYYY-MM-DD" shifted by whole days, on the calendar alone */
const shifted = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
/**
 * Splits 2024-02-29 into 2024, 02 and 29, the year, month and day that pickDate takes.
 */
const columns = (day: string) => day.split('-');

/**
 * Waits for the response, not just the request, so the data has reached the page when it resolves.
 * Only the given fields are compared, and the call must come before the tap.
 */
function trendReply(page: Page, fields: Record<string, string>) {
  return page.waitForResponse((res) => {
    if (!res.url().endsWith(api.businessTrend)) return false;
    const form = new URLSearchParams(res.request().postData() ?? '');
    return Object.entries(fields).every(([key, value]) => form.get(key) === value);
  });
}

test('a merchant follows the business over time, opens a best seller and exports the orders of a range', async ({ page }) => {
  await login(page);
  const [todayOrders] = await figureValues(activeScreen(page), ['今日订单(单)']);
  await expect(toast(page, '登录成功')).toBeHidden();
  // The summary asks for seven days as it opens, so the wait starts before the screen is reached.
  const sevenDays = trendReply(page, { days: '7' });
  await page.getByRole('heading', { name: '经营数据' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '经营数据')).toBeVisible();
  await sevenDays;
  const summary = activeScreen(page);
  const card = summary.locator('.trend-card');
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator('.trend-chart[data-drawn] canvas')).toBeVisible();
  await expect(card.getByRole('tab', { name: '近7天' })).toHaveAttribute('aria-selected', 'true');
  const [start, today] = (await card.locator('.period').innerText()).split(' - ');
  // Both ends count, so seven days lie six apart, as 2024-03-01 and 2024-03-07 do; for thirty days
  // the shift below is 29.
  expect(shifted(start, 6)).toBe(today);
  await shot(page, 'trend-7-days');

  const thirtyDays = trendReply(page, { days: '30' });
  await card.getByRole('tab', { name: '近30天' }).click();
  await thirtyDays;
  await expect(card.locator('.period')).toHaveText(`${shifted(today, -29)} - ${today}`);
  await card.getByRole('radio', { name: '支付订单' }).click();
  await expect(card.getByRole('radio', { name: '支付订单' })).toHaveAttribute('aria-checked', 'true');
  await expect(card.locator('.comparison.selected .comparison-label')).toHaveText('支付订单');
  await shot(page, 'trend-30-days');

  // the last day of the range is today: its paid orders are the home tab's figure
  const plot = (await card.locator('.u-over').boundingBox())!;
  // Two pixels inside the right edge keeps the tap on the plot while picking its last day.
  await page.mouse.click(plot.x + plot.width - 2, plot.y + plot.height / 2);
  await expect(card.locator('.picked-day')).toHaveText(today);
  await expect(card.locator('.picked-value').first()).toHaveText(`支付订单 ${todayOrders}单`);
  await card.locator('.picked').scrollIntoViewIfNeeded();
  await shot(page, 'trend-tapped-day');

  // a custom range a year back, before any demo order: an empty chart
  await card.getByRole('tab', { name: '自定义' }).click();
  await pickDate(page, '开始时间', columns(shifted(today, -365)));
  // Set up between the two picks, and matched on both dates, so a request with only the start
  // changed does not count. The range spans 66 days, both ends included.
  const empty = trendReply(page, { start_time: shifted(today, -365), end_time: shifted(today, -300) });
  await pickDate(page, '截止时间', columns(shifted(today, -300)));
  await empty;
  await summary.getByRole('button', { name: '关闭' }).click();
  await expect(card.locator('.trend-chart .empty')).toHaveText('暂无数据');
  await expect(summary.locator('.best-sellers')).toContainText('暂无数据');
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'trend-empty');

  await card.getByRole('tab', { name: '近90天' }).click();
  const sellers = summary.locator('.best-sellers li');
  // count() reads at once without waiting, so the list must have filled before the limit of ten is
  // checked.
  await expect(sellers.first()).toBeVisible();
  expect(await sellers.count()).toBeLessThanOrEqual(10);
  const best = await sellers.first().locator('.seller-name').innerText();
  await sellers.first().getByRole('button').click();
  await expect(screenTitle(page, '编辑商品')).toBeVisible();
  await expect(activeScreen(page).getByLabel('商品标题')).toHaveValue(best);
  await activeScreen(page).getByRole('button', { name: '返回' }).click();
  await expect(screenTitle(page, '经营数据')).toBeVisible();
  await activeScreen(page).getByRole('button', { name: '返回' }).click();

  // the export of the last ten days holds the orders the list shows for them
  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  const list = activeScreen(page);
  await list.getByRole('button', { name: '日期筛选' }).click();
  await pickDate(page, '截止时间', columns(today));
  await pickDate(page, '开始时间', columns(shifted(today, -10)));
  const listed = await list.locator('article[data-order]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order')));
  await shot(page, 'export-control');
  const download = page.waitForEvent('download');
  await list.getByRole('button', { name: '导出订单' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`orders-${shifted(today, -10)}-${today}.csv`);
  const csv = await readFile((await file.path())!, 'utf8');
  // The file opens with a byte order mark, which stays as one character after decoding; slice(1)
  // below drops it.
  expect(csv.startsWith('\uFEFF订单编号,下单时间,状态,商品及数量,订单金额(元),服务费(元),退款(元),收货人,收货人手机\r\n')).toBe(true);
  // trim removes the final line break, which would otherwise give an empty last row, and the
  // second slice drops the header.
  const rows = csv.slice(1).trim().split('\r\n').slice(1);
  expect(rows.length).toBeGreaterThan(0);
  // The comma ends the order number, so a number that merely begins another one does not match.
  // The check runs one way: the file may hold more orders than the list shows.
  for (const sn of listed) expect(rows.some((r) => r.startsWith(`${sn},`)), sn!).toBe(true);
  for (const r of rows) {
    // The second column is the order time; its first ten characters are YYYY-MM-DD, which sort as
    // text in calendar order.
    const day = r.split(',')[1].slice(0, 10);
    expect(day >= shifted(today, -10) && day <= today, r).toBe(true);
    // The phone in the last column must be masked: three digits starting with 1, four asterisks,
    // four digits.
    expect(r).toMatch(/,1\d\d\*{4}\d{4}$/);
  }
});
