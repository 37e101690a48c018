// A clock the test moves: time-outs fire only when the test lets time pass, in the order they are
// due, with the work they wake settled before the next one fires.
import type { Timer } from '../platform/printer/timer';

export interface DrivenTimer {
  timer: Timer;
  /** Lets `ms` pass, firing every time-out due meanwhile. */
  advance(ms: number): Promise<void>;
  /** The time-outs set and not yet fired or called off. */
  waiting(): number;
}

/** Lets the promise chains that are already running settle (including their own awaits). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function drivenTimer(): DrivenTimer {
  let now = 0;
  const due: { at: number; fire: () => void }[] = [];
  const timer: Timer = (ms) => {
    let fire: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (fire = resolve));
    const entry = { at: now + ms, fire };
    due.push(entry);
    return {
      done,
      cancel: () => {
        const at = due.indexOf(entry);
        if (at >= 0) due.splice(at, 1);
      },
    };
  };
  return {
    timer,
    async advance(ms) {
      const until = now + ms;
      await settle();
      for (;;) {
        const next = due.reduce<(typeof due)[number] | null>(
          (first, entry) => (first === null || entry.at < first.at ? entry : first),
          null,
        );
        if (next === null || next.at > until) break;
        due.splice(due.indexOf(next), 1);
        now = next.at;
        next.fire();
        await settle();
      }
      now = until;
      await settle();
    },
    waiting: () => due.length,
  };
}
