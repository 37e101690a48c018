import type { UserRecord } from '../api/records';
import { digitsOnly } from '../components/phoneMask';

export const DEFAULT_MAX_PRINT_COUNT = 10;
export const PHONE_LENGTH = 10;

/** The largest quantity of one purchase: `max_print_count` when present and not 0, else 10. */
export function maxPrintCount(user: UserRecord | null | undefined): number {
  const limit = Math.floor(Number(user?.max_print_count));
  return limit >= 1 ? limit : DEFAULT_MAX_PRINT_COUNT;
}

/** One step of the quantity stepper, kept from 1 to `max`. */
export function stepQuantity(quantity: number, step: 1 | -1, max: number): number {
  return Math.min(max, Math.max(1, quantity + step));
}

/** The digits of the phone as typed (the field keeps nothing else), and whether there are not ten. */
export function phoneInput(text: string): { phone: string; phoneError: boolean } {
  const phone = digitsOnly(text, PHONE_LENGTH);
  return { phone, phoneError: phone.length !== PHONE_LENGTH };
}

/** What a print sale costs: the denomination times the quantity; null for an amount that is no number. */
export function saleTotal(amount: string, quantity: number): number | null {
  const each = Number(amount);
  return amount.trim() !== '' && Number.isFinite(each) ? each * quantity : null;
}
