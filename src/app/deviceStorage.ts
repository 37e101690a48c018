import { plainStorage, secureStorage, secureStorageIsSeparate } from '../platform/storage';
import type { KeyValueStorage } from '../platform/storage';
import type { StoredUserValue, UserRecord } from '../api/records';
import { readStoredUser } from '../api/stored';
import { keepingRetailer } from './retailer';

export const STORAGE_KEYS = {
  user: 'user',
  language: 'language',
  cardData: 'card_data',
  /** Where a print-confirmation queue that could not be read is kept before the queue is rewritten. */
  cardDataUnreadable: 'card_data_unreadable',
  /**
   * The ids of cards paid for whose receipt has not been written yet, per retailer: a JSON object
   * of the retailers' lists (an array written before lists had owners is the ownerless list).
   */
  cardsNotSent: 'cards_not_sent',
  /** The ids of slips that may not have come out, in lists by retailer. */
  slipsInDoubt: 'slips_in_doubt',
} as const;
export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The stored user value holds the token, so it lives in the secure storage. */
const storageFor = (key: StorageKey): KeyValueStorage =>
  key === STORAGE_KEYS.user ? secureStorage : plainStorage;

let userMoved: Promise<void> | null = null;

// Older installs kept "user" in the plain storage: move it, once, into the secure one.
function moveUserToSecureStorage(): Promise<void> {
  if (!secureStorageIsSeparate) return Promise.resolve();
  userMoved ??= (async () => {
    const legacy = await plainStorage.getItem(STORAGE_KEYS.user);
    if (legacy === null) return;
    const current = await secureStorage.getItem(STORAGE_KEYS.user);
    if (current === null) await secureStorage.setItem(STORAGE_KEYS.user, legacy);
    await plainStorage.removeItem(STORAGE_KEYS.user);
  })().catch((error) => {
    userMoved = null;
    throw error;
  });
  return userMoved;
}

/** Reads a key; the empty text reads as no value, exactly like a key never written. */
export async function readKey(key: StorageKey): Promise<string | null> {
  if (key === STORAGE_KEYS.user) await moveUserToSecureStorage();
  const value = await storageFor(key).getItem(key);
  return value === null || value === '' ? null : value;
}

export async function writeKey(key: StorageKey, value: string): Promise<void> {
  if (key === STORAGE_KEYS.user) await moveUserToSecureStorage();
  await storageFor(key).setItem(key, value);
}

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

/** For tests: forget that the move was done. */
export function resetStorageMoveForTests() {
  userMoved = null;
}
