import { reactive, ref } from 'vue';

/** Initial dates of a date filter; while both still hold them the filter is inactive. */
export const INITIAL_START_DATE = '2019-01-01';
export const INITIAL_END_DATE = '2020-01-01';

export interface DateRange {
  statime: string;
  endtime: string;
}

export function initialDateRange(): DateRange {
  return { statime: INITIAL_START_DATE, endtime: INITIAL_END_DATE };
}

/** The form fields of the range under the given names, or none while the filter is inactive. */
export function dateRangeFields(range: DateRange, startKey: string, endKey: string): Record<string, string> {
  if (range.statime === INITIAL_START_DATE && range.endtime === INITIAL_END_DATE) return {};
  return { [startKey]: range.statime, [endKey]: range.endtime };
}

/**
 * The date filter of an order list: its range, whether its panel shows, and the handlers of the
 * panel's picks; `onChange` reloads the list after a pick.
 */
export function useDateFilter(onChange: () => void) {
  const dates = reactive(initialDateRange());
  const filterShown = ref(false);

  function pickStart(date: string) {
    dates.statime = date;
    onChange();
  }

  function pickEnd(date: string) {
    dates.endtime = date;
    onChange();
  }

  return { dates, filterShown, pickStart, pickEnd };
}

/** "YYYY-MM-DD" → the picker's column values ["YYYY", "MM", "DD"]. */
export function dateColumns(date: string): string[] {
  return date.split('-');
}

/** "YYYY-MM-DD" → a local Date, as the picker bounds want it. */
export function toDate(date: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** The local Date `days` days after "YYYY-MM-DD" (before it when negative). */
export function shiftDays(date: string, days: number): Date {
  const d = toDate(date);
  d.setDate(d.getDate() + days);
  return d;
}
