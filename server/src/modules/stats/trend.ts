// The trend card's figures: the range's buckets and totals beside the range before it.
import type { BestSeller, BusinessTrend, TrendFigures, TrendPeriod } from '../../../../contract/types.ts';
import type { Db } from '../../db/index.ts';
import type { Form } from '../../http/form.ts';
import { yuan } from '../../http/money.ts';
import { absolute } from '../../http/origin.ts';
import { storeOf } from '../../shared/stores.ts';
import { bucketsOf, dayKey, dayText, MAX_DAILY_DAYS, previousRange, requestedRange, type DayRange } from './range.ts';
import { bestSellers, dailyFigures, rangeFigures, type DayFigures } from './repo.ts';

const BEST_SELLERS = 10;

/**
 * Day rows, a bucket's running sum and the range total share this shape, so `add` and `shown` work
 * on each of them.
 */
type Sum = Omit<DayFigures, 'day'>;

/**
 * Builds a new object on each call because `add` changes its first argument in place; one shared
 * object would carry figures from bucket to bucket.
 */
const zero = (): Sum => ({ paid_orders: 0, paid_cents: 0, fee_cents: 0, refund_cents: 0 });

function add(sum: Sum, day: Sum): void {
  sum.paid_orders += day.paid_orders;
  sum.paid_cents += day.paid_cents;
  sum.fee_cents += day.fee_cents;
  sum.refund_cents += day.refund_cents;
}

/**
 * Money is summed in cents and goes through `yuan` last, so no sum is made from converted amounts.
 */
const shown = (s: Sum): TrendFigures => ({
  paid_orders: s.paid_orders,
  order_money: yuan(s.paid_cents),
  fee_money: yuan(s.fee_cents),
  refund_money: yuan(s.refund_cents),
});

function periodOf(db: Db, storeId: number, range: DayRange): TrendPeriod {
  return { start: dayText(range.first), end: dayText(range.last), totals: shown(rangeFigures(db, storeId, dayKey(range.first), dayKey(range.last))) };
}

export function businessTrend(db: Db, storeId: number, form: Form, now: number): BusinessTrend {
  const range = requestedRange(form, storeOf(db, storeId).time_zone, now);
  const days = dailyFigures(db, storeId, dayKey(range.first), dayKey(range.last));
  const total = zero();
  // The index stays outside the map and only moves forward, so no day is counted twice. This needs
  // days and buckets both in ascending order. With days 1, 3 and 9 and buckets ending on 7 and 14,
  // the first bucket takes 1 and 3 and stops at 9, which the second takes. A bucket without rows
  // keeps its zeros.
  let next = 0;
  const points = bucketsOf(range).map((bucket) => {
    const sum = zero();
    const lastKey = dayKey(bucket.last);
    for (; next < days.length && days[next].day <= lastKey; next++) add(sum, days[next]);
    add(total, sum);
    return { day: dayText(bucket.first), end: dayText(bucket.last), ...shown(sum) };
  });
  // The totals come from the same rows as the points, so the two agree. A range of exactly
  // `MAX_DAILY_DAYS` still has the unit 'day'.
  return {
    start: dayText(range.first),
    end: dayText(range.last),
    unit: range.length > MAX_DAILY_DAYS ? 'week' : 'day',
    points,
    totals: shown(total),
    previous: periodOf(db, storeId, previousRange(range)),
  };
}

export function bestSellersOf(db: Db, storeId: number, form: Form, now: number, origin: string): BestSeller[] {
  const range = requestedRange(form, storeOf(db, storeId).time_zone, now);
  return bestSellers(db, storeId, dayKey(range.first), dayKey(range.last), BEST_SELLERS).map((g) => ({
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    goods_thumb: absolute(origin, g.picture),
    units: g.units,
    sales_money: yuan(g.sales_cents),
  }));
}
