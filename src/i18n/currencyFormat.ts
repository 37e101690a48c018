/**
 * Every amount shown: read as a number, brought to a whole number (halves away
 * from zero) and written with a comma between groups of three digits
 * (1000 -> "1,000", 999.5 -> "1,000"). A value that is not a number is shown as received.
 */
export function currencyFormat(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0';
  const amount = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(amount)) return String(value);
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}
