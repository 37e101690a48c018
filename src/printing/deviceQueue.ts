import type { CardId } from '../api/records';
import type { RetailerKey } from '../api/retailer';
import {
  readKey,
  STORAGE_KEYS,
  writeKey,
  type StorageKey,
} from '../platform/storage/deviceStorage';
import { cardsOnPaper } from './cardsOnPaper';
import { createConfirmationQueue, type ConfirmationQueue } from './confirmationQueue';
import { createSlipsInDoubt, type SlipsInDoubt } from './slipsInDoubt';
import { createUnsentCards, type UnsentCards } from './unsentCards';

/**
 * The device's one print-confirmation queue. It belongs to the device, not to a screen or a user:
 * its lock must hold for every change made anywhere in the app, and it outlives sign-out. What it
 * holds is mirrored in the record of cards on paper, so a reprint can be refused without a read.
 */
export const printConfirmationQueue: ConfirmationQueue = createConfirmationQueue(
  {
    // The queue's keys: the queue, its unreadable texts and its owners.
    read: (key) => readKey(key as StorageKey),
    write: (key, value) => writeKey(key as StorageKey, value),
  },
  {
    queue: STORAGE_KEYS.cardData,
    unreadable: STORAGE_KEYS.cardDataUnreadable,
    owners: STORAGE_KEYS.cardDataOwners,
  },
  (ids) => cardsOnPaper.queueStored(ids),
);

/**
 * The device's one store of the lists of cards paid for and not yet sent to the printer, one
 * list per retailer, kept beside the queue.
 */
export const unsentCards: UnsentCards = createUnsentCards(
  {
    read: (key) => readKey(key as typeof STORAGE_KEYS.cardsNotSent),
    write: (key, value) => writeKey(key as typeof STORAGE_KEYS.cardsNotSent, value),
  },
  STORAGE_KEYS.cardsNotSent,
  cardsOnPaper.written,
  cardsOnPaper.holds,
);

/**
 * The device's one record of the slips in doubt, a list per retailer, mirrored in the record of
 * cards on paper so that nothing prints them by itself.
 */
export const slipsInDoubt: SlipsInDoubt = createSlipsInDoubt(
  {
    read: (key) => readKey(key as typeof STORAGE_KEYS.slipsInDoubt),
    write: (key, value) => writeKey(key as typeof STORAGE_KEYS.slipsInDoubt, value),
  },
  STORAGE_KEYS.slipsInDoubt,
  (ids) => cardsOnPaper.doubtStored(ids),
);

/**
 * Reads the stored queue and the slips in doubt, so that the record of cards on paper holds what
 * they hold before anything is printed again: a start whose read failed would otherwise offer a
 * printed voucher, not yet confirmed, as not printed. Rejects when either cannot be read.
 */
export async function readStoredLists(): Promise<void> {
  await printConfirmationQueue.read();
  await slipsInDoubt.read();
}

/**
 * The server's vouchers not printed yet (the `not_printed` items of History's page 0) that the
 * device does not hold join the retailer's list; resolves with the ids that joined. The stored
 * queue and the slips in doubt are read first, so that what they hold counts as on paper or in
 * doubt even before anything else has read them since the start: a slip in doubt listed as not
 * printed yet could be printed a second time. Rejects when either cannot be read or the list not
 * written.
 */
export async function learnNotPrinted(owner: RetailerKey, items: unknown): Promise<CardId[]> {
  if (!Array.isArray(items)) return [];
  const ids = items.map((item: unknown) =>
    typeof item === 'object' && item !== null ? (item as { card_id?: unknown }).card_id : undefined,
  );
  await readStoredLists();
  return unsentCards.learn(owner, ids);
}
