/*
 * Takes a refund request through a refusal and a second request on the same order. The merchant
 * refuses from the order's detail with a reason and a note, and the wording is then checked on
 * that detail, in the buyer's order data and on the simulator page. When the buyer asks again, the
 * detail left open has to change without being touched.
 */
import { test, expect, login, shot, activeScreen, screenTitle, toast } from '../fixtures.ts';

test('a refund refused from its detail with a reason: the detail and the buyer show why, and the buyer may ask again', async ({ page, buyer, baseURL }) => {
  const orderSn = await buyer.placeOrder();
  await buyer.requestRefund(orderSn, { reason: '不想要了' });
  await login(page);
  // Waits for the sign-in message to go, so that it does not cover the card or appear in the
  // picture.
  await expect(toast(page, '登录成功')).toBeHidden();

  const card = activeScreen(page).locator(`article[data-order="${orderSn}"]`);
  await expect(card.getByRole('button', { name: '拒绝退款' })).toBeVisible();
  await shot(page, 'home-refund-card');
  await card.getByRole('button', { name: /￥/ }).first().click();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  const review = activeScreen(page);
  await expect(review.getByRole('heading', { name: '订单退款中' })).toBeVisible();
  await review.getByRole('button', { name: '拒绝退款' }).click();

  const sheet = page.getByRole('dialog', { name: '拒绝退款' });
  await expect(sheet).toBeVisible();
  // Confirming without a reason must be turned down with a message and leave the sheet open, since
  // the next steps go on filling the same sheet.
  await sheet.getByRole('button', { name: '确认拒绝' }).click();
  await expect(toast(page, '请选择拒绝原因')).toBeVisible();
  await sheet.getByRole('radio', { name: '商品已发出' }).click();
  await sheet.getByLabel('拒绝说明').fill('包裹已交给顺丰，请收到后再申请');
  await shot(page, 'refund-refusal-sheet');
  await sheet.getByRole('button', { name: '确认拒绝' }).click();
  await expect(toast(page, '已拒绝退款')).toBeVisible();

  // the order is back to awaiting shipment, and its detail says why the refund was refused
  const detail = activeScreen(page);
  await expect(detail.getByRole('heading', { name: '订单待发货' })).toBeVisible();
  const refusal = detail.getByRole('region', { name: '退款已拒绝' });
  // The step to the parent element is needed because the label and its value are separate, and the
  // label alone would not contain the reason.
  await expect(refusal.getByText('拒绝原因：').locator('..')).toContainText('商品已发出');
  await expect(refusal.getByText('拒绝说明：').locator('..')).toContainText('包裹已交给顺丰，请收到后再申请');
  await expect(toast(page, '已拒绝退款')).toBeHidden();
  await shot(page, 'order-detail-refund-refused');

  const atBuyer = (await buyer.orders()).find((o) => o.order_sn === orderSn);
  // The buyer gets one string, the chosen reason and the note joined by a full-width colon. The
  // order's status is back at 1.
  expect(atBuyer).toMatchObject({ status: 1, refund_refused: '商品已发出：包裹已交给顺丰，请收到后再申请' });
  const simulatorPage = await page.context().newPage();
  await simulatorPage.goto(`${baseURL}/dev/`);
  await expect(simulatorPage.getByRole('row').filter({ hasText: orderSn })).toContainText('商家拒绝退款：商品已发出：包裹已交给顺丰，请收到后再申请');
  await simulatorPage.close();

  // one decision per request: the buyer asks again; the open detail turns into the refund under review
  await buyer.requestRefund(orderSn, { reason: '尺码不合适' });
  // Nothing is tapped between the buyer's request and this check, so the screen has to follow the
  // change by itself.
  await expect(activeScreen(page)).toHaveAttribute('data-screen-path', 'pages/home/refundNow/refundNow');
  await expect(activeScreen(page).getByRole('heading', { name: '订单退款中' })).toBeVisible();
  await expect(activeScreen(page).getByText('尺码不合适')).toBeVisible();
  await expect(activeScreen(page).getByRole('button', { name: '同意退款' })).toBeVisible();
  await shot(page, 'refund-refused-asked-again');
  // and the card offers the decision again
  await page.getByRole('button', { name: '返回' }).click();
  // This is the card locator from the start of the test, resolved again on the home screen.
  await expect(card).toContainText('退款中');
  await expect(card.getByRole('button', { name: '拒绝退款' })).toBeVisible();
});
