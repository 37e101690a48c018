import type { UserRecord } from './records';

/**
 * Whose lists these are. The device keeps lists of vouchers (printed and waiting for their
 * confirmation, paid for and not printed yet, in doubt) for more than one retailer when a phone
 * is shared between shifts; each belongs to the retailer who bought the vouchers. The retailer
 * is told apart by the phone number of the account, which the server's user record carries as
 * `phone`, and which sign-in puts there when a server leaves it out. The empty text is the
 * retailer no record names: lists written before they were kept per retailer belong to it.
 */
export type RetailerKey = string;

export const UNKNOWN_RETAILER: RetailerKey = '';

/** The retailer a user record describes; digits only, so "0911-22-33-44" and "0911223344" agree. */
export function retailerOf(user: UserRecord | null | undefined): RetailerKey {
  const phone = user?.phone;
  if (typeof phone !== 'string' && typeof phone !== 'number') return UNKNOWN_RETAILER;
  return String(phone).replace(/\D/g, '');
}

/**
 * The user record as sign-in keeps it: with the phone it signed in with when the server's
 * record names none, so that the lists know whose they are.
 */
export function withRetailerPhone(user: UserRecord | undefined, phone: string): UserRecord {
  const record: UserRecord = { ...(user ?? {}) };
  if (retailerOf(record) === UNKNOWN_RETAILER) record.phone = phone;
  return record;
}

/**
 * A newer user record (a balance reply's) keeps the phone of the one it replaces when the server
 * leaves it out, so the signed-in retailer does not turn into nobody at the first refresh.
 */
export function keepingRetailer(
  next: UserRecord | undefined,
  current: UserRecord | null | undefined,
): UserRecord | undefined {
  if (next === undefined || retailerOf(next) !== UNKNOWN_RETAILER) return next;
  const phone = retailerOf(current);
  return phone === UNKNOWN_RETAILER ? next : { ...next, phone };
}
