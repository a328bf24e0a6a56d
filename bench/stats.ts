// Small figure helpers shared by the benchmarks.
import { readFileSync } from 'node:fs';

/** Nearest-rank percentile of values sorted ascending (p in 0..100). */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function ascending(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function ms(value: number): string {
  return Number.isFinite(value) ? value.toFixed(value < 10 ? 2 : 1) : '-';
}

/** How a figure stands beside its limit. */
export const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER THE LIMIT');

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function median(sorted: number[]): number {
  const mid = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Columns a terminal gives the text: CJK characters take two. */
function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += /[\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(ch) ? 2 : 1;
  return width;
}

/** A line of a left-aligned text table. */
export function row(cells: Array<string | number>, widths: number[]): string {
  return cells
    .map((c, i) => String(c) + ' '.repeat(Math.max(0, (widths[i] ?? 0) - displayWidth(String(c)))))
    .join('  ')
    .trimEnd();
}

/** VmRSS and VmHWM (peak) of a process in KiB, from /proc; undefined where /proc is not there. */
export function memoryOf(pid: number): { rssKiB: number; peakKiB: number } | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { rssKiB: field('VmRSS'), peakKiB: field('VmHWM') };
  } catch {
    return undefined;
  }
}
