import type { CardId } from '../api/records';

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
}

export interface ConfirmationQueue {
  /** The ids waiting for confirmation, oldest first. */
  read(): Promise<CardId[]>;
  /** Adds the ids at the end, in order. Rejects when the queue could not be written. */
  append(ids: readonly CardId[]): Promise<void>;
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
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { unreadable: text };
  }
  if (Array.isArray(value)) return { ids: value as CardId[] };
  if (typeof value === 'object' && value !== null) return { ids: Object.values(value) as CardId[] };
  return { unreadable: text };
}

/** The kept texts as a list: a JSON array of texts, or a single text kept by something else. */
function keptTexts(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // Not our form: keep it as one more text rather than lose it.
  }
  return [text];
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

  async function rewrite(change: (ids: CardId[]) => CardId[]): Promise<void> {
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
  }

  return {
    read: () => guarded(readIds),
    append: (added) => guarded(() => rewrite((ids) => [...ids, ...added])),
    removeSent: (sent) =>
      guarded(() =>
        rewrite((ids) => {
          const remaining = [...ids];
          for (const id of sent) {
            // Compared as text: the server sees the ids as text, whichever type the queue holds.
            const at = remaining.findIndex((queued) => String(queued) === String(id));
            if (at >= 0) remaining.splice(at, 1);
          }
          return remaining;
        }),
      ),
  };
}
