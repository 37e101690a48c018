import { AsyncLocalStorage } from 'node:async_hooks';

/** The request on whose behalf the current work runs: its client (the key that the request
 * bounds count it under, so that the database can take turns between clients) and the moment by
 * which it must be answered. Work outside a request belongs to the server ('') and has no limit. */
export interface RequestScope {
  client: string;
  deadlineMs: number;
}

export const requestScope = new AsyncLocalStorage<RequestScope>();

export const currentClient = (): string => requestScope.getStore()?.client ?? '';
export const currentDeadline = (): number => requestScope.getStore()?.deadlineMs ?? Infinity;

/**
 * Runs database work at most `concurrency` pieces at a time, taking turns between clients: each
 * client's pieces in the order asked for, and the clients round and round, so that one client
 * with many pieces waiting delays another by at most one piece of its own per turn. Before each
 * piece it lets the event loop turn once: the embedded database computes on this thread, and
 * work queued behind a piece would otherwise start at once, back to back, while new requests
 * and finished replies wait. A piece still waiting at its deadline is dropped with `late()`.
 */
export function fairQueue(
  ownerOf: () => string = currentClient,
  concurrency = 1,
  late: () => Error = () => new Error('No turn in time.'),
) {
  // The clients with work waiting, in the order of their turns; each one's pieces in order.
  const waiting = new Map<string, Array<() => void>>();
  let running = 0;
  const startNext = () => {
    while (running < concurrency) {
      const turn = waiting.entries().next();
      if (turn.done) return;
      const [owner, pieces] = turn.value;
      const start = pieces.shift() as () => void;
      waiting.delete(owner);
      // The owner's next piece waits for its next turn, behind every other client.
      if (pieces.length > 0) waiting.set(owner, pieces);
      running += 1;
      setImmediate(start);
    }
  };
  return <T>(work: () => Promise<T>, deadlineMs = Infinity): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const owner = ownerOf();
      const wait: { timer?: NodeJS.Timeout } = {};
      const start = () => {
        clearTimeout(wait.timer);
        work()
          .then(resolve, reject)
          .finally(() => {
            running -= 1;
            startNext();
          });
      };
      const pieces = waiting.get(owner);
      if (pieces) pieces.push(start);
      else waiting.set(owner, [start]);
      startNext();
      const left = deadlineMs - Date.now();
      if (!Number.isFinite(left) || !waiting.get(owner)?.includes(start)) return;
      wait.timer = setTimeout(
        () => {
          const mine = waiting.get(owner);
          const index = mine?.indexOf(start) ?? -1;
          if (!mine || index < 0) return;
          mine.splice(index, 1);
          if (mine.length === 0) waiting.delete(owner);
          reject(late());
        },
        Math.max(0, left),
      );
    });
}
