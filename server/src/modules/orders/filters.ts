// Form fields shared by the order lists: the status tab and an inclusive range of days.
import { OrderStatus } from '../../../../contract/types.ts';
import { Refusal } from '../../http/envelope.ts';
import { day, text, type Form } from '../../http/form.ts';
import type { OrderFilter } from './repo.ts';
import { dayBounds } from '../../shared/time.ts';

/** The status tabs: 0 all, 1 awaiting shipment, 2 awaiting receipt, 3 completed, 4 after-sales. */
const STATUSES_OF_TAB: Record<string, OrderStatus[] | null> = {
  '0': null,
  '1': [OrderStatus.AwaitingShipment],
  '2': [OrderStatus.AwaitingReceipt],
  '3': [OrderStatus.AwaitingReview, OrderStatus.Completed],
  '4': [OrderStatus.Refunding, OrderStatus.Refunded],
};

/** Adds the status tab `type` (one of "0" to "4", else refused); answers its statuses, null for all. */
export function addStatusTab(filter: OrderFilter, type: string): OrderStatus[] | null {
  if (!Object.hasOwn(STATUSES_OF_TAB, type)) throw new Refusal('订单类型不正确');
  const statuses = STATUSES_OF_TAB[type];
  if (statuses) {
    // the tab column groups the statuses as the tabs do, so that one index serves each tab
    filter.clauses.push('o.tab = ?');
    filter.args.push(Number(type));
  }
  return statuses;
}

/**
 * Adds the days from `startName` to `endName`, both included, on the given time column, and hands
 * back the bounds given as days YYYYMMDD. Either bound may be left out; a malformed day or a start
 * after the end is refused.
 */
export function addDayRange(
  filter: OrderFilter,
  form: Form,
  column: 'o.created_at' | 'o.received_at',
  timeZone: string,
  [startName, endName]: [string, string],
): { fromDay?: number; toDay?: number } {
  const start = text(form, startName).trim() === '' ? '' : day(form, startName);
  const end = text(form, endName).trim() === '' ? '' : day(form, endName);
  if (start && end && start > end) throw new Refusal('开始时间不能晚于截止时间');
  if (start) {
    filter.clauses.push(`${column} >= ?`);
    filter.args.push(dayBounds(start, timeZone)[0]);
  }
  if (end) {
    filter.clauses.push(`${column} < ?`);
    filter.args.push(dayBounds(end, timeZone)[1]);
  }
  const asNumber = (dayText: string) => (dayText ? Number(dayText.replaceAll('-', '')) : undefined);
  return { fromDay: asNumber(start), toDay: asNumber(end) };
}
