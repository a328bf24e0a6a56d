import { Refusal } from './envelope.ts';

/** Form fields as parsed from a urlencoded or JSON body or a query: values are the sender's word only. */
export type Form = Record<string, unknown>;

/**
 * Longest text a field may carry unless its reader allows another length. Even in four-byte
 * characters, with every one escaped, it stays below SQLite's limit on a LIKE pattern (50,000 bytes).
 */
export const MAX_TEXT_LENGTH = 10_000;

/**
 * Control characters (NUL, escape, the C1 range) that no typed text holds; tab and line breaks stay,
 * as multi-line fields take them. Stored, they would cut names short in other systems or hide text.
 */
const CONTROL_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

/** Refuses a text with a control character, naming what it is. */
export function refuseControlCharacters(s: string, what: string): string {
  if (CONTROL_CHARACTER.test(s)) throw new Refusal(`${what}不能包含控制字符`);
  return s;
}

/**
 * The field as text ('' when absent). Everything reads fields through here, so a value that is no
 * text (an object, a list, a field sent twice), is over `max` characters or holds a control character
 * is refused in one place.
 * Numbers count as text, as JSON senders write them. `what` names the field in the refusals.
 */
export function text(form: Form, name: string, max = MAX_TEXT_LENGTH, what = `参数${name}`): string {
  // own fields only: "toString" or "constructor" must not answer with what every object inherits
  const own = form !== null && typeof form === 'object' && !Array.isArray(form) && Object.hasOwn(form, name);
  const v = own ? form[name] : undefined;
  if (v === undefined || v === null) return '';
  let s: string;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else if (Array.isArray(v)) throw new Refusal(`${what}不能重复`);
  else throw new Refusal(`${what}格式不正确`);
  if (s.length > max) throw new Refusal(`${what}过长`);
  return refuseControlCharacters(s, what);
}

/** A field that must be present and non-blank, else a refusal with the given message. */
export function required(form: Form, name: string, msg: string, max = MAX_TEXT_LENGTH): string {
  const v = text(form, name, max);
  if (v.trim() === '') throw new Refusal(msg);
  return v;
}

/** A text that must not be blank, trimmed and at most `max` characters; the refusals name it as `label`. */
export function filledText(value: string, missing: string, label: string, max: number): string {
  const v = value.trim();
  if (v === '') throw new Refusal(missing);
  if (v.length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return v;
}

/** A positive whole number, or the fallback when absent; a malformed value is refused. */
export function positiveInt(form: Form, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = text(form, name).trim();
  if (v === '') return fallback;
  // more digits than a safe integer has would round
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw new Refusal(`参数${name}不正确`);
  return Math.min(Number(v), max);
}

/**
 * A day "YYYY-MM-DD" that exists in the calendar, or a refusal naming the field as `what` ("日期"
 * unless given): malformed, or before 1970.
 */
export function day(form: Form, name: string, what?: string): string {
  const v = text(form, name, MAX_TEXT_LENGTH, what).trim();
  const malformed = `${what ?? '日期'}格式不正确`;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) throw new Refusal(malformed);
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) throw new Refusal(malformed);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; no order is older than 1970 anyway
  if (+m[1] < 1970) throw new Refusal(`${what ?? '日期'}超出范围`);
  return v;
}
