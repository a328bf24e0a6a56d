import { Refusal } from './envelope.ts';

/** Form fields as parsed from a urlencoded body or query: every value is text. */
export type Form = Record<string, unknown>;

export function text(form: Form, name: string): string {
  const v = form?.[name];
  if (v === undefined || v === null) return '';
  return Array.isArray(v) ? String(v[0] ?? '') : String(v);
}

/** A field that must be present and non-blank, else a refusal with the given message. */
export function required(form: Form, name: string, msg: string): string {
  const v = text(form, name);
  if (v.trim() === '') throw new Refusal(msg);
  return v;
}

/** A positive whole number, or the fallback when absent; a malformed value is refused. */
export function positiveInt(form: Form, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = text(form, name).trim();
  if (v === '') return fallback;
  if (!/^\d+$/.test(v) || Number(v) < 1) throw new Refusal(`参数${name}不正确`);
  return Math.min(Number(v), max);
}

/** A day "YYYY-MM-DD" that exists in the calendar, or a refusal. */
export function day(form: Form, name: string, msg = '日期格式不正确'): string {
  const v = text(form, name).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; no order is older than 1970 anyway
  if (!m || +m[1] < 1970) throw new Refusal(msg);
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) throw new Refusal(msg);
  return v;
}
