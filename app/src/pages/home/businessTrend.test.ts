/*
 * Covers the business summary screen, the per cent calculation beside its totals, and the export
 * of orders. Opening the summary sends two independent requests, one for the trend and one for the
 * best sellers, which a case answers separately. The chart library is replaced by a class that
 * records its instances in `charts`, where the helpers find the one currently drawn. That list is
 * shared by the cases, so it is emptied after each of them, and a case must wait for the first
 * drawing before reading it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '@contract/endpoints';
import type { BestSeller, BusinessTrend, TrendFigures } from '@contract/types';
import { startTestApp, type TestApp } from '@/../test/harness';
import { percentChange } from '@/components/stats/trend';

// happy-dom has no canvas: the chart library is replaced by a recorder of what it was asked to draw
const charts = vi.hoisted(() => [] as Array<{ data: unknown[][]; over: HTMLElement; destroyed: boolean; cursor?: { left: number } }>);
// Vitest moves this call above the imports, so the factory can use `charts` only because that was
// created with `vi.hoisted`.
vi.mock('uplot', () => ({
  default: class {
    over = document.createElement('div');
    destroyed = false;
    cursor?: { left: number };
    constructor(_opts: unknown, readonly data: unknown[][], host: HTMLElement) {
      host.appendChild(this.over);
      // Recording happens in the constructor, so a non-empty list means that something has been
      // drawn.
      charts.push(this);
    }
    /**
     * The scale is ten pixels per unit: position 19 gives 1.9, and value 2 gives 20 on the way
     * back. Both axes use it, which keeps the expected cursor numbers easy to work out.
     */
    posToVal = (left: number) => left / 10;
    valToPos = (value: number) => value * 10;
    setCursor(at: { left: number }) {
      this.cursor = at;
    }
    destroy() {
      // A destroyed chart stays in the list and is only flagged, which lets `drawn` skip it.
      this.destroyed = true;
    }
  },
}));

const SUMMARY = '/pages/home/moreShuju/moreShuju';
let t: TestApp;
afterEach(() => {
  t?.unmount();
  // Empties the array in place, because the mocked class holds on to this same array.
  charts.length = 0;
});

/**
 * Orders are a number while amounts are strings with two decimals, so the screen has to convert
 * them before drawing.
 */
const figures = (paid: number, money: string, fee = '0.00', refund = '0.00'): TrendFigures => ({
  paid_orders: paid,
  order_money: money,
  fee_money: fee,
  refund_money: refund,
});

/**
 * Start and end come from the first and last point, so `points` must not be empty and must be in
 * date order. The dates of the previous range are fixed, whatever points are passed.
 */
function trend(points: Array<[day: string, figures: TrendFigures]>, totals: TrendFigures, previous: TrendFigures): { code: string; msg: string; data: BusinessTrend } {
  return {
    code: '1',
    msg: '',
    data: {
      start: points[0][0],
      end: points.at(-1)![0],
      unit: 'day',
      points: points.map(([day, f]) => ({ day, end: day, ...f })),
      totals,
      previous: { start: '2025-03-02', end: '2025-03-08', totals: previous },
    },
  };
}

/**
 * The totals agree with the points: 2 + 0 + 3 = 5 orders, 20.00 + 45.50 = 65.50, and 1.00 + 2.25 =
 * 3.25 in fees. The previous order amount is 0.00 to reach the case without a per cent.
 */
const week = trend(
  [
    ['2025-03-09', figures(2, '20.00', '1.00')],
    ['2025-03-10', figures(0, '0.00')],
    ['2025-03-11', figures(3, '45.50', '2.25', '10.00')],
  ],
  figures(5, '65.50', '3.25', '10.00'),
  figures(4, '0.00', '1.30', '20.00'),
);
const sellers = (list: BestSeller[]) => ({ code: '1', msg: '', data: { data: list } });
/**
 * Searches sent requests whether answered or not, and takes the newest one whose address ends with
 * the path. It throws when there is none.
 */
const lastSent = (path: string) => t.fake.requests.filter((r) => r.url.endsWith(path)).at(-1)!.data;
const card = () => t.top().find('.trend-card');
/**
 * Takes the newest chart not yet destroyed, so it must be called again after a switch of series or
 * range.
 */
const drawn = () => charts.filter((c) => !c.destroyed).at(-1)!;
/** the chart library arrives by a dynamic import: wait until it has drawn */
const chartDrawn = () => vi.waitFor(() => expect(charts.length).toBeGreaterThan(0));

