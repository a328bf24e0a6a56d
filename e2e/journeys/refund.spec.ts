/*
 * Checks both ends of a refund in the merchant's list of all orders: one request is approved from
 * its card, the other is opened and left undecided. Both orders and requests are made through the
 * buyer before the merchant signs in, so they are waiting when the list opens. Each is then found
 * by searching for its order number, and the approval is confirmed through the buyer's order data
 * as well.
 */
import { test, expect, login, shot, activeScreen, screenTitle, toast } from '../fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Used twice, to send the request and to check the thumbnails, which must appear in this same
 * order.
 */
const EVIDENCE = ['/static/goods/wok.png', '/static/goods/knife-set.png', '/static/goods/bamboo-board.png'];

async function openAllOrders(page: Page) {
  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  return activeScreen(page);
}

/**
 * Expects the list of all orders to be the active screen. Filling the field replaces an earlier
 * number, so it can be called again for another order.
 */
async function search(page: Page, orderSn: string) {
  const list = activeScreen(page);
  await list.getByPlaceholder('请输入订单号').fill(orderSn);
  const card = list.locator('article').filter({ hasText: `订单编号：${orderSn}` });
  // The list must shrink to a single order before the card is used. Checking the card alone could
  // pass on the unfiltered list, which may be redrawn under the next tap.
  await expect(list.locator('article[data-order]')).toHaveCount(1);
  await expect(card).toBeVisible();
  return card;
}

test('a merchant approves a buyer\'s refund from its card, then reads refund screens', async ({ page, buyer }) => {
  const approvedSn = await buyer.placeOrder(); // the store's first goods: a shirt
  await buyer.requestRefund(approvedSn, { reason: '尺码不合适', remarks: '想换大一号', images: ['/static/goods/cotton-shirt.png'] });
  // a kitchen set, so the three evidence pictures show the goods being returned
  const pendingSn = await buyer.placeOrder({
    lines: [
      { goods_id: 1007, num: 1 },
      { goods_id: 1010, num: 1 },
      { goods_id: 1011, num: 1 },
    ],
  });
  await buyer.requestRefund(pendingSn, { reason: '商品破损', goods_state: '已收到货', remarks: '锅底有划痕，刀具包装破损', images: EVIDENCE });
  await login(page);
  await expect(toast(page, '登录成功')).toBeHidden();

  const list = await openAllOrders(page);
  const card = await search(page, approvedSn);
  await expect(card).toContainText('退款中');
  await shot(page, 'all-orders-search-refunding');

  await card.getByRole('button', { name: '同意退款' }).click();
  // The text filter picks the refund question out of any other dialogs within the list screen.
  const dialog = list.getByRole('dialog').filter({ hasText: '确定要同意退款吗？' });
  await expect(dialog).toBeVisible();
  await shot(page, 'refund-confirm');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '退款成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  // The success message has to go before the next steps, so that it is not in the picture taken of
  // the list.
  await expect(toast(page, '退款成功')).toBeHidden();

  // After the approval the list switches to the after-sales filter on its own, and the same card
  // locator finds the order there with its new state.
  await expect(list.getByRole('button', { name: '售后', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(card).toContainText('已退款');
  await expect(card.getByRole('button', { name: '同意退款' })).toHaveCount(0);
  expect((await buyer.orders()).find((o) => o.order_sn === approvedSn)?.status).toBe(6);
  await shot(page, 'all-orders-after-refund');

  await card.getByRole('button', { name: /￥/ }).click();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  const refunded = activeScreen(page);
  await expect(refunded.getByRole('heading', { name: '订单已退款' })).toBeVisible();
  await expect(refunded.getByText('退款原因：').locator('..')).toContainText('尺码不合适');
  await expect(refunded.getByText('退款金额：').locator('..')).toContainText(/￥\d+\.\d\d/);
  await expect(refunded.getByText('退款时间：').locator('..')).toContainText(/\d{4}-\d\d-\d\d/);
  await shot(page, 'refund-over');

  await refunded.getByRole('button', { name: '返回' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  const pendingCard = await search(page, pendingSn);
  // The order holds three goods, so more than one button may show a price. Taking the first avoids
  // an error for an ambiguous match.
  await pendingCard.getByRole('button', { name: /￥/ }).first().click();
  await expect(screenTitle(page, '订单详情')).toBeVisible();
  const review = activeScreen(page);
  await expect(review.getByRole('heading', { name: '订单退款中' })).toBeVisible();
  const refundInfo = review.getByRole('region', { name: '退款信息' });
  await expect(refundInfo.getByRole('heading', { name: '退款信息' })).toBeVisible();
  await expect(refundInfo).toContainText('商品破损');
  await expect(refundInfo).toContainText('已收到货');
  await expect(refundInfo).toContainText('锅底有划痕');
  const thumbs = refundInfo.getByRole('img', { name: /^退款凭证/ });
  await expect(thumbs).toHaveCount(EVIDENCE.length);
  for (const [i, path] of EVIDENCE.entries()) {
    // The dots are escaped and the pattern is tied to the end, so /static/goods/wok.png becomes a
    // match for any address that ends in exactly that path.
    await expect(thumbs.nth(i)).toHaveAttribute('src', new RegExp(`${path.replace(/\./g, '\\.')}$`));
    // A picture that fails to load also counts as complete, but its width is 0. Asking for a width
    // above 0 proves that it was really drawn from a file.
    await expect.poll(() => thumbs.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(review.getByRole('button', { name: '同意退款' })).toBeVisible();
  await shot(page, 'refund-now');
});
