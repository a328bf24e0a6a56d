// Form fields shared by the order lists: an inclusive range of days.
import { Refusal } from '../../http/envelope.ts';
import { day, text, type Form } from '../../http/form.ts';
import type { OrderFilter } from './repo.ts';
import { dayBounds } from '../../shared/time.ts';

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
