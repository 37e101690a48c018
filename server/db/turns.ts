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
 * client's pieces in the order asked for, and the next piece always the one of the client whose
 * last piece started longest ago (a client new to the queue first), so that one client with many
 * pieces waiting delays another by at most the pieces already running. Before each piece it lets
 * the event loop turn once: the embedded database computes on this thread, and work queued
 * behind a piece would otherwise start at once, back to back, while new requests and finished
 * replies wait. A piece still waiting at its deadline is dropped with `late()`.
 */
export function fairQueue(
  ownerOf: () => string = currentClient,
  concurrency = 1,
  late: () => Error = () => new Error('No turn in time.'),
) {
  // The clients with work waiting; each one's pieces in order.
  const waiting = new Map<string, Array<() => void>>();
  // When each client with work waiting or running last had a piece started, and how many of its
  // pieces run now.
  const lastStarted = new Map<string, number>();
  const runningOf = new Map<string, number>();
  let turns = 0;
  let running = 0;
  const nextOwner = () => {
    let chosen: string | undefined;
    let oldest = Infinity;
    for (const owner of waiting.keys()) {
      const started = lastStarted.get(owner) ?? -1;
      if (started < oldest) {
        oldest = started;
        chosen = owner;
      }
    }
    return chosen;
  };
  const startNext = () => {
    while (running < concurrency) {
      const owner = nextOwner();
      if (owner === undefined) return;
      const pieces = waiting.get(owner) as Array<() => void>;
      const start = pieces.shift() as () => void;
      if (pieces.length === 0) waiting.delete(owner);
      turns += 1;
      lastStarted.set(owner, turns);
      runningOf.set(owner, (runningOf.get(owner) ?? 0) + 1);
      running += 1;
      setImmediate(start);
    }
  };
  const finished = (owner: string) => {
    running -= 1;
    const left = (runningOf.get(owner) ?? 1) - 1;
    if (left > 0) runningOf.set(owner, left);
    else {
      runningOf.delete(owner);
      if (!waiting.has(owner)) lastStarted.delete(owner);
    }
    startNext();
  };
  return <T>(work: () => Promise<T>, deadlineMs = Infinity): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const owner = ownerOf();
      const wait: { timer?: NodeJS.Timeout } = {};
      const start = () => {
        clearTimeout(wait.timer);
        work()
          .then(resolve, reject)
          .finally(() => finished(owner));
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
