// Amounts typed by the merchant, read as integer cents. Never through floating point.
import { Refusal } from '../../http/envelope.ts';

// "12", "12.", "12.3", "12.34", ".5": what the app's amount field lets through
const AMOUNT = /^(\d*)(?:\.(\d*))?$/;
// more than this is no amount any store holds; it also keeps the arithmetic exact
const MAX_INTEGER_DIGITS = 9;

/** Cents of a yuan amount text; nothing, zero, a malformed text or more than two decimals is refused. */
export function centsOf(textValue: string): number {
  const m = AMOUNT.exec(textValue.trim());
  const whole = m?.[1] ?? '';
  const decimals = m?.[2] ?? '';
  if (!m || (whole === '' && decimals === '')) throw new Refusal('请输入提现金额');
  if (decimals.length > 2) throw new Refusal('提现金额最多两位小数');
  if (whole.replace(/^0+/, '').length > MAX_INTEGER_DIGITS) throw new Refusal('余额不足');
  const cents = Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'));
  if (cents <= 0) throw new Refusal('请输入提现金额');
  return cents;
}
