/*
 * Mounts order cards and compares what they draw with a table of expected labels, buttons,
 * separators and detail addresses. The table is written out by hand instead of being built from
 * the layout code, so a changed path or text there fails here. Further tests cover the card head,
 * statuses outside the table, the refund events, several goods lines and the completed variant.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderCard from './OrderCard.vue';
import { goodsLine, order } from './fixtures';
import type { OrderCardVariant } from './orderStatus';

/**
 * One goods line with three pieces of "红色" is enough to expose the separator, since the text
 * between "红色" and "3" is exactly that. The order number is fixed to A1 because the expected
 * addresses contain it.
 */
function renderCard(status: number, variant: OrderCardVariant) {
  return mount(OrderCard, {
    props: { order: order({ order_sn: 'A1', status, goods: [goodsLine({ sku_attr: '红色', num: 3 })] }), variant, shopName: '星河工厂店' },
  });
}

/**
 * Keyed by order status; the case table takes its status type from these keys, so a case cannot
 * name a status without a detail address.
 */
const DETAIL = {
  1: '/pages/home/orderDetail/orderDetail?order=A1',
  2: '/pages/home/receivingGoods/receivingGoods?order=A1',
  3: '/pages/home/daiPingjia/daiPingjia?order=A1',
  4: '/pages/home/overGoods/overGoods?order=A1',
  5: '/pages/home/refundNow/refundNow?order=A1',
  6: '/pages/home/refundOver/refundOver?order=A1',
} as const;

// status, label, buttons as "text:style:url" ("decide" for the refund decisions), separator on all-orders, on home
const CASES: [keyof typeof DETAIL, string, string[], string, string][] = [
  [1, '待发货', ['立即发货:primary:/pages/home/express/express?orderSn=A1&type=1'], ' x ', ' x'],
  [2, '待收货', [`查看详情:secondary:${DETAIL[2]}`, '查看物流:primary:/pages/home/transport/transport?orderSn=A1'], 'x ', 'x '],
  [3, '待评价', [`查看详情:primary:${DETAIL[3]}`], 'x ', 'x '],
  [4, '已完成', [`查看详情:primary:${DETAIL[4]}`], 'x ', 'x '],
  [5, '退款中', ['拒绝退款:secondary:decide', '同意退款:primary:decide'], ' x ', 'x '],
  [6, '已退款', [`查看详情:secondary:${DETAIL[6]}`], 'x ', 'x '],
];

describe('order card by status', () => {
  // Every status runs once per variant, giving twelve tests from six rows.
  describe.each(['all', 'home'] as const)('%s variant', (variant) => {
    it.each(CASES)('status %i', (status, label, buttons, allSeparator, homeSeparator) => {
      const card = renderCard(status, variant);
      expect(card.find('.status-label').text()).toBe(label);
      // Blanks count here: status 1 reads "红色 x 3" on all-orders but "红色 x3" on home.
      expect(card.find('.goods-sku').element.textContent).toBe(`红色${variant === 'home' ? homeSeparator : allSeparator}3`);
      expect(card.find('.goods-row').attributes('data-url')).toBe(DETAIL[status]);
      const shown = card.findAll('.card-button').map((b) => {
        const style = b.classes('primary') ? 'primary' : 'secondary';
        // A button that jumps carries its address in data-url. The refund decisions have none,
        // since they raise events for the screen to handle, and so read "decide".
        return `${b.text()}:${style}:${b.attributes('data-url') ?? 'decide'}`;
      });
      expect(shown).toEqual(buttons);
      // Only an order awaiting shipment on the home tab gets the accent colour; the same status on
      // all-orders does not.
      expect(card.find('.status-label').classes('accent')).toBe(variant === 'home' && status === 1);
    });
  });

  it('shows the order number on all-orders and the store name without it on home', () => {
    expect(renderCard(2, 'all').find('.card-head').text()).toContain('订单编号：A1');
    const home = renderCard(2, 'home');
    expect(home.find('.card-head').text()).toContain('星河工厂店');
    expect(home.text()).not.toContain('A1');
    expect(home.find('img.shop-icon').attributes('src')).toBe('/static/image/shopIcon.png');
  });

  // The text "1" is refused although 1 is a known status: the lookup demands a number, and without
  // that check the text would match the table's key. The cast lets the wrong type through the
  // compiler.
  it.each([0, 7, '1'])('draws an empty card for status %j', (status) => {
    const card = renderCard(status as number, 'all');
    expect(card.find('article').element.children).toHaveLength(0);
    expect(card.text()).toBe('');
  });

  it('raises agreeRefund from "同意退款" and refuseRefund from "拒绝退款", each with the order number', async () => {
    const card = renderCard(5, 'all');
    // The refusing button is drawn first, so the order of this destructuring matters.
    const [refuse, agree] = card.findAll('.card-button');
    await agree!.trigger('click');
    expect(card.emitted('agreeRefund')).toEqual([['A1']]);
    expect(card.emitted('refuseRefund')).toBeUndefined();
    await refuse!.trigger('click');
    expect(card.emitted('refuseRefund')).toEqual([['A1']]);
    // Still one event after both clicks, so refusing did not raise agreeRefund as well.
    expect(card.emitted('agreeRefund')).toHaveLength(1);
  });

  it('draws one row per goods line, all opening the detail screen', () => {
    const card = mount(OrderCard, {
      props: { order: order({ order_sn: 'B2', status: 4, goods: [goodsLine({ goods_id: 1 }), goodsLine({ goods_id: 2, goods_name: '帆布鞋' })] }), variant: 'all' },
    });
    const rows = card.findAll('.goods-row');
    expect(rows.map((r) => r.find('.goods-name').text())).toEqual(['纯棉T恤', '帆布鞋']);
    // A set drops duplicates, so equality with a one-element set proves that both rows open the
    // same address.
    expect(new Set(rows.map((r) => r.attributes('data-url')))).toEqual(new Set([DETAIL[4].replace('A1', 'B2')]));
  });

  // The order has status 3 on purpose: the completed variant is settled before the status is
  // looked at, so the card says "已完成" and opens the status 4 detail instead of "待评价" and its
  // screen.
  it('on a business-data list every card is a completed order, with its fees when asked', () => {
    const card = mount(OrderCard, {
      props: { order: order({ order_sn: 'C1', status: 3, goods: [goodsLine({ sku_attr: '红色', num: 3, fee: '1.20' })] }), variant: 'completed', showFee: true },
    });
    const detail = DETAIL[4].replace('A1', 'C1');
    expect(card.find('.card-head').text()).toBe('订单编号：C1已完成');
    expect(card.find('.goods-sku').element.textContent).toBe('红色 x3');
    expect(card.find('.goods-fee').text()).toBe('服务费￥1.20');
    expect(card.find('.goods-row').attributes('data-url')).toBe(detail);
    const buttons = card.findAll('.card-button');
    expect(buttons.map((b) => [b.text(), b.classes('outline'), b.attributes('data-url')])).toEqual([['查看详情', true, detail]]);
    // Neither showFee nor a fee on the goods line is given here, and no fee element is drawn.
    expect(renderCard(4, 'all').find('.goods-fee').exists()).toBe(false);
  });
});