/**
 * Checks the default range of 7 days on both requests, answers both, and returns once the chart
 * exists.
 */
async function openWithWeek() {
  t = await startTestApp({ token: 'T', start: SUMMARY });
  expect(lastSent(api.businessTrend)).toEqual({ days: '7' });
  expect(lastSent(api.bestSellers)).toEqual({ days: '7' });
  await t.reply(api.businessTrend, week);
  await t.reply(api.bestSellers, sellers([]));
  await chartDrawn();
}

describe('the change beside the previous range', () => {
  // The change is measured against the previous value: (65.50 - 20.00) / 20.00 = 2.275, shown as
  // +227.5%. Equal values give 0.0% without a sign. A previous value of 0 gives null, even when
  // the current one is 0 too, as there is nothing to divide by.
  it.each([
    [5, 4, '+25.0%'],
    [3, 4, '-25.0%'],
    [4, 4, '0.0%'],
    ['65.50', '20.00', '+227.5%'],
    ['0.10', '0.30', '-66.7%'],
    [7, 0, null],
    ['12.00', '0.00', null],
    [0, 0, null],
  ])('%s after %s is %s', (current, previous, change) => {
    expect(percentChange(current, previous)).toBe(change);
  });
});

describe('trend card', () => {
  it('shows the range totals beside the previous ones, with a per cent only where the previous total is not 0', async () => {
    await openWithWeek();
    const boxes = card().findAll('.comparison');
    expect(boxes.map((b) => b.find('.comparison-value').text())).toEqual(['5单', '￥65.50', '￥3.25', '￥10.00']);
    // From the week's totals: 5 after 4 is +25.0%, 3.25 after 1.30 is +150.0%, and 10.00 after
    // 20.00 is -50.0%. The order amount had 0.00 before, so its text ends without a per cent.
    expect(boxes.map((b) => b.find('.comparison-before').text())).toEqual(['上期 4单 +25.0%', '上期 ￥0.00', '上期 ￥1.30 +150.0%', '上期 ￥20.00 -50.0%']);
    expect(card().find('.period').text()).toBe('2025-03-09 - 2025-03-11');
  });

  it('draws one series at a time, switched by the chips, the order amount first', async () => {
    await openWithWeek();
    // The first row holds the positions of the days, not their dates; the second holds the amounts
    // as numbers, so '45.50' becomes 45.5.
    expect(drawn().data).toEqual([[0, 1, 2], [20, 0, 45.5]]);
    await t.tap('支付订单');
    expect(drawn().data).toEqual([[0, 1, 2], [2, 0, 3]]);
    expect(card().find('[role="radio"][aria-checked="true"]').text()).toBe('支付订单');
    await t.tap('退款');
    expect(drawn().data[1]).toEqual([0, 0, 10]);
    expect(card().find('.comparison.selected .comparison-label').text()).toBe('退款');
  });

  it('asks for each range, the custom one within a year, and keeps only the reply of the last choice', async () => {
    await openWithWeek();
    await t.tap('近30天');
    expect(lastSent(api.businessTrend)).toEqual({ days: '30' });
    await t.tap('近90天');
    expect(lastSent(api.businessTrend)).toEqual({ days: '90' });
    // the 90 days answer first, the 30 days after them
    const [thirty, ninety] = t.pending(api.businessTrend);
    // Pending requests are listed in the order they were sent, so the first belongs to the 30 days
    // and the second to the 90.
    const [thirtySellers, ninetySellers] = t.pending(api.bestSellers);
    ninety.respond(trend([['2024-12-01', figures(1, '1.00')]], figures(1, '1.00'), figures(0, '0.00')));
    ninetySellers.respond(sellers([]));
    // This late answer belongs to a choice already left. If it were accepted, the card would show
    // 2025-01-01 under the 90-day selection.
    thirty.respond(trend([['2025-01-01', figures(9, '9.00')]], figures(9, '9.00'), figures(0, '0.00')));
    thirtySellers.respond(sellers([]));
    await t.flush();
    expect(card().find('.period').text()).toBe('2024-12-01 - 2024-12-01');

    await t.tap('自定义');
    // The custom range begins with the dates of the range on screen, here the single day from the
    // 90-day reply.
    expect(lastSent(api.businessTrend)).toEqual({ start_time: '2024-12-01', end_time: '2024-12-01' });
    expect(t.top().find('[data-field="start"]').text()).toContain('2024-12-01');
  });

  it('shows the values of the day tapped on the chart', async () => {
    await openWithWeek();
    // `offsetX` is not among the constructor's options, so it is set on the finished event.
    // Position 19 maps to 1.9, and the nearest point is 2, the third day.
    drawn().over.dispatchEvent(Object.assign(new MouseEvent('click'), { offsetX: 19 }));
    await t.flush();
    expect(card().find('.picked').text()).toBe('2025-03-11支付订单 3单订单金额 ￥45.50服务费 ￥2.25退款 ￥10.00');
    // The cursor snaps to the point and not to the tap: 2 × 10 = 20 across, and 45.5 × 10 = 455
    // for the order amount, the series shown by default.
    expect(drawn().cursor).toEqual({ left: 20, top: 455 });
  });

  it('draws an empty range as an empty chart with "暂无数据"', async () => {
    t = await startTestApp({ token: 'T', start: SUMMARY });
    await t.reply(api.businessTrend, trend([['2025-03-09', figures(0, '0.00')], ['2025-03-10', figures(0, '0.00')]], figures(0, '0.00'), figures(0, '0.00')));
    await t.reply(api.bestSellers, sellers([]));
    await chartDrawn();
    // With no figures in the whole range the values are null, not 0, so no line is drawn. A zero
    // day within a range that has figures stays 0, as in the week above.
    expect(drawn().data).toEqual([[0, 1], [null, null]]);
    expect(card().find('.empty').text()).toBe('暂无数据');
    expect(t.top().find('.best-sellers').text()).toContain('暂无数据');
  });

  it('shows a refusal of the range and opens the editor of a best seller', async () => {
    t = await startTestApp({ token: 'T', start: SUMMARY });
    await t.reply(api.businessTrend, { code: '0', msg: '时间范围不能超过一年', data: [] });
    // The best sellers are answered normally although the trend was refused, and the list must
    // still appear.
    await t.reply(api.bestSellers, sellers([{ goods_id: 42, goods_name: '真丝围巾', goods_thumb: 'http://x/p.png', units: 12, sales_money: '1200.00' }]));
    expect(t.toastTexts()).toContain('时间范围不能超过一年');
    expect(t.top().find('.seller').text()).toBe('1真丝围巾销量 12￥1200.00');
    await t.tap('真丝围巾');
    expect(t.fake.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual(['/pages/shop/editShop/editShop?id=42']);
  });
});

describe('导出订单', () => {
  it('asks for an address with the filter of the list and has the platform save the file', async () => {
    t = await startTestApp({ token: 'T', start: '/pages/home/allOrder/allOrder' });
    await t.tap('售后');
    await t.tap('[alt="日期筛选"]');
    await t.tap('导出订单');
    // The type follows from the '售后' tab. The date filter was opened but no date was chosen, so
    // none is sent.
    expect(lastSent(api.orderExportLink)).toEqual({ type: 4 });
    await t.reply(api.orderExportLink, { code: '1', msg: '', data: { url: 'http://s/api/v1/6a1f41e7a8b06?token=abc', file_name: 'orders.csv' } });
    await t.flush();
    // The file is saved under the name given in the reply.
    expect(t.fake.calls.filter((c) => c.kind === 'downloadFile')).toEqual([
      { kind: 'downloadFile', url: 'http://s/api/v1/6a1f41e7a8b06?token=abc', saveAs: 'orders.csv' },
    ]);
    expect(t.toastTexts()).toContain('导出成功');

    // Queued before the tap so that the next download meets it. The link request itself succeeds,
    // so the failure text comes from the download's status.
    t.fake.downloadAnswers.push({ statusCode: 410 });
    await t.tap('导出订单');
    await t.reply(api.orderExportLink, { code: '1', msg: '', data: { url: 'http://s/x', file_name: 'orders.csv' } });
    await t.flush();
    expect(t.toastTexts().at(-1)).toBe('导出失败，请重试');
    await t.tap('导出订单');
    await t.reply(api.orderExportLink, { code: '0', msg: '开始时间不能晚于截止时间', data: [] });
    // When the link is refused, the reply's own message is shown in place of the general failure
    // text.
    expect(t.toastTexts().at(-1)).toBe('开始时间不能晚于截止时间');
  });
});
