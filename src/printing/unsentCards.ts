import type { CardId } from './printRun';
import type { QueueStorage } from './confirmationQueue';

/**
 * The cards paid for whose receipt has not been written yet. A purchase stores its ids before
 * its run starts; an id leaves once its receipt is written (by that run or a print from History)
 * or once the server has it as printed. A run cut short (stopped, a lost or stalled printer, the
 * app killed) so leaves behind exactly the vouchers the retailer still has to print.
 */
export interface UnsentCards {
  /** Adds ids at the end (an id already held is not added twice). Rejects when not written. */
  add(ids: readonly unknown[]): Promise<void>;
  /** Takes ids out; ids not held change nothing. Rejects when not written. */
  remove(ids: readonly unknown[]): Promise<void>;
  /** Reads the stored list (and tells the watchers what it holds). */
  read(): Promise<CardId[]>;
  /** How many are held, as last read or written; 0 before the first read. */
  count(): number;
  subscribe(listener: () => void): () => void;
}

// Compared as text, as the queue and the server do: 7 and "7" are one voucher.
const same = (a: unknown, b: unknown) => String(a) === String(b);

/** The stored text as a list; anything but a JSON array holds nothing the app wrote. */
function parseList(text: string | null): CardId[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as CardId[]) : [];
  } catch {
    return [];
  }
}

/**
 * The list over device storage: each change reads the stored list and writes the new one as one
 * step under one lock, so that two runs, or a run and a confirmation, never overwrite each other.
 */
export function createUnsentCards(
  storage: QueueStorage,
  key: string,
  /**
   * Whether a card's receipt has been written already, asked when it is added: a card printed
   * from History before its purchase got here must not be listed as not printed.
   */
  written: (id: unknown) => boolean = () => false,
): UnsentCards {
  let lock: Promise<unknown> = Promise.resolve();
  let held = 0;
  const listeners = new Set<() => void>();

  const known = (ids: readonly CardId[]) => {
    if (ids.length === held) return;
    held = ids.length;
    for (const listener of [...listeners]) listener();
  };
  function guarded<T>(step: () => Promise<T>): Promise<T> {
    const result = lock.then(step);
    lock = result.catch(() => undefined);
    return result;
  }
  const readNow = async () => {
    const ids = parseList(await storage.read(key));
    known(ids);
    return ids;
  };
  const change = (next: (ids: CardId[]) => CardId[]) =>
    guarded(async () => {
      const ids = await readNow();
      const changed = next(ids);
      if (changed.length === ids.length && changed.every((id, at) => id === ids[at])) return;
      await storage.write(key, JSON.stringify(changed));
      known(changed);
    });

  return {
    add: (bought) => {
      const added = bought.filter((id) => !written(id));
      return change((ids) => [
        ...ids,
        ...(added.filter(
          (id, at) =>
            id !== undefined &&
            id !== null &&
            !ids.some((held) => same(held, id)) &&
            added.findIndex((other) => same(other, id)) === at,
        ) as CardId[]),
      ]);
    },
    remove: (gone) => change((ids) => ids.filter((id) => !gone.some((out) => same(out, id)))),
    read: () => guarded(readNow),
    count: () => held,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
