import { Refusal, tryAgainIn } from './refusal';

/** How many keys a window follows at most (see `record` for what happens beyond). */
export const MOST_KEYS = 100_000;

/**
 * What a window whose table is full does with a new key: refuse it, or forget the key whose
 * newest event is the oldest, the one that would leave the window first.
 */
export type WhenFull = 'refuse' | 'forget oldest';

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
    private readonly whenFull: WhenFull = 'refuse',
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
   * Counts an event. When the key is new and the table is full of keys with recent events, a
   * window that refuses answers false and counts nothing (the caller then refuses, since an
   * event it cannot count could be one too many); the other kind makes room.
   */
  record(key: string, nowMs: number): boolean {
    const times = this.recent(key, nowMs);
    if (times.length === 0) {
      this.forgetOld(nowMs);
      while (this.events.size >= this.mostKeys) {
        if (this.whenFull === 'refuse') return false;
        const oldest = this.events.keys().next();
        if (oldest.done) break;
        this.events.delete(oldest.value);
      }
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

/** One window of `recordInEach`, the key counted in it, and the text when it is at its limit
 * (followed by "Please try again in …"). */
export interface LimitedKey {
  window: SlidingWindow;
  key: string;
  tooMany: string;
}

/**
 * Counts one event at `nowMs` in each window under its key, or none at all: raises the refusal
 * of the key with the longest wait when any key is at its limit, and `busy` (taking back what it
 * counted) when a window cannot take its key.
 */
export function recordInEach(entries: readonly LimitedKey[], nowMs: number, busy: string): void {
  let longest: { waitMs: number; tooMany: string } | null = null;
  for (const { window, key, tooMany } of entries) {
    const waitMs = window.waitMs(key, nowMs);
    if (waitMs > (longest?.waitMs ?? 0)) longest = { waitMs, tooMany };
  }
  if (longest) throw new Refusal(`${longest.tooMany} ${tryAgainIn(longest.waitMs)}`);
  const counted: LimitedKey[] = [];
  for (const entry of entries) {
    if (!entry.window.record(entry.key, nowMs)) {
      for (const done of counted) done.window.withdraw(done.key, nowMs);
      throw new Refusal(busy);
    }
    counted.push(entry);
  }
}
