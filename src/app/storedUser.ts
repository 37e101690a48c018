import type { StoredUserValue, UserRecord } from '../api/records';
import { keepingRetailer } from '../api/retailer';
import { readStoredUser } from '../api/stored';

/**
 * The stored user value, read at the boundary: null when nothing is stored or when
 * the text is not a JSON object (treated as signed out; the text is left in place).
 */
export const parseStoredUser = readStoredUser;

/**
 * What a successful balance reply's `data` makes of the signed-in state: the stored user value
 * (the whole `data`) and the store's record, whose retailer stays that of the record it replaces
 * when the server's names none.
 */
export function userValueOfBalance(
  data: StoredUserValue,
  current: UserRecord | null | undefined,
): { stored: string; user: UserRecord | undefined } {
  const record = data.user;
  if (record === undefined) return { stored: JSON.stringify(data), user: record };
  const user = keepingRetailer(record, current);
  return { stored: JSON.stringify(user === record ? data : { ...data, user }), user };
}
