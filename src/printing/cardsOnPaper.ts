import type { CardId } from '../api/records';

/**
 * One printing run's hold on its card ids, taken when the run is started (before it waits at
 * the printer gate) and given back when it ends.
 */
export interface RunClaim {
  /** For each card of the run, in order: false when its id was already held, so it must not print. */
  readonly allowed: readonly boolean[];
  /** The card's receipt completed but its id could not be written to the queue. */
  notQueued(id: CardId): void;
  /**
   * Holds this id until `settled` settles, past the run's end, or again after it (a receipt the
   * run left in the printer comes out later): a storage step about it is still on its way, and
   * nothing may print it meanwhile.
   */
  holdUntil(id: CardId, settled: Promise<unknown>): void;
  /** The run has ended: ids that were held only by it are released; `printed` are announced. */
  end(printed: readonly CardId[]): void;
}

export interface CardsOnPaper {
  /**
   * Whether this card id is on paper, on its way or in doubt, so that printing it by itself
   * could make a second slip.
   */
  holds(id: unknown): boolean;
  /** Whether this card's receipt has been written, or its PIN may be on paper. */
  written(id: unknown): boolean;
  /**
   * Whether the slip may not have come out and only the retailer can tell: in doubt, and no
   * longer inside a printer that could still print it.
   */
  inDoubt(id: unknown): boolean;
  /**
   * Holds the ids of a run that is about to print. The check and the hold are one synchronous
   * step: of two callers racing for the same id, only the first gets to print it. An id that is
   * held already, or that stands earlier in the same list, is refused; with `againInDoubt`, an id
   * held only because it is in doubt is printed again (the retailer says it did not come out).
   */
  claim(ids: readonly unknown[], options?: { againInDoubt?: boolean }): RunClaim;
  /** Whether this card's receipt is inside the connected printer: sent, and not yet out. */
  stillInPrinter(id: unknown): boolean;
  /** The stored print-confirmation queue now holds exactly these ids. */
  queueStored(ids: readonly unknown[]): void;
  /** The server accepted a confirmation of these ids: they are printed, whatever the queue holds. */
  confirmed(ids: readonly unknown[]): void;
  /** The device's slips in doubt (every retailer's) are now exactly these ids. */
  doubtStored(ids: readonly unknown[]): void;
  /** The receipts inside the connected printer, sent and not yet out, are now exactly these ids. */
  inPrinter(ids: readonly unknown[]): void;
  /** Called after every change. */
  subscribe(listener: () => void): () => void;
  /** Grows with every change; a snapshot for redraws. */
  version(): number;
  /** Called with the ids a run printed, once it has ended. */
  onRunEnded(listener: (printed: readonly CardId[]) => void): () => void;
}

// Compared as text, as the queue and the server do: 7 and "7" are one voucher.
const key = (id: unknown) => String(id);

/**
 * Which card ids must not be printed again: those in the stored queue (printed, not yet
 * confirmed), those printed in this process that could not be written to the queue, those that a
 * successful confirmation carried in this process (an older History page may still call them not
 * printed), those of the run now printing or waiting at the gate, and those in doubt (their PIN
 * line went to a printer that has not said it came out). All in memory, so the check needs no
 * storage read.
 */
export function createCardsOnPaper(): CardsOnPaper {
  let queued = new Set<string>();
  const notQueued = new Set<string>();
  const confirmed = new Set<string>();
  const claimed = new Set<string>();
  let doubted = new Set<string>();
  let printing = new Set<string>();
  const listeners = new Set<() => void>();
  const runEndListeners = new Set<(printed: readonly CardId[]) => void>();
  let changes = 0;

  const changed = () => {
    changes += 1;
    for (const listener of [...listeners]) listener();
  };
  const written = (id: unknown) => {
    const text = key(id);
    return queued.has(text) || notQueued.has(text) || confirmed.has(text) || doubted.has(text);
  };
  const holds = (id: unknown) => written(id) || claimed.has(key(id));
  const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
    a.size === b.size && [...a].every((text) => b.has(text));

  // In doubt and held for nothing else: no printer holds it, no run has it, nothing says it is out.
  const onlyInDoubt = (text: string) =>
    doubted.has(text) &&
    !queued.has(text) &&
    !notQueued.has(text) &&
    !confirmed.has(text) &&
    !claimed.has(text) &&
    !printing.has(text);

  return {
    holds,
    written,
    inDoubt: (id) => onlyInDoubt(key(id)),
    stillInPrinter: (id) => printing.has(key(id)),
    claim(ids, options = {}) {
      const mine: string[] = [];
      const allowed = ids.map((id) => {
        // A record without an id is no voucher that could be printed twice.
        if (id === undefined || id === null) return true;
        const text = key(id);
        if (holds(id) && !(options.againInDoubt === true && onlyInDoubt(text))) return false;
        claimed.add(text);
        mine.push(text);
        return true;
      });
      if (mine.length > 0) changed();
      let ended = false;
      const kept = new Set<string>();
      return {
        allowed,
        notQueued(id) {
          notQueued.add(key(id));
        },
        holdUntil(id, settled) {
          const text = key(id);
          // Held by another run by now, it is that run's to release.
          if (ended && claimed.has(text)) return;
          kept.add(text);
          if (ended) {
            claimed.add(text);
            changed();
          }
          const release = () => {
            kept.delete(text);
            if (!ended) return;
            claimed.delete(text);
            changed();
          };
          settled.then(release, release);
        },
        end(printed) {
          if (ended) return;
          ended = true;
          for (const text of mine) if (!kept.has(text)) claimed.delete(text);
          if (mine.length > 0) changed();
          for (const listener of [...runEndListeners]) listener(printed);
        },
      };
    },
    queueStored(ids) {
      const next = new Set(ids.map(key));
      const same = sameSet(next, queued);
      queued = next;
      if (!same) changed();
    },
    doubtStored(ids) {
      const next = new Set(ids.map(key));
      const same = sameSet(next, doubted);
      doubted = next;
      if (!same) changed();
    },
    inPrinter(ids) {
      const next = new Set(ids.map(key));
      const same = sameSet(next, printing);
      printing = next;
      if (!same) changed();
    },
    confirmed(ids) {
      const before = confirmed.size;
      for (const id of ids) confirmed.add(key(id));
      if (confirmed.size !== before) changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    version: () => changes,
    onRunEnded(listener) {
      runEndListeners.add(listener);
      return () => {
        runEndListeners.delete(listener);
      };
    },
  };
}

/** The device's one record of what is on paper: every printing run and every screen share it. */
export const cardsOnPaper: CardsOnPaper = createCardsOnPaper();
