import { UNKNOWN_RETAILER, type RetailerKey } from '../api/retailer';
import { readStored, storedListsSchema } from '../api/stored';

/** Text storage by key, as device storage offers it; reads yield null for no value. */
export interface TextStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** Each retailer's list; a retailer without one holds nothing. */
export type ListsByRetailer<T> = Map<RetailerKey, T[]>;

/**
 * The stored text as one list per retailer. The stored form is a JSON object whose members are
 * the retailers' keys and whose values are their lists, the list of no known retailer under "".
 * A JSON array is a list written before lists had owners: it is that ownerless list, whole. Any
 * other text, and a member that is not an array, holds nothing the app wrote.
 */
export function parseListsByRetailer<T>(text: string | null): ListsByRetailer<T> {
  const lists: ListsByRetailer<T> = new Map();
  const value = readStored(text, storedListsSchema);
  if (value === null) return lists;
  // The items are the app's own, checked where they are used.
  const members = Array.isArray(value) ? { [UNKNOWN_RETAILER]: value } : value;
  for (const [owner, list] of Object.entries(members)) {
    if (list.length > 0) lists.set(owner, list as T[]);
  }
  return lists;
}

/** The stored form: every write stores the object, empty lists left out. */
export function storedListsByRetailer<T>(lists: ListsByRetailer<T>): string {
  const members: Record<RetailerKey, T[]> = {};
  for (const [owner, list] of lists) if (list.length > 0) members[owner] = list;
  return JSON.stringify(members);
}

export interface RetailerLists<T> {
  /** Reads every retailer's list. */
  read(): Promise<ListsByRetailer<T>>;
  /**
   * One step under the key's one lock: reads every list, hands them to `next` and writes what it
   * returns (nothing when that changes nothing). Rejects when the write fails, leaving what was
   * stored. Resolves with what `next` reported.
   */
  change<R>(
    next: (lists: ListsByRetailer<T>) => { lists: ListsByRetailer<T>; report: R },
  ): Promise<R>;
}

/**
 * One list per retailer under one storage key, so that a phone shared between shifts keeps each
 * retailer's items apart. Each change reads the stored lists and writes the new ones as one step
 * under one lock, so that two changes, for the same retailer or not, never overwrite each other.
 * `onStored` is told every retailer's list after each read and each write.
 */
export function createRetailerLists<T>(
  storage: TextStorage,
  key: string,
  onStored: (lists: ListsByRetailer<T>) => void = () => undefined,
): RetailerLists<T> {
  let lock: Promise<unknown> = Promise.resolve();

  function guarded<R>(step: () => Promise<R>): Promise<R> {
    const result = lock.then(step);
    lock = result.catch(() => undefined);
    return result;
  }
  const readNow = async () => {
    const lists = parseListsByRetailer<T>(await storage.read(key));
    onStored(lists);
    return lists;
  };

  return {
    read: () => guarded(readNow),
    change: (next) =>
      guarded(async () => {
        const lists = await readNow();
        const before = storedListsByRetailer(lists);
        const changed = next(new Map(lists));
        const after = storedListsByRetailer(changed.lists);
        if (after !== before) {
          await storage.write(key, after);
          onStored(parseListsByRetailer<T>(after));
        }
        return changed.report;
      }),
  };
}
