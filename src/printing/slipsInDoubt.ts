import type { RetailerKey } from '../api/retailer';
import { createRetailerLists, type ListsByRetailer, type TextStorage } from './retailerLists';
import type { CardsOnPaper } from './cardsOnPaper';
import type { CardId } from '../api/records';

/**
 * What a printing run needs of the list: an id goes in before its receipt's PIN line goes out, and
 * leaves once the receipt is known to be on paper (its id then waits in the confirmation queue).
 */
export interface DoubtList {
  /** Holds the ids at once, then stores them; rejects when they could not be written. */
  add(ids: readonly unknown[]): Promise<void>;
  /** Takes the ids out; rejects when that could not be written. */
  remove(ids: readonly unknown[]): Promise<void>;
}

/**
 * The slips in doubt: vouchers whose PIN line went to a printer that never said the receipt came
 * out (the link ended, the printer was switched off, the run stalled, the receipt was cut). Each
 * belongs to the retailer who printed it: a phone may be shared between shifts. Nothing prints
 * them by itself and nothing confirms them; the retailer says whether each came out.
 */
export interface SlipsInDoubt {
  /** The list of one retailer, for the runs that print for them. */
  of(retailer: RetailerKey): DoubtList;
  /** Takes the ids out of every retailer's list: the server has them as printed, or they are out. */
  remove(ids: readonly unknown[]): Promise<void>;
  /** Reads the stored lists (and tells the watchers what they hold). */
  read(): Promise<void>;
  /** The ids in doubt of one retailer, as last read or written. */
  ids(retailer: RetailerKey): CardId[];
  subscribe(listener: () => void): () => void;
  /** Grows with every change; a snapshot for redraws. */
  version(): number;
}

// Compared as text, as the queue and the server do: 7 and "7" are one voucher.
const same = (a: unknown, b: unknown) => String(a) === String(b);
const isId = (id: unknown): id is CardId => typeof id === 'number' || typeof id === 'string';

/**
 * The lists over device storage, one list per retailer under `key` (`createRetailerLists`), each
 * change one step under its lock. An id being added is held from the call on, and stays held when
 * its write fails: the next change writes it along.
 */
export function createSlipsInDoubt(
  storage: TextStorage,
  key: string,
  /** Told every id in doubt, of every retailer, whenever that changes. */
  onHeld: (ids: readonly CardId[]) => void = () => undefined,
): SlipsInDoubt {
  let known: ListsByRetailer<CardId> = new Map();
  // Added and not yet written: held all the same.
  let unwritten: { retailer: RetailerKey; id: CardId }[] = [];
  const listeners = new Set<() => void>();
  let changes = 0;

  const withUnwritten = (lists: ListsByRetailer<CardId>): ListsByRetailer<CardId> => {
    const merged = new Map([...lists].map(([retailer, ids]) => [retailer, [...ids]]));
    for (const { retailer, id } of unwritten) {
      const list = merged.get(retailer) ?? [];
      if (!list.some((held) => same(held, id))) list.push(id);
      merged.set(retailer, list);
    }
    return merged;
  };
  const told = () => {
    changes += 1;
    onHeld([...withUnwritten(known).values()].flat());
    for (const listener of [...listeners]) listener();
  };
  const lists = createRetailerLists<CardId>(storage, key, (stored) => {
    known = stored;
    told();
  });
  const change = async (next: (lists: ListsByRetailer<CardId>) => ListsByRetailer<CardId>) => {
    const written = [...unwritten];
    await lists.change((stored) => ({ lists: next(withUnwritten(stored)), report: undefined }));
    unwritten = unwritten.filter((entry) => !written.includes(entry));
    told();
  };
  const removeIds = (gone: readonly unknown[]) => {
    unwritten = unwritten.filter(({ id }) => !gone.some((out) => same(out, id)));
    return change((all) => {
      for (const [retailer, ids] of all) {
        all.set(
          retailer,
          ids.filter((id) => !gone.some((out) => same(out, id))),
        );
      }
      return all;
    });
  };

  return {
    of: (retailer) => ({
      add(ids) {
        const added = ids.filter(isId);
        if (added.length === 0) return Promise.resolve();
        unwritten.push(...added.map((id) => ({ retailer, id })));
        told();
        return change((all) => all);
      },
      remove: removeIds,
    }),
    remove: removeIds,
    read: () => lists.read().then(() => undefined),
    ids: (retailer) => withUnwritten(known).get(retailer) ?? [],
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
  const held: unknown[] = [];
  return {
    async add(ids) {
      for (const id of ids) if (!held.some((other) => same(other, id))) held.push(id);
      paper.doubtStored(held);
    },
    async remove(ids) {
      const left = held.filter((id) => !ids.some((out) => same(out, id)));
      held.splice(0, held.length, ...left);
      paper.doubtStored(held);
    },
  };
}
