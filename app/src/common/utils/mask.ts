/** An eleven-digit phone number with its middle four digits as "****"; any other value unchanged. */
export function maskMobile(value: unknown): unknown {
  const text = String(value ?? '');
  if (Number(value) === 0 || Number.isNaN(Number(value)) || text.length !== 11) return value;
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}
