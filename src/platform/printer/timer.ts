/** A time-out that can be called off; injected so tests and benchmarks decide what time is. */
export type Timer = (ms: number) => { done: Promise<void>; cancel: () => void };

export const realTimer: Timer = (ms) => {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => (handle = setTimeout(resolve, ms)));
  return { done, cancel: () => clearTimeout(handle) };
};
