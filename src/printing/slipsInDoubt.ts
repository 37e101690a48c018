import type { CardId } from '../api/records';
import type { RetailerKey } from '../api/retailer';
import type { CardsOnPaper } from './cardsOnPaper';
import { createRetailerLists, type ListsByRetailer, type TextStorage } from './retailerLists';

/**
 * What is kept of a slip in doubt: enough for History to list it and ask about it (its id, serial
 * number, amount and date), never its PIN. A slip kept before records were has its id alone.
 */
export interface SlipRecord {
  card_id: CardId;
  serial_number?: string;
  card_amount?: string | number;
  card_date?: string;
}

/**
 * What a printing run needs of the list: a card goes in before the first byte of its receipt, and
 * leaves once the receipt is known to be on paper (its id then waits in the confirmation queue),
 * or once it is known that no PIN of it went out.
 */
export interface DoubtList {
  /** Holds the cards (records or bare ids) at once, then stores them; rejects when not written. */
  add(cards: readonly unknown[]): Promise<void>;
  /** Takes the ids out; rejects when that could not be written. */
  remove(ids: readonly unknown[]): Promise<void>;
}

/**
 * The slips in doubt: vouchers whose receipt went to a printer that never said it came out (the
 * link ended, the printer was switched off, the run stalled, the receipt was cut, the app was
 * killed). Each belongs to the retailer who printed it: a phone may be shared between shifts.
 * Nothing prints them by itself and nothing confirms them; the retailer says whether each came out.
 */
export interface SlipsInDoubt {
  /** The list of one retailer, for the runs that print for them. */
  of(retailer: RetailerKey): DoubtList;
  /** Takes the ids out of every retailer's list: the server has them as printed, or they are out. */
  remove(ids: readonly unknown[]): Promise<void>;
  /** Reads the stored lists (and tells the watchers what they hold); rejects when they cannot be read. */
  read(): Promise<void>;
  /** The ids in doubt of one retailer, as last read or written. */
  ids(retailer: RetailerKey): CardId[];
  /** What is kept of each of one retailer's slips, as last read or written. */
  slips(retailer: RetailerKey): SlipRecord[];
  subscribe(listener: () => void): () => void;
  /** Grows with every change; a snapshot for redraws. */
  version(): number;
}

// Compared as text, as the queue and the server do: 7 and "7" are one voucher.
const same = (a: unknown, b: unknown) => String(a) === String(b);
const isId = (id: unknown): id is CardId => typeof id === 'number' || typeof id === 'string';

/** What is kept of a card record or a bare id; null for something that names no voucher. */
export function slipRecordOf(card: unknown): SlipRecord | null {
  if (isId(card)) return { card_id: card };
  if (typeof card !== 'object' || card === null) return null;
  const { card_id, serial_number, card_amount, card_date } = card as Record<string, unknown>;
  if (!isId(card_id)) return null;
  const slip: SlipRecord = { card_id };
  if (typeof serial_number === 'string') slip.serial_number = serial_number;
  if (isId(card_amount)) slip.card_amount = card_amount;
  if (typeof card_date === 'string') slip.card_date = card_date;
  return slip;
}

type Lists = ListsByRetailer<SlipRecord>;

/** The stored lists as records, whichever form each entry was kept in. */
const normalised = (stored: Lists): Lists =>
  new Map(
    [...stored].map(([retailer, entries]) => [
      retailer,
      entries.map(slipRecordOf).filter((slip): slip is SlipRecord => slip !== null),
    ]),
  );

/**
 * The lists over device storage, one list per retailer under `key` (`createRetailerLists`), each
 * change one step under its lock. A card being added is held from the call on, until its write has
 * failed: a card whose record could not be written was not printed, and is in no doubt.
 */
export function createSlipsInDoubt(
  storage: TextStorage,
  key: string,
  /** Told every id in doubt, of every retailer, whenever that changes. */
  onHeld: (ids: readonly CardId[]) => void = () => undefined,
): SlipsInDoubt {
  let known: Lists = new Map();
  // Being added: held all the same.
  const adding = new Set<{ retailer: RetailerKey; slips: SlipRecord[] }>();
  const listeners = new Set<() => void>();
  let changes = 0;

  const joined = (lists: Lists, retailer: RetailerKey, slips: readonly SlipRecord[]) => {
    const list = [...(lists.get(retailer) ?? [])];
    for (const slip of slips) {
      if (!list.some((held) => same(held.card_id, slip.card_id))) list.push(slip);
    }
    lists.set(retailer, list);
    return lists;
  };
  const withAdding = (lists: Lists): Lists => {
    let merged: Lists = new Map(lists);
    for (const { retailer, slips } of adding) merged = joined(merged, retailer, slips);
    return merged;
  };
  const told = () => {
    changes += 1;
    onHeld([...withAdding(known).values()].flat().map((slip) => slip.card_id));
    for (const listener of [...listeners]) listener();
  };
  // Read in either form: a bare id (kept before records were) is a record of its id alone.
  const lists = createRetailerLists<SlipRecord>(storage, key, (stored) => {
    known = normalised(stored);
    told();
  });
  const removeIds = (gone: readonly unknown[]) =>
    lists
      .change((stored) => {
        const all = normalised(stored);
        for (const [retailer, slips] of all) {
          all.set(
            retailer,
            slips.filter((slip) => !gone.some((out) => same(out, slip.card_id))),
          );
        }
        return { lists: all, report: undefined };
      })
      .finally(told);

  return {
    of: (retailer) => ({
      add(cards) {
        const slips = cards.map(slipRecordOf).filter((slip): slip is SlipRecord => slip !== null);
        if (slips.length === 0) return Promise.resolve();
        const entry = { retailer, slips };
        adding.add(entry);
        told();
        return lists
          .change((stored) => ({
            lists: joined(normalised(stored), retailer, slips),
            report: undefined,
          }))
          .finally(() => {
            adding.delete(entry);
            told();
          });
      },
      remove: removeIds,
    }),
    remove: removeIds,
    read: () => lists.read().then(() => undefined),
    ids: (retailer) => (withAdding(known).get(retailer) ?? []).map((slip) => slip.card_id),
    slips: (retailer) => withAdding(known).get(retailer) ?? [],
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => changes,
  };
}

/** A list kept in memory only, for runs that have no device storage (tests, benchmarks). */
export function memoryDoubtList(paper: Pick<CardsOnPaper, 'doubtStored'>): DoubtList {
  const held: CardId[] = [];
  return {
    async add(cards) {
      for (const slip of cards.map(slipRecordOf)) {
        if (slip && !held.some((other) => same(other, slip.card_id))) held.push(slip.card_id);
      }
      paper.doubtStored(held);
    },
    async remove(ids) {
      const left = held.filter((id) => !ids.some((out) => same(out, id)));
      held.splice(0, held.length, ...left);
      paper.doubtStored(held);
    },
  };
}
