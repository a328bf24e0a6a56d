import type { TrendFigures } from '@contract/types';

/** The figures a chip can show, each with its label and how a value reads. */
export interface TrendSeries {
  key: keyof TrendFigures;
  label: string;
  money: boolean;
}

export const TREND_SERIES: readonly TrendSeries[] = [
  { key: 'paid_orders', label: '支付订单', money: false },
  { key: 'order_money', label: '订单金额', money: true },
  { key: 'fee_money', label: '服务费', money: true },
  { key: 'refund_money', label: '退款', money: true },
];

/** The ranges of the card: the last days of the store's clock, or two picked days. */
export const QUICK_RANGES = [
  { days: '7', label: '近7天' },
  { days: '30', label: '近30天' },
  { days: '90', label: '近90天' },
] as const;
export const CUSTOM_RANGE = 'custom';
export const CUSTOM_LABEL = '自定义';
/** the longest custom range: a year, leap day included */
export const MAX_RANGE_DAYS = 366;

/** A figure as a whole number (money in cents), so that the comparison is exact. */
function units(value: number | string): number {
  return typeof value === 'number' ? value : Math.round(Number(value) * 100);
}

/** A figure as the chart draws it: a count as it is, money in yuan. */
export function plotted(value: number | string): number {
  return Number(value);
}

/** A value as the card shows it. */
export function shown(series: TrendSeries, value: number | string): string {
  return series.money ? `￥${value}` : `${value}单`;
}

/**
 * The change from the previous range, signed, one decimal ("+12.5%", "-3.0%", "0.0%"); none when the
 * previous total is 0, where no per cent means anything.
 */
export function percentChange(current: number | string, previous: number | string): string | null {
  const before = units(previous);
  if (before === 0) return null;
  const change = ((units(current) - before) / Math.abs(before)) * 100;
  const text = Math.abs(change).toFixed(1);
  if (text === '0.0') return '0.0%';
  return `${change > 0 ? '+' : '-'}${text}%`;
}

/** A y-axis label short enough for a phone: 12000 as "1.2万". */
export function axisValue(value: number): string {
  if (Math.abs(value) >= 10000) return `${+(value / 10000).toFixed(1)}万`;
  return String(+value.toFixed(2));
}

/** "2025-03-09" as the x-axis shows it: "03-09". */
export function shortDay(day: string): string {
  return day.slice(5);
}
