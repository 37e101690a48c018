import { AsyncLocalStorage } from 'node:async_hooks';

/** The client (its counting key) on whose behalf the current work runs, so that the database
 * can take turns between clients; work outside a request belongs to the server (''). */
export const clientTurns = new AsyncLocalStorage<string>();

export const currentClient = (): string => clientTurns.getStore() ?? '';

/**
 * Runs database work at most `concurrency` pieces at a time, taking turns between clients: each
 * client's pieces in the order asked for, and the clients round and round, so that one client
 * with many pieces waiting delays another by at most one piece of its own per turn. Before each
 * piece it lets the event loop turn once: the embedded database computes on this thread, and
 * work queued behind a piece would otherwise start at once, back to back, while new requests
 * and finished replies wait.
 */
export function fairQueue(ownerOf: () => string = currentClient, concurrency = 1) {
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
  return <T>(work: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const owner = ownerOf();
      const start = () => {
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
    });
}
