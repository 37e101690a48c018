import type { UserRecord } from '../api/records';

/** A member read as a number the way the server's texts of digits read: null is 0, junk is NaN. */
function asNumber(value: unknown): number {
  if (value === undefined) return NaN;
  if (value === null) return 0;
  return typeof value === 'number' ? value : Number(value);
}

/**
 * The highest denomination the retailer may sell: the per-sale ceiling `max_card_amount` when it
 * is above 0, which replaces the balance rather than being combined with it; otherwise the balance.
 * NaN (no usable balance) enables no tile, since every comparison with it is false.
 */
export function eligibilityLimit(user: UserRecord | null | undefined): number {
  const ceiling = asNumber(user?.max_card_amount);
  if (ceiling > 0) return ceiling;
  return asNumber(user?.current_balance);
}

export function isDenominationEnabled(value: string, limit: number): boolean {
  return Number(value) <= limit;
}
