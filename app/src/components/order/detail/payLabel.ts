// Label shown after "支付方式：" for an order's pay_type code.
const PAY_LABELS: Record<string, string> = {
  balance: '余额支付',
  wxpay: '微信支付',
};

/** An unpaid order has no code; an unknown code shows nothing rather than a raw code. */
export function payLabel(payType: string | null | undefined): string {
  if (payType === undefined || payType === null || payType === '') return '暂未支付';
  return Object.hasOwn(PAY_LABELS, payType) ? PAY_LABELS[payType] : '';
}
