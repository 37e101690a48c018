import type { RetailerKey } from '../app/retailer';
import { createTurns } from '../platform/printer/writeChain';
import type { CardsOnPaper } from './cardsOnPaper';
import type { QueueStorage } from './confirmationQueue';
import type { CardId } from './printRun';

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

type Lists = Record<RetailerKey, CardId[]>;

// Compared as text, as the queue and the server do: 7 and "7" are one voucher.
const same = (a: unknown, b: unknown) => String(a) === String(b);
const isId = (id: unknown): id is CardId => typeof id === 'number' || typeof id === 'string';

/** The stored text as lists by retailer; what is not a list of ids is left out. */
function parseLists(text: string | null): Lists {
  if (text === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const lists: Lists = {};
  for (const [retailer, ids] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(ids)) lists[retailer] = ids.filter(isId);
  }
  return lists;
}

/**
 * The lists over device storage, one JSON object of lists by retailer under `key`. Each change
 * reads the stored lists and writes the new ones as one step under one lock. An id being added is
 * held from the call on, and stays held when its write fails: the next change writes it along.
 */
export function createSlipsInDoubt(
  storage: QueueStorage,
  key: string,
  /** Told every id in doubt, of every retailer, whenever that changes. */
  onHeld: (ids: readonly CardId[]) => void = () => undefined,
): SlipsInDoubt {
  let known: Lists = {};
  // Added and not yet written: held all the same.
  let unwritten: { retailer: RetailerKey; id: CardId }[] = [];
  const listeners = new Set<() => void>();
  let changes = 0;

  const withUnwritten = (lists: Lists): Lists => {
    const merged: Lists = {};
    for (const [retailer, ids] of Object.entries(lists)) merged[retailer] = [...ids];
    for (const { retailer, id } of unwritten) {
      const list = (merged[retailer] ??= []);
      if (!list.some((held) => same(held, id))) list.push(id);
    }
    return merged;
  };
  const told = () => {
    changes += 1;
    onHeld(Object.values(withUnwritten(known)).flat());
    for (const listener of [...listeners]) listener();
  };
  // One change at a time: each reads the stored lists and writes the new ones before the next.
  const guarded = createTurns();
  const readNow = async () => {
    known = parseLists(await storage.read(key));
    told();
    return known;
  };
  const change = (next: (lists: Lists) => Lists) =>
    guarded(async () => {
      const written = [...unwritten];
      const lists = next(withUnwritten(await readNow()));
      for (const [retailer, ids] of Object.entries(lists))
        if (ids.length === 0) delete lists[retailer];
      await storage.write(key, JSON.stringify(lists));
      known = lists;
      unwritten = unwritten.filter((entry) => !written.includes(entry));
      told();
    });
  const removeIds = (gone: readonly unknown[]) => {
    unwritten = unwritten.filter(({ id }) => !gone.some((out) => same(out, id)));
    return change((lists) => {
      for (const retailer of Object.keys(lists)) {
        lists[retailer] = lists[retailer].filter((id) => !gone.some((out) => same(out, id)));
      }
      return lists;
    });
  };

  return {
    of: (retailer) => ({
      add(ids) {
        const added = ids.filter(isId);
        if (added.length === 0) return Promise.resolve();
        unwritten.push(...added.map((id) => ({ retailer, id })));
        told();
        return change((lists) => lists);
      },
      remove: removeIds,
    }),
    remove: removeIds,
    read: () => guarded(readNow).then(() => undefined),
    ids: (retailer) => withUnwritten(known)[retailer] ?? [],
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
