// Checks one input value against a named rule; screens show their own message on failure.
export type Rule = 'require' | 'mobile' | 'phone' | 'password' | 'idcard';

const MOBILE = /^1\d{10}$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** 18 characters: 17 digits with a valid birth date, then the ISO 7064 MOD 11-2 check character */
export function isIdCard(value: string): boolean {
  const id = value.toUpperCase();
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const year = Number(id.slice(6, 10));
  const month = Number(id.slice(10, 12));
  const day = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) {
    return false;
  }
  if (birth.getTime() > Date.now()) return false;
  const sum = ID_WEIGHTS.reduce((n, w, i) => n + w * Number(id[i]), 0);
  return ID_CHECK[sum % 11] === id[17];
}

/** Empty text, blanks only, null and undefined count as missing. */
export function validate(value: unknown, rule: Rule): boolean {
  const text = value === null || value === undefined ? '' : String(value).trim();
  switch (rule) {
    case 'require':
      return text !== '';
    case 'mobile':
    case 'phone':
      return MOBILE.test(text);
    case 'password':
      return text.length >= 6 && text.length <= 12;
    case 'idcard':
      return isIdCard(text);
  }
}
