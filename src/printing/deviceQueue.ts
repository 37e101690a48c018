import { readKey, STORAGE_KEYS, writeKey } from '../app/deviceStorage';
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
    read: (key) => readKey(key as typeof STORAGE_KEYS.cardData),
    write: (key, value) => writeKey(key as typeof STORAGE_KEYS.cardData, value),
  },
  { queue: STORAGE_KEYS.cardData, unreadable: STORAGE_KEYS.cardDataUnreadable },
  (ids) => cardsOnPaper.queueStored(ids),
);

/**
 * The device's one list of cards paid for and not yet sent to the printer, kept beside the queue
 * and, like it, for the device rather than for a user.
 */
export const unsentCards: UnsentCards = createUnsentCards(
  {
    read: (key) => readKey(key as typeof STORAGE_KEYS.cardsNotSent),
    write: (key, value) => writeKey(key as typeof STORAGE_KEYS.cardsNotSent, value),
  },
  STORAGE_KEYS.cardsNotSent,
  cardsOnPaper.written,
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
