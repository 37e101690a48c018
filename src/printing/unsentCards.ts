import type { CardId } from '../api/records';
import type { RetailerKey } from '../api/retailer';
import { UNKNOWN_RETAILER } from '../api/retailer';
import { createRetailerLists, type ListsByRetailer, type TextStorage } from './retailerLists';

/**
 * The cards paid for whose receipt has not been written yet, one list per retailer. A purchase
 * stores its ids before its run starts; the server's own list of vouchers not printed adds those
 * the device does not hold (a sale whose reply was lost, another phone, a reinstall). An id
 * leaves once its receipt is written (by that run or a print from History) or once the server
 * has it as printed. A run cut short (stopped, a lost or stalled printer, the app killed) so
 * leaves behind exactly the vouchers the retailer still has to print.
 */
export interface UnsentCards {
  /** Adds ids at the end of the retailer's list (an id already held is not added twice). Rejects when not written. */
  add(owner: RetailerKey, ids: readonly unknown[]): Promise<void>;
  /**
   * Adds the ids of the server's vouchers not printed that the device does not hold in any way
   * (listed, queued, on paper, printing); resolves with those added. Rejects when not written.
   */
  learn(owner: RetailerKey, ids: readonly unknown[]): Promise<CardId[]>;
  /**
   * Lists again cards whose receipt was cut before its PIN line: they are paid for and not
   * printed, though the record of cards on paper may still hold them. Rejects when not written.
   */
  putBack(owner: RetailerKey, ids: readonly unknown[]): Promise<void>;
  /** Takes ids out of every retailer's list; ids not held change nothing. Rejects when not written. */
  remove(ids: readonly unknown[]): Promise<void>;
  /**
   * The list kept before lists had owners joins this retailer's: the retailer of a session that
   * began before, once the server names it.
   */
  adoptOwnerless(owner: RetailerKey): Promise<void>;
  /**
   * Reads the retailer's stored list (and tells the watchers what every list holds), but the
   * cards whose receipt has been written or is in doubt: killed between a slip going in doubt and
   * leaving this list, a card stands in both, and it is in doubt.
   */
  read(owner: RetailerKey): Promise<CardId[]>;
  /** How many of the retailer's list are not printed yet, as last read or written; 0 before the first read. */
  count(owner: RetailerKey): number;
  subscribe(listener: () => void): () => void;
}

// Compared as text, as the queue and the server do: 7 and "7" are one voucher.
const same = (a: unknown, b: unknown) => String(a) === String(b);

/** `list` followed by those of `ids` that are real ids, not in it, each once. */
function joined(list: readonly CardId[], ids: readonly unknown[]): CardId[] {
  const added = ids.filter(
    (id, at) =>
      id !== undefined &&
      id !== null &&
      !list.some((held) => same(held, id)) &&
      ids.findIndex((other) => same(other, id)) === at,
  ) as CardId[];
  return [...list, ...added];
}

/** The lists over device storage, kept per retailer under one key (`createRetailerLists`). */
export function createUnsentCards(
  storage: TextStorage,
  key: string,
  /**
   * Whether a card's receipt has been written already, asked when it is added: a card printed
   * from History before its purchase got here must not be listed as not printed.
   */
  written: (id: unknown) => boolean = () => false,
  /** Whether the device holds a card as printed or printing (queued, on paper, in a run). */
  held: (id: unknown) => boolean = written,
): UnsentCards {
  let known: ListsByRetailer<CardId> = new Map();
  const listeners = new Set<() => void>();

  const notWritten = (list: readonly CardId[] | undefined) =>
    (list ?? []).filter((id) => !written(id));
  const lists = createRetailerLists<CardId>(storage, key, (stored) => {
    known = stored;
    for (const listener of [...listeners]) listener();
  });

  const addTo = (owner: RetailerKey, ids: readonly unknown[]) =>
    lists.change((all) => {
      const before = all.get(owner) ?? [];
      const after = joined(before, ids);
      all.set(owner, after);
      return { lists: all, report: after.slice(before.length) };
    });

  return {
    add: async (owner, bought) => {
      await addTo(
        owner,
        bought.filter((id) => !written(id)),
      );
    },
    putBack: async (owner, ids) => {
      await addTo(owner, ids);
    },
    learn: (owner, listed) =>
      addTo(
        owner,
        listed.filter((id) => !held(id)),
      ),
    remove: (gone) =>
      lists.change((all) => {
        for (const [owner, list] of all) {
          all.set(
            owner,
            list.filter((id) => !gone.some((out) => same(out, id))),
          );
        }
        return { lists: all, report: undefined };
      }),
    adoptOwnerless: (owner) =>
      lists.change((all) => {
        const ownerless = all.get(UNKNOWN_RETAILER);
        if (owner !== UNKNOWN_RETAILER && ownerless) {
          all.set(owner, joined(all.get(owner) ?? [], ownerless));
          all.delete(UNKNOWN_RETAILER);
        }
        return { lists: all, report: undefined };
      }),
    read: async (owner) => notWritten((await lists.read()).get(owner)),
    count: (owner) => notWritten(known.get(owner)).length,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
