// Wall-clock arithmetic in a store's time zone, independent of the machine's own zone.

interface WallClock {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function wallClock(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** How far the zone's wall clock is ahead of UTC at the given instant. */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The instant at which the zone's wall clock shows the given time (month and day may overflow). */
export function instantOf(timeZone: string, year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // two passes settle the offset also across a daylight-saving change
  let t = wall - offsetAt(wall, timeZone);
  t = wall - offsetAt(t, timeZone);
  return t;
}

export function startOfDay(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  return instantOf(timeZone, w.year, w.month, w.day);
}

export function startOfMonth(ms: number, timeZone: string): number {
  const w = wallClock(ms, timeZone);
  return instantOf(timeZone, w.year, w.month, 1);
}

/** [start, end) of a day given as "YYYY-MM-DD" (already validated). */
export function dayBounds(dayText: string, timeZone: string): [number, number] {
  const [y, m, d] = dayText.split('-').map(Number);
  return [instantOf(timeZone, y, m, d), instantOf(timeZone, y, m, d + 1)];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" on the zone's wall clock. */
export function formatDateTime(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** "YYYYMMDD" on the zone's wall clock. */
export function compactDay(ms: number, timeZone: string): string {
  const w = wallClock(ms, timeZone);
  return `${w.year}${pad(w.month)}${pad(w.day)}`;
}

/** The day YYYYMMDD on the zone's wall clock, as a number (the day key of the kept order totals). */
export function localDay(ms: number, timeZone: string): number {
  return Number(compactDay(ms, timeZone));
}

const DAY_MS = 86_400_000;

/**
 * formatDateTime for many instants of one zone, as an export writes them: the zone's offset is looked
 * up once per day (UTC) that has the same offset at both ends, and in full only on a day it changes.
 */
export function dateTimeFormatter(timeZone: string): (ms: number) => string {
  const offsets = new Map<number, number | null>();
  return (ms) => {
    const day = Math.floor(ms / DAY_MS);
    let offset = offsets.get(day);
    if (offset === undefined) {
      const atStart = offsetAt(day * DAY_MS, timeZone);
      offset = atStart === offsetAt((day + 1) * DAY_MS, timeZone) ? atStart : null;
      offsets.set(day, offset);
    }
    if (offset === null) return formatDateTime(ms, timeZone);
    const d = new Date(ms + offset);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  };
}
