import { plainStorage, secureStorage, secureStorageIsSeparate } from './index';
import type { KeyValueStorage } from './types';

export const STORAGE_KEYS = {
  user: 'user',
  language: 'language',
  cardData: 'card_data',
  /** Where a print-confirmation queue that could not be read is kept before the queue is rewritten. */
  cardDataUnreadable: 'card_data_unreadable',
  /** Whose each queued id is: the retailers' lists of their ids in the queue. */
  cardDataOwners: 'card_data_owners',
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

/** For tests: forget that the move was done. */
export function resetStorageMoveForTests() {
  userMoved = null;
}
