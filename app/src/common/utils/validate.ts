// Checks one input value against a named rule; screens show their own message on failure.
import { isIdCard } from '@contract/types';

export { isIdCard };
export type Rule = 'require' | 'mobile' | 'phone' | 'password' | 'idcard';

const MOBILE = /^1\d{10}$/;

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
