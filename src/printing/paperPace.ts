import type { StopSignal, WaitReason } from './printGate';
import { askPaperState, paperSensorAfterData, type StatusAsker } from './printerStatus';

/** A time-out that can be called off; injected so tests and benchmarks decide what time is. */
export type Timer = (ms: number) => { done: Promise<void>; cancel: () => void };

export const realTimer: Timer = (ms) => {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => (handle = setTimeout(resolve, ms)));
  return { done, cancel: () => clearTimeout(handle) };
};

export interface PaceTiming {
  /** No answer for this long: the run asks the printer why. */
  askWhyAfterMs: number;
  /** While the printer is known to wait for the retailer, how often it is asked again. */
  pollMs: number;
  /** A printer that says it is fine but answers for no receipt this long is stalled. */
  answerLimitMs: number;
  /** How long one paper-sensor request may wait for its answer before it is asked anew. */
  paperSensorLimitMs: number;
}

export const PACE_TIMING: PaceTiming = {
  askWhyAfterMs: 3000,
  pollMs: 1000,
  answerLimitMs: 30_000,
  paperSensorLimitMs: 10 * 60_000,
};

export type WaitEnd = 'ready' | 'stopped' | 'stalled' | 'lost';

/** One run's part in a wait: its stop button and its progress line. */
export interface WaitWatch {
  stop: StopSignal;
  onWaiting: (reason: WaitReason | null) => void;
}

export interface PaperPace {
  /** A receipt has been handed to the printer; `complete` when all its commands were written. */
  receiptSent(complete: boolean): void;
  /** Complete receipts the printer has answered for, on this connection. */
  answered(): number;
  /** Told whenever an answer comes; returns the way to stop listening. */
  onAnswer(listener: () => void): () => void;
  /**
   * Waits until at most `unanswered` receipts are in the printer without an answer. While no
   * answer comes the printer is asked why; a retailer's stop ends the wait.
   */
  waitUntil(unanswered: number, watch: WaitWatch): Promise<WaitEnd>;
}

interface Mark {
  sent: number;
  complete: number;
}

/**
 * Follows the paper of one connection to a printer that answers, across all its runs: a run
 * stopped with receipts still in the printer leaves them unanswered for the next run too. After
 * every receipt the printer is asked for its paper sensor (GS r 1), which it answers only once
 * everything before it is printed. Each request remembers how many receipts were sent before it,
 * and answers are taken oldest first, as the printer gives them: a request that timed out still
 * has its answer coming, and that answer then goes to a later request. So an answer is never
 * taken for more receipts than it stands for.
 */
export function createPaperPace(
  printer: StatusAsker,
  options: { timer?: Timer; timing?: PaceTiming } = {},
): PaperPace {
  const timer = options.timer ?? realTimer;
  const timing = options.timing ?? PACE_TIMING;
  let sent = 0;
  let complete = 0;
  let answeredSent = 0;
  let answeredComplete = 0;
  const marks: Mark[] = [];
  let asking = 0;
  let lost = false;
  let wake: () => void = () => undefined;
  const answerListeners = new Set<() => void>();

  const nudge = () => {
    const woken = wake;
    wake = () => undefined;
    woken();
  };

  function askPaperSensor() {
    marks.push({ sent, complete });
    asking += 1;
    let request: Promise<number | null>;
    try {
      request = printer.requestStatus(paperSensorAfterData(timing.paperSensorLimitMs));
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => {
        asking -= 1;
        if (answer !== null) {
          const mark = marks.shift();
          if (mark) {
            answeredSent = Math.max(answeredSent, mark.sent);
            answeredComplete = Math.max(answeredComplete, mark.complete);
          }
          for (const listener of [...answerListeners]) listener();
        }
        nudge();
      },
      () => {
        // The connection is gone: nothing more will answer.
        asking -= 1;
        lost = true;
        nudge();
      },
    );
  }

  return {
    receiptSent(isComplete) {
      sent += 1;
      if (isComplete) complete += 1;
      if (!lost) askPaperSensor();
    },
    answered: () => answeredComplete,
    onAnswer(listener) {
      answerListeners.add(listener);
      return () => {
        answerListeners.delete(listener);
      };
    },
    async waitUntil(unanswered, watch) {
      let reason: WaitReason | null = null;
      const showReason = (next: WaitReason | null) => {
        if (next === reason) return;
        reason = next;
        watch.onWaiting(next);
      };
      let quietMs = 0;
      try {
        for (;;) {
          if (lost) return 'lost';
          if (sent - answeredSent <= unanswered) return 'ready';
          if (watch.stop.requested()) return 'stopped';
          if (asking === 0) askPaperSensor();

          const before = answeredSent;
          const interval = reason ? timing.pollMs : timing.askWhyAfterMs;
          const woken = new Promise<'woken'>((resolve) => (wake = () => resolve('woken')));
          const quiet = timer(interval);
          const why = await Promise.race([
            woken,
            quiet.done.then(() => 'quiet' as const),
            watch.stop.asked.then(() => 'stop' as const),
          ]);
          quiet.cancel();
          wake = () => undefined;
          if (why !== 'quiet') {
            if (answeredSent > before) {
              quietMs = 0;
              showReason(null);
            }
            continue;
          }

          quietMs += interval;
          const state = await askPaperState(printer);
          if (answeredSent > before || lost) continue;
          if (state === 'unknown') return 'stalled';
          if (state === 'paperEnd' || state === 'coverOpen') {
            showReason(state);
            quietMs = 0;
            continue;
          }
          // Paper in and cover shut: the printer prints what it holds, then answers.
          showReason(null);
          if (quietMs >= timing.answerLimitMs) return 'stalled';
        }
      } finally {
        showReason(null);
      }
    },
  };
}
