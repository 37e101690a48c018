import { Refusal, tryAgainIn } from './refusal';

/** How many keys a window follows at most; beyond that a new key is not taken (see `record`). */
export const MOST_KEYS = 100_000;

/**
 * Counts events per key (a phone, a client address) over the last `windowMs`, in memory. A key
 * whose events have all left the window is forgotten, so the table holds only recent keys, and
 * never more than `mostKeys` of them.
 */
export class SlidingWindow {
  // Each key's event times, oldest first; the keys in the order of their newest event.
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly mostKeys = MOST_KEYS,
  ) {}

  private recent(key: string, nowMs: number): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const since = nowMs - this.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  private forgetOld(nowMs: number) {
    for (const [key, times] of this.events) {
      if (times[times.length - 1] > nowMs - this.windowMs) break;
      this.events.delete(key);
    }
  }

  /** Milliseconds until the key may have another event; 0 when it may have one now. */
  waitMs(key: string, nowMs: number): number {
    const times = this.recent(key, nowMs);
    if (times.length < this.limit) return 0;
    return Math.max(1, times[times.length - this.limit] + this.windowMs - nowMs);
  }

  /**
   * Counts an event. False, and nothing counted, when the key is new and the table is full of
   * keys with recent events: the caller then refuses, since an event it cannot count could be
   * one too many.
   */
  record(key: string, nowMs: number): boolean {
    const times = this.recent(key, nowMs);
    if (times.length === 0) {
      this.forgetOld(nowMs);
      if (this.events.size >= this.mostKeys) return false;
    }
    this.events.delete(key);
    this.events.set(key, [...times, nowMs]);
    return true;
  }

  /** Takes back one event counted at `atMs` (one that turned out not to count). */
  withdraw(key: string, atMs: number) {
    const times = this.events.get(key);
    const index = times?.lastIndexOf(atMs) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.events.delete(key);
  }

  /** Forgets the key's events. */
  clear(key: string) {
    this.events.delete(key);
  }
}

/** Texts of the refusals of `recordInEach`. */
export interface WindowRefusals {
  /** Before "Please try again in …" when a key is at its window's limit. */
  tooMany: string;
  /** When a window's table is full and cannot take a new key. */
  busy: string;
}

/**
 * Counts one event at `nowMs` in each window under its key, or none at all: raises the refusal
 * with the longest wait when any key is at its limit, and the busy refusal (taking back what it
 * counted) when a window cannot take its key.
 */
export function recordInEach(
  entries: readonly (readonly [SlidingWindow, string])[],
  nowMs: number,
  refusals: WindowRefusals,
): void {
  const waitMs = Math.max(0, ...entries.map(([window, key]) => window.waitMs(key, nowMs)));
  if (waitMs > 0) throw new Refusal(`${refusals.tooMany} ${tryAgainIn(waitMs)}`);
  const counted: (readonly [SlidingWindow, string])[] = [];
  for (const [window, key] of entries) {
    if (!window.record(key, nowMs)) {
      for (const [done, doneKey] of counted) done.withdraw(doneKey, nowMs);
      throw new Refusal(refusals.busy);
    }
    counted.push([window, key]);
  }
}
