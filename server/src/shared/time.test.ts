/*
 * Expected instants are written in UTC and parsed by Date.parse, so no result here depends on the
 * zone of the machine running the tests. The cases go from a day or wall-clock time to instants,
 * and from an instant back to text. The last test uses formatDateTime as the reference for the
 * faster formatter, which reuses one offset for a whole UTC day.
 */
import { describe, expect, test } from 'vitest';
import { compactDay, dateTimeFormatter, dayBounds, formatDateTime, instantOf, startOfDay, startOfMonth } from './time.ts';

describe('store time zone arithmetic', () => {
  test.each([
    // zone, day, its first instant, the next day's first instant
    ['Asia/Shanghai', '2025-03-15', '2025-03-14T16:00:00Z', '2025-03-15T16:00:00Z'],
    ['Asia/Shanghai', '2024-12-31', '2024-12-30T16:00:00Z', '2024-12-31T16:00:00Z'],
    ['Asia/Shanghai', '2024-02-29', '2024-02-28T16:00:00Z', '2024-02-29T16:00:00Z'],
    // a 23-hour day: clocks go forward in New York on 2025-03-09
    ['America/New_York', '2025-03-09', '2025-03-09T05:00:00Z', '2025-03-10T04:00:00Z'],
    ['UTC', '2025-01-01', '2025-01-01T00:00:00Z', '2025-01-02T00:00:00Z'],
  ])('%s %s', (zone, day, start, end) => {
    expect(dayBounds(day, zone)).toEqual([Date.parse(start), Date.parse(end)]);
  });

  test('an instant late in the UTC day is already the next day in Shanghai', () => {
    const at = Date.parse('2025-03-31T17:30:05Z');
    expect(formatDateTime(at, 'Asia/Shanghai')).toBe('2025-04-01 01:30:05');
    expect(compactDay(at, 'Asia/Shanghai')).toBe('20250401');
    expect(startOfDay(at, 'Asia/Shanghai')).toBe(Date.parse('2025-03-31T16:00:00Z'));
    // 17:30:05Z plus eight hours is 01:30:05 on 1 April, so in Shanghai the day and the month
    // begin at the same instant, while in UTC it is still March.
    expect(startOfMonth(at, 'Asia/Shanghai')).toBe(Date.parse('2025-03-31T16:00:00Z'));
    expect(startOfMonth(at, 'UTC')).toBe(Date.parse('2025-03-01T00:00:00Z'));
  });

  test('wall-clock overflow rolls into the next month', () => {
    // 32 January becomes 1 February, whose Shanghai midnight is 16:00Z on 31 January. dayBounds
    // relies on this when it passes d + 1 for a month's last day.
    expect(instantOf('Asia/Shanghai', 2025, 1, 32)).toBe(Date.parse('2025-01-31T16:00:00Z'));
  });

  test('the formatter of many instants writes what formatDateTime writes, across a daylight-saving change too', () => {
    for (const zone of ['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe']) {
      const format = dateTimeFormatter(zone);
      const start = Date.parse('2025-03-08T00:00:00Z');
      // The step of 433 seconds shifts the minutes and seconds from sample to sample. New York's
      // clocks change during 9 March UTC, so that day's samples take the formatter's full lookup.
      for (let ms = start; ms < start + 4 * 86_400_000; ms += 7 * 60_000 + 13_000) expect(format(ms), `${zone} ${ms}`).toBe(formatDateTime(ms, zone));
    }
  });
});
