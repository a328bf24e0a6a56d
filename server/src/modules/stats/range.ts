// The range of days the trend card asks for: the last 7, 30 or 90 days of the store's clock, or two days.
import { Refusal } from '../../http/envelope.ts';
import { day, MAX_TEXT_LENGTH, text, type Form } from '../../http/form.ts';
import { wallClock } from '../../shared/time.ts';

/** The longest range: a year, a leap day included. */
export const MAX_RANGE_DAYS = 366;
/** Ranges longer than this are drawn by weeks. */
export const MAX_DAILY_DAYS = 90;
const QUICK_RANGES = ['7', '30', '90'];
const DAY_MS = 86_400_000;

/** A calendar day as its UTC midnight, so that stepping by a day never meets a clock change. */
type CalendarDay = number;

const fromText = (dayText: string): CalendarDay => Date.parse(`${dayText}T00:00:00Z`);
/** YYYYMMDD, the day key of the kept totals */
export function dayKey(d: CalendarDay): number {
  const date = new Date(d);
  return date.getUTCFullYear() * 10000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
}
export function dayText(d: CalendarDay): string {
  const key = String(dayKey(d));
  return `${key.slice(0, 4)}-${key.slice(4, 6)}-${key.slice(6)}`;
}

export interface DayRange {
  first: CalendarDay;
  last: CalendarDay;
  /** days in the range, both ends included */
  length: number;
}

function rangeOf(first: CalendarDay, last: CalendarDay): DayRange {
  return { first, last, length: Math.round((last - first) / DAY_MS) + 1 };
}

/** The form's range: `days` (7, 30 or 90, ending today) or `start_time` and `end_time`, both included. */
export function requestedRange(form: Form, timeZone: string, now: number): DayRange {
  const days = text(form, 'days', MAX_TEXT_LENGTH, '时间范围').trim();
  const hasDates = text(form, 'start_time', MAX_TEXT_LENGTH, '开始时间').trim() !== '' || text(form, 'end_time', MAX_TEXT_LENGTH, '截止时间').trim() !== '';
  if (days !== '') {
    if (!QUICK_RANGES.includes(days)) throw new Refusal('时间范围不正确');
    if (hasDates) throw new Refusal('时间范围不正确');
    const today = wallClock(now, timeZone);
    const last = Date.UTC(today.year, today.month - 1, today.day);
    return rangeOf(last - (Number(days) - 1) * DAY_MS, last);
  }
  const first = fromText(day(form, 'start_time', '开始时间'));
  const last = fromText(day(form, 'end_time', '截止时间'));
  if (last < first) throw new Refusal('开始时间不能晚于截止时间');
  const range = rangeOf(first, last);
  if (range.length > MAX_RANGE_DAYS) throw new Refusal('时间范围不能超过一年');
  return range;
}

/** The range of the same length that ends the day before this one starts. */
export function previousRange(range: DayRange): DayRange {
  return rangeOf(range.first - range.length * DAY_MS, range.first - DAY_MS);
}

/** The range's buckets: each day, or for a long range runs of seven days from its first day (the last may be shorter). */
export function bucketsOf(range: DayRange): DayRange[] {
  const step = range.length > MAX_DAILY_DAYS ? 7 : 1;
  const buckets: DayRange[] = [];
  for (let first = range.first; first <= range.last; first += step * DAY_MS) {
    buckets.push(rangeOf(first, Math.min(range.last, first + (step - 1) * DAY_MS)));
  }
  return buckets;
}
