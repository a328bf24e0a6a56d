import { test, expect, login, shot, activeScreen, screenTitle, toast } from '../fixtures.ts';
import type { Page } from '@playwright/test';

const AWAITING_SHIPMENT = 1;

/** Scrolls the screen on top to its end until its list says it has loaded everything. */
async function scrollToEnd(page: Page, between: () => Promise<void> = async () => {}) {
  const screen = activeScreen(page);
  const cards = screen.locator('article[data-order]');
  for (let round = 0; round < 30; round++) {
    if (await screen.getByText('已加载全部订单~').isVisible()) return;
    const shown = await cards.count();
    await screen.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(async () => {
      expect((await cards.count()) > shown || (await screen.getByText('已加载全部订单~').isVisible())).toBe(true);
    }).toPass();
    await between();
  }
  throw new Error('the list never reached its end');
}

test('after a card is shipped and new orders arrive, scrolling a status tab to its end shows each of its orders exactly once', async ({ page, buyer }) => {
  // enough orders awaiting shipment for several pages of three
  for (let i = 0; i < 6; i++) await buyer.placeOrder();
  const awaiting = (await buyer.orders()).filter((o) => o.status === AWAITING_SHIPMENT).map((o) => o.order_sn);
  expect(awaiting.length).toBeGreaterThan(9);

  await login(page);
  await expect(toast(page, '登录成功')).toBeHidden();
  await page.getByRole('heading', { name: '今日订单' }).locator('..').getByRole('button', { name: '查看更多' }).click();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  const list = activeScreen(page);
  await list.getByRole('button', { name: '待发货', exact: true }).click();
  const cards = list.locator('article[data-order]');
  // page 1 is three cards; a short page leaves the end in view, so page 2 may follow at once
  await expect(cards.nth(2)).toBeVisible();

  // ship the first card of page 1: the server's list now starts one order later
  const shipped = (await cards.first().getAttribute('data-order'))!;
  await cards.first().getByRole('button', { name: '立即发货' }).click();
  await expect(screenTitle(page, '填写快递单号')).toBeVisible();
  const form = activeScreen(page);
  await form.getByRole('button', { name: /快递公司/ }).click();
  await form.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await form.getByPlaceholder('请输入快递单号').fill('SF2026122300001');
  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '发货成功')).toBeVisible();
  await expect(screenTitle(page, '全部订单')).toBeVisible();
  await expect(list.locator(`article[data-order="${shipped}"]`)).toHaveCount(0);

  // and new orders arrive while the merchant scrolls: the list above the pages shown grows
  let arrivals = 0;
  await scrollToEnd(page, async () => {
    if (arrivals++ < 2) await buyer.placeOrder();
  });
  await shot(page, 'all-orders-awaiting-shipment-end');

  const shown = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-order')!));
  expect(new Set(shown).size, 'no order shown twice').toBe(shown.length);
  expect([...shown].sort()).toEqual(awaiting.filter((sn) => sn !== shipped).sort());
});
