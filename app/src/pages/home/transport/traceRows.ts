import type { TraceEntry } from '@contract/types';

export type TraceMarker = 'ren' | 'y' | 'lan' | 'fa';

export interface TraceRow extends TraceEntry {
  /** month and day of AcceptTime, "MM-DD" */
  yearTime: string;
  /** hours and minutes of AcceptTime, "HH:mm" */
  dataTime: string;
  marker: TraceMarker;
  markerSrc: string;
  /** "已揽件" / "已发货" above the station text, or empty */
  caption: string;
  /** a dashed line runs down to the next row */
  dashed: boolean;
}

/** "2019-12-05 10:20:30" → { yearTime: "12-05", dataTime: "10:20" }; missing parts stay empty. */
export function splitAcceptTime(acceptTime: string): { yearTime: string; dataTime: string } {
  const [datePart = '', timePart = ''] = String(acceptTime ?? '').trim().split(/\s+/);
  const [, month = '', day = ''] = datePart.split('-');
  const [hours = '', minutes = ''] = timePart.split(':');
  return {
    yearTime: month && day ? `${month}-${day}` : '',
    dataTime: hours && minutes ? `${hours}:${minutes}` : '',
  };
}

// The two oldest positions always read as the parcel's start ("已发货" then "已揽件"), so in a
// short trace they win over the newest marker and every entry still appears exactly once:
// one entry → fa/"已发货"; two → lan/"已揽件" (newest), fa/"已发货" (oldest).
function markerAt(index: number, count: number): { marker: TraceMarker; caption: string } {
  if (index === count - 1) return { marker: 'fa', caption: '已发货' };
  if (index === count - 2) return { marker: 'lan', caption: '已揽件' };
  if (index === 0) return { marker: 'ren', caption: '' };
  return { marker: 'y', caption: '' };
}

/** Timeline rows, newest first, from the courier's trace (oldest first). */
export function traceRows(traces: readonly TraceEntry[]): TraceRow[] {
  const newestFirst = [...traces].reverse();
  return newestFirst.map((entry, index) => {
    const { marker, caption } = markerAt(index, newestFirst.length);
    return {
      ...entry,
      ...splitAcceptTime(entry.AcceptTime),
      marker,
      markerSrc: `/static/image/kuaidi/${marker}.png`,
      caption,
      dashed: index < newestFirst.length - 1,
    };
  });
}
