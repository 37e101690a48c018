import type { CardId } from '../api/records';
import { UNKNOWN_RETAILER, type RetailerKey } from '../api/retailer';
import { keptTextsSchema, readStored, storedQueueSchema } from '../api/stored';
import { createRetailerLists, type ListsByRetailer } from './retailerLists';

/** Text storage by key, as device storage offers it; reads yield null for no value. */
export interface QueueStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export interface QueueKeys {
  /** The queue itself: a JSON array of printed card ids, oldest first. */
  queue: string;
  /** Where the text of a stored queue that could not be read is kept. */
  unreadable: string;
  /**
   * Whose each queued id is: the retailer who bought it, in lists by retailer beside the queue
   * (the queue itself stays an array of ids). An id no list names was queued before ids had
   * owners.
   */
  owners: string;
}

export interface ConfirmationQueue {
  /** The ids waiting for confirmation, every retailer's, oldest first. */
  read(): Promise<CardId[]>;
  /**
   * The oldest `size` ids that a confirmation with this retailer's token may carry: theirs, and
   * those queued before ids had owners (which whoever signed in next confirmed, as before).
   */
  batchOf(owner: RetailerKey, size: number): Promise<CardId[]>;
  /**
   * Adds the ids at the end, in order, as bought by `owner`: the owner is written first, so an id
   * is never queued without it. Rejects when either could not be written.
   */
  append(ids: readonly CardId[], owner: RetailerKey): Promise<void>;
  /**
   * As `append`, for those of the ids the stored queue does not hold yet: a slip the retailer says
   * came out may be queued already, by a start of the app that had not read the queue.
   */
  appendAbsent(ids: readonly CardId[], owner: RetailerKey): Promise<void>;
  /**
   * Removes one entry, the oldest, for each id sent; ids that are not there (already removed by
   * another confirmation) remove nothing, and ids appended since the batch was taken stay.
   */
  removeSent(ids: readonly CardId[]): Promise<void>;
}

type Parsed = { ids: CardId[] } | { unreadable: string };

/**
 * The stored text as a list. An array is taken as it is. An object (an older form) gives its
 * property values in the object's key order: whole-number keys ascending, then the others in the
 * order stored, which is the order JavaScript gives them. Any other text, JSON or not, is
 * unreadable: the app only ever writes an array there.
 */
export function parseQueue(text: string | null): Parsed {
  if (text === null) return { ids: [] };
  const ids = readStored(text, storedQueueSchema);
  // The ids are the app's own, checked where they are used.
  return ids === null ? { unreadable: text } : { ids: ids as CardId[] };
}

/**
 * The kept texts as a list: a JSON array of texts, or a single text kept by something else,
 * which is kept as one more text rather than lost.
 */
function keptTexts(text: string | null): string[] {
  if (text === null) return [];
  return readStored(text, keptTextsSchema) ?? [text];
}

/**
 * The print-confirmation queue over device storage. Every operation is one step under one lock:
 * a step reads the stored queue, works out the new one and writes it before the next step reads,
 * so an append during a confirmation is never overwritten by the confirmation's removal, and a
 * removed id never comes back through an append that read the queue before the removal.
 *
 * A stored queue that is not readable is never dropped in silence, since it may hold ids of
 * printed vouchers: before the first write over it, its text is added to a JSON array of such
 * texts under the `unreadable` key (a failure to keep it fails the step, leaving the queue's text
 * in place). Until then it reads as an empty queue.
 */
export function createConfirmationQueue(
  storage: QueueStorage,
  keys: QueueKeys,
  /** Told what the stored queue holds after every read and every write of it. */
  onStored: (ids: readonly CardId[]) => void = () => undefined,
): ConfirmationQueue {
  let lock: Promise<unknown> = Promise.resolve();
  // Changed only inside the queue's own steps, so its lock is the queue's.
  const owners = createRetailerLists<CardId>(storage, keys.owners);

  function guarded<T>(step: () => Promise<T>): Promise<T> {
    const result = lock.then(step);
    lock = result.catch(() => undefined);
    return result;
  }

  async function readIds(): Promise<CardId[]> {
    const parsed = parseQueue(await storage.read(keys.queue));
    const ids = 'ids' in parsed ? parsed.ids : [];
    onStored(ids);
    return ids;
  }

  async function rewrite(change: (ids: CardId[]) => CardId[]): Promise<CardId[]> {
    const parsed = parseQueue(await storage.read(keys.queue));
    if ('unreadable' in parsed) {
      const kept = keptTexts(await storage.read(keys.unreadable));
      await storage.write(keys.unreadable, JSON.stringify([...kept, parsed.unreadable]));
    }
    const ids = 'ids' in parsed ? parsed.ids : [];
    onStored(ids);
    const next = change(ids);
    await storage.write(keys.queue, JSON.stringify(next));
    onStored(next);
    return next;
  }

  /** Each retailer's list keeps only what is still queued: an id that left has no owner to keep. */
  const stillQueued = (queued: readonly CardId[]) => (lists: ListsByRetailer<CardId>) => {
    for (const [owner, ids] of lists) {
      lists.set(
        owner,
        ids.filter((id) => queued.some((other) => same(other, id))),
      );
    }
    return { lists, report: undefined };
  };

  /** Within a step: the owner first, so that no id is ever queued without one; then the ids. */
  async function appendIds(added: readonly CardId[], owner: RetailerKey): Promise<void> {
    if (added.length === 0) return;
    if (owner !== UNKNOWN_RETAILER) {
      await owners.change((lists) => {
        const mine = lists.get(owner) ?? [];
        const fresh = added.filter(
          (id, at) =>
            !mine.some((own) => same(own, id)) &&
            added.findIndex((other) => same(other, id)) === at,
        );
        lists.set(owner, [...mine, ...fresh]);
        return { lists, report: undefined };
      });
    }
    await rewrite((ids) => [...ids, ...added]);
  }

  return {
    read: () => guarded(readIds),
    batchOf: (owner, size) =>
      guarded(async () => {
        const queued = await readIds();
        const lists = await owners.read();
        const ownerOf = (id: CardId) => {
          for (const [retailer, ids] of lists)
            if (ids.some((own) => same(own, id))) return retailer;
          return UNKNOWN_RETAILER;
        };
        return queued
          .filter((id) => {
            const of = ownerOf(id);
            return of === owner || of === UNKNOWN_RETAILER;
          })
          .slice(0, size);
      }),
    append: (added, owner) => guarded(() => appendIds(added, owner)),
    appendAbsent: (added, owner) =>
      guarded(async () => {
        const queued = await readIds();
        await appendIds(
          added.filter((id) => !queued.some((held) => same(held, id))),
          owner,
        );
      }),
    removeSent: (sent) =>
      guarded(async () => {
        const next = await rewrite((ids) => {
          const remaining = [...ids];
          for (const id of sent) {
            const at = remaining.findIndex((queued) => same(queued, id));
            if (at >= 0) remaining.splice(at, 1);
          }
          return remaining;
        });
        // Left behind, an owner names an id no longer queued, which no confirmation reads.
        await owners.change(stillQueued(next)).catch(() => undefined);
      }),
  };
}

// Compared as text: the server sees the ids as text, whichever type the queue holds.
const same = (a: unknown, b: unknown) => String(a) === String(b);
