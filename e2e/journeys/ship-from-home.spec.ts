/*
 * Ships the newest order straight from its card on the home tab, then follows the parcel to the
 * tracking screen. The order number, the courier text read from the picker and the tracking number
 * typed in are kept, because the tracking screen must show the same three values at the end. The
 * sales figures are read before shipping and compared twice afterwards, once with the reloaded
 * response and once with the screen. The buyer's own order list gives a second view of the new
 * status.
 */
import { api } from '../../contract/endpoints.ts';
import { test, expect, login, shot, activeScreen, screenTitle, tabBar, toast, figureValues, type Buyer } from '../fixtures.ts';

const FIGURE_LABELS = ['今日订单(单)', '今日订单总额(元)', '今日服务费(元)'];

/**
 * Gives undefined when the buyer's list lacks the order, so a missing order fails the later
 * comparison with 2 instead of throwing here.
 */
async function statusAtBuyer(buyer: Buyer, orderSn: string): Promise<number | undefined> {
  return (await buyer.orders()).find((o) => o.order_sn === orderSn)?.status;
}

test('a merchant ships the newest order from the home tab and follows its parcel', async ({ page, buyer }) => {
  const orderSn = await buyer.placeOrder({ remark: '请尽快发货' });
  await login(page);

  const cards = activeScreen(page).locator('article[data-order]');
  // A locator is resolved anew at each use. After shipping it therefore points at whichever card
  // is first then, which is why the order number is checked again.
  const newest = cards.first();
  await expect(newest).toHaveAttribute('data-order', orderSn);
  await expect(newest).toContainText('待发货');
  await expect(newest.getByRole('button', { name: '立即发货' })).toBeVisible();
  const figuresBefore = await figureValues(activeScreen(page), FIGURE_LABELS);
  await expect(toast(page, '登录成功')).toBeHidden();
  await shot(page, 'home-with-new-order');

  await newest.getByRole('button', { name: '立即发货' }).click();
  await expect(screenTitle(page, '填写快递单号')).toBeVisible();
  const form = activeScreen(page);
  await expect(form.getByRole('button', { name: /快递公司/ })).toContainText('请选择快递公司');
  await shot(page, 'express');

  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '请选择快递公司')).toBeVisible();
  await shot(page, 'express-no-courier');

  await form.getByRole('button', { name: /快递公司/ }).click();
  const picker = form.locator('.van-picker').filter({ hasText: '快递公司' });
  // 确认 and 取消 are buttons inside the picker too; dropping them leaves the couriers, so nth(1) is
  // the second courier.
  const options = picker.getByRole('button').filter({ hasNotText: /^(确认|取消)$/ });
  await expect(options.nth(1)).toBeVisible();
  const courier = (await options.nth(1).innerText()).trim();
  await options.nth(1).tap();
  await expect(options.nth(1)).toHaveClass(/selected/);
  await shot(page, 'express-courier-picker');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByRole('button', { name: /快递公司/ })).toContainText(courier);

  const trackingNumber = 'SF1234567890123';
  await form.getByPlaceholder('请输入快递单号').fill(trackingNumber);
  await shot(page, 'express-filled');

  // The wait is registered before 保存 is clicked, because a response that arrived earlier would be
  // missed. It is awaited only after the toast.
  const figuresReloaded = page.waitForResponse((res) => res.url().endsWith(api.businessSummary));
  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '发货成功')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  const reloaded = (await (await figuresReloaded).json()).data.data;
  // The array follows the order of FIGURE_LABELS, and String makes the values comparable with the
  // texts read from the screen.
  expect(
    [reloaded.today_order_count, reloaded.today_order_money, reloaded.today_fee_money].map(String),
    'the figures the home tab reloads after shipping',
  ).toEqual(figuresBefore);

  // the card no longer offers shipping: the order now awaits receipt
  await expect(newest).toHaveAttribute('data-order', orderSn);
  await expect(newest).toContainText('待收货');
  await expect(newest.getByRole('button', { name: '立即发货' })).toHaveCount(0);
  await expect(newest.getByRole('button', { name: '查看物流' })).toBeVisible();
  expect(await figureValues(activeScreen(page), FIGURE_LABELS), 'shipping changes no figure').toEqual(figuresBefore);
  expect(await statusAtBuyer(buyer, orderSn)).toBe(2);
  await expect(toast(page, '发货成功')).toBeHidden();
  await shot(page, 'home-after-ship');

  await newest.getByRole('button', { name: '查看物流' }).click();
  await expect(screenTitle(page, '运输中')).toBeVisible();
  const trace = activeScreen(page);
  await expect(trace.getByText(`物流公司：${courier}`, { exact: true })).toBeVisible();
  await expect(trace.getByText(`订单编号：${orderSn}`, { exact: true })).toBeVisible();
  await expect(trace.getByText(`物流单号：${trackingNumber}`, { exact: true })).toBeVisible();
  await shot(page, 'transport');
});
