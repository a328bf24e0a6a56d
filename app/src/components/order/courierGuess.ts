// Which courier a tracking number most likely belongs to, from the shape the couriers give their
// numbers. Only a guess for the picker: it is offered when no courier is chosen, never forced.

/** Patterns over the number in upper case without blanks, each with the courier's name in the picker. */
const COURIER_PATTERNS: ReadonlyArray<{ name: string; pattern: RegExp }> = [
  { name: '顺丰速运', pattern: /^SF\d{12,13}$/ },
  { name: '圆通速递', pattern: /^YT\d{13,15}$/ },
  { name: '极兔速递', pattern: /^JT\d{13}$/ },
  { name: '京东物流', pattern: /^JD[A-Z0-9]{11,13}$/ },
  { name: '德邦快递', pattern: /^DPK\d{12}$/ },
  { name: 'EMS', pattern: /^E[A-Z]\d{9}CN$/ },
  // the all-digit numbers, told apart by length and leading digits
  { name: '中通快递', pattern: /^(7[3-9]|6[2-9]|5[0-9])\d{10}$/ },
  { name: '韵达快递', pattern: /^(31|43|46|32|33)\d{11}$/ },
  { name: '申通快递', pattern: /^(77|88|66|55|22)\d{11}$/ },
  { name: 'EMS', pattern: /^1[01]\d{11}$/ },
  { name: '邮政快递包裹', pattern: /^9\d{12}$/ },
];

/** The courier name the number's pattern points to, or undefined for a pattern no courier uses. */
export function courierFor(trackingNumber: string): string | undefined {
  const sn = trackingNumber.replace(/\s+/g, '').toUpperCase();
  return COURIER_PATTERNS.find((c) => c.pattern.test(sn))?.name;
}
