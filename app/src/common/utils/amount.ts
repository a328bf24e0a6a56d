// The withdrawal amount as the merchant types it: digits, at most one point, at most two decimals.

export const MONEY_MAX_LENGTH = 11;

export interface FilteredAmount {
  value: string;
  /** the field's new length limit; undefined keeps the current one */
  maxLength?: number;
}

/** Cuts the text to its longest beginning of digits, one point and two decimals, and says how long the field may grow. */
export function filterAmount(input: string): FilteredAmount {
  const value = /^\d*(\.\d{0,2})?/.exec(input)?.[0] ?? '';
  const point = value.indexOf('.');
  if (point < 0) return { value, maxLength: MONEY_MAX_LENGTH };
  if (value.length - point - 1 === 2) return { value, maxLength: value.length };
  return { value };
}

/** The amount's value in yuan; a text that does not read as a number (a lone ".") counts as 0. */
export function amountValue(text: string | null | undefined): number {
  const t = String(text ?? '').trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

/** a > b compared in whole cents, so that "0.30" is not above "0.3" through binary fractions */
export function amountAbove(a: string, b: string): boolean {
  return Math.round(amountValue(a) * 100) > Math.round(amountValue(b) * 100);
}
