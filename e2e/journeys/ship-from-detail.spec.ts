/*
 * Ships a freshly placed order by way of its detail screen and checks where the app lands
 * afterwards. The buyer places the order first, and its number then identifies it in the list, on
 * the detail and in the list after shipping. The screens open in sequence, from home to full list,
 * detail and courier form, so a step works only from the screen the previous one left in front.
 */
import { test, expect, login, shot, activeScreen, screenTitle, toast } from '../fixtures.ts';

test('shipping from the awaiting-shipment detail screen returns to all orders, where the order is gone', async ({ page, buyer }) => {
  const orderSn = await buyer.placeOrder();
  await login(page);
  await expect(toast(page, '登录成功')).toBeHidden();

  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  const allOrders = activeScreen(page);
  await expect(allOrders.locator('article[data-order]').first()).toBeVisible();
  await shot(page, 'all-orders');

  const awaitingTab = allOrders.getByRole('button', { name: '待发货', exact: true });
  await awaitingTab.click();
  await expect(awaitingTab).toHaveAttribute('aria-pressed', 'true');
  const card = allOrders.locator('article').filter({ hasText: `订单编号：${orderSn}` });
  await expect(card).toContainText('待发货');
  // The card check above proves the list has loaded, so zero here cannot come from an empty list.
  await expect(allOrders.locator('article').filter({ hasNotText: '待发货' })).toHaveCount(0);
  await shot(page, 'all-orders-awaiting-shipment');

  await card.getByRole('button', { name: /￥/ }).click();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  const detail = activeScreen(page);
  await expect(detail.getByRole('heading', { name: '订单待发货' })).toBeVisible();
  await expect(detail.getByText(`订单编号：`).locator('..')).toContainText(orderSn);
  // Counts detail screens in the whole page, not just the one in front. Finding one here proves
  // the selector matches, so the zero expected after shipping means the screen was removed, not
  // merely covered.
  const detailScreens = page.locator('[data-screen-path="pages/home/orderDetail/orderDetail"]');
  await expect(detailScreens).toHaveCount(1);
  await shot(page, 'order-detail-awaiting-shipment');

  await detail.getByRole('button', { name: '立即发货' }).click();
  await expect(screenTitle(page, '填写快递单号')).toBeVisible();
  const form = activeScreen(page);
  await form.getByRole('button', { name: /快递公司/ }).click();
  const picker = form.locator('.van-picker');
  // The picker opens with a row already selected, so its text is read before 确认 and must then
  // appear on the form's button.
  const courier = (await picker.locator('.van-picker-column__item--selected').innerText()).trim();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(form.getByRole('button', { name: /快递公司/ })).toContainText(courier);
  await form.getByPlaceholder('请输入快递单号').fill('YT9876543210');
  await shot(page, 'express-from-detail');
  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '发货成功')).toBeVisible();

  // two screens back: past the detail screen to the list it was opened from
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  await expect(activeScreen(page).getByRole('button', { name: '待发货', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(activeScreen(page).getByText(orderSn)).toHaveCount(0);
  await expect(detailScreens).toHaveCount(0);
  await expect(toast(page, '发货成功')).toBeHidden();
  await shot(page, 'all-orders-after-ship');
});
