import type { CardId } from '../api/records';
import { realTimer, type Timer } from '../platform/printer/timer';
import {
  askPaperState,
  paperSensorAfterData,
  type PaperState,
  type StatusAsker,
} from './printerStatus';
import type { StopSignal, WaitReason } from './printGate';

export { realTimer, type Timer };

export interface PaceTiming {
  /**
   * A receipt's answer is overdue this long after its own paper time has passed (counted from
   * when it could begin to print): the run then asks the printer why.
   */
  answerGraceMs: number;
  /** While the printer is known to wait for the retailer, how often it is asked again. */
  pollMs: number;
  /** A printer that says it is fine but answers for no receipt this long is stalled. */
  answerLimitMs: number;
  /** How long one paper-sensor request may wait for its answer before it is asked anew. */
  paperSensorLimitMs: number;
}

export const PACE_TIMING: PaceTiming = {
  answerGraceMs: 200,
  pollMs: 1000,
  answerLimitMs: 30_000,
  paperSensorLimitMs: 10 * 60_000,
};

/**
 * How a connection's printer tells that a receipt is on paper: it answers the paper sensor in
 * turn (GS r), once everything before it is printed; or it answers only the real-time status
 * (DLE EOT), so a receipt is on paper once its own paper time has passed and the printer then
 * says it is ready; or it answers nothing, so a receipt is taken to be on paper once its paper
 * time has passed.
 */
export type PaceKind = 'paperSensor' | 'realTimeOnly' | 'silent';

export type WaitEnd = 'ready' | 'stopped' | 'stalled' | 'lost';

/** One run's part in a wait: its stop button and its progress line. */
export interface WaitWatch {
  stop: StopSignal;
  onWaiting: (reason: WaitReason | null) => void;
}

/** A receipt handed to the printer. */
export interface SentReceipt {
  id: CardId;
  /** Whose receipt it is: the run that sent it. */
  run: object;
  /** All its commands were written; a receipt cut short never counts as on paper. */
  complete: boolean;
  /** How long its paper takes to come out, by estimate. */
  paperMs: number;
}

export interface PaperPace {
  readonly kind: PaceKind;
  /** A receipt has been handed to the printer, its feed included. */
  receiptSent(receipt: SentReceipt): void;
  /**
   * Told, in paper order, with the complete receipts as they come to count as on paper; told
   * with none when the connection ends. Returns the way to stop listening.
   */
  onPaper(listener: (receipts: readonly SentReceipt[]) => void): () => void;
  /**
   * Waits until at most `unanswered` receipts are in the printer without being counted. While
   * none comes out the printer is asked why, where it can be; a retailer's stop ends the wait.
   */
  waitUntil(unanswered: number, watch: WaitWatch): Promise<WaitEnd>;
  /**
   * The connection has ended: nothing it still holds will be counted. `lost` (the link went,
   * the printer was switched off) still counts, on a printer that answers nothing, the receipts
   * whose paper time had passed; a stalled printer counts none.
   */
  end(why: 'lost' | 'stalled'): void;
  /** The ids of the receipts sent and not counted, while the connection lasts. */
  pending(): CardId[];
}

export interface PaceOptions {
  kind: PaceKind;
  /** Told whenever the receipts sent and not counted change. */
  onPending?: (ids: readonly CardId[]) => void;
  /** A paper-sensor printer that does not answer DLE EOT is never asked why. */
  asksWhy?: boolean;
  timer?: Timer;
  timing?: PaceTiming;
}

interface Receipt extends SentReceipt {
  /** Its estimated paper time has passed. */
  due: boolean;
}

/** A wait that a retailer's stop cuts short. */
function orStop<T>(work: Promise<T>, stop: StopSignal): Promise<T | 'stop'> {
  return Promise.race([work, stop.asked.then(() => 'stop' as const)]);
}

const hasId = (id: CardId | undefined | null): id is CardId => id !== undefined && id !== null;

/**
 * Follows the paper of one connection, across all its runs: a run stopped with receipts still in
 * the printer leaves them uncounted for the next run too. A receipt counts as on paper only once
 * the printer has said so, or, on a printer that cannot say, once its paper time has passed; until
 * then its id stays in doubt, so that nothing is confirmed that may not have come out.
 *
 * On a paper-sensor printer the pace asks GS r 1 after every receipt. Each request remembers how
 * many receipts were sent before it, and answers are taken oldest first, as the printer gives
 * them: a request that timed out still has its answer coming, and that answer then goes to a
 * later request. So an answer is never taken for more receipts than it stands for.
 */
export function createPaperPace(printer: StatusAsker, options: PaceOptions): PaperPace {
  const { kind } = options;
  const timer = options.timer ?? realTimer;
  const timing = options.timing ?? PACE_TIMING;
  const asksWhy = options.asksWhy ?? kind !== 'silent';
  const receipts: Receipt[] = [];
  const marks: number[] = [];
  let counted = 0;
  let asking = 0;
  let lost = false;
  let wake: () => void = () => undefined;
  const listeners = new Set<(receipts: readonly SentReceipt[]) => void>();
  const tell = (onPaper: readonly SentReceipt[]) => {
    for (const listener of [...listeners]) listener(onPaper);
  };
  // The paper clock of the receipts that count by their paper time, one after the other; it
  // stands still while the printer waits for paper or a closed cover, and starts again after.
  let clockRunning = false;
  let clockStopped = false;
  let clockGeneration = 0;

  const nudge = () => {
    const woken = wake;
    wake = () => undefined;
    woken();
  };

  const pendingIds = () =>
    lost
      ? []
      : receipts
          .slice(counted)
          .map((r) => r.id)
          .filter(hasId);
  const tellPending = () => options.onPending?.(pendingIds());

  /** Counts the receipts before `upTo` as through the printer; the complete ones are on paper. */
  function count(upTo: number) {
    if (upTo <= counted) return;
    const onPaper = receipts.slice(counted, upTo).filter((receipt) => receipt.complete);
    counted = upTo;
    if (kind === 'paperSensor') watchAnswer();
    tellPending();
    tell(onPaper);
    nudge();
  }

  // ---- when the answer for a receipt is late

  /**
   * The oldest receipt not answered for can begin to print once it has been sent and the one
   * before it is out; its answer is due when its own paper time has passed after that. Once it
   * is overdue the printer is asked why at once: a roll that ended or a cover opened shows within
   * about one receipt's paper time.
   */
  let answerDue: { receipt: Receipt; overdue: boolean; cancel: () => void } | null = null;
  function watchAnswer() {
    const oldest = lost ? undefined : receipts[counted];
    if (answerDue?.receipt === oldest) return;
    answerDue?.cancel();
    answerDue = null;
    if (!oldest) return;
    const limit = timer(oldest.paperMs + timing.answerGraceMs);
    const due = { receipt: oldest, overdue: false, cancel: limit.cancel };
    answerDue = due;
    void limit.done.then(() => {
      if (answerDue !== due) return;
      due.overdue = true;
      nudge();
    });
  }
  const answerOverdue = () => answerDue?.overdue === true;

  // ---- receipts that count by their paper time

  /** Starts the paper time of the first receipt not yet due, once the one before it is due. */
  function runClock() {
    if (clockRunning || clockStopped || lost) return;
    const next = receipts.find((receipt) => !receipt.due);
    if (!next) return;
    clockRunning = true;
    const generation = clockGeneration;
    void timer(next.paperMs).done.then(() => {
      if (generation !== clockGeneration) return;
      clockRunning = false;
      if (lost) return;
      next.due = true;
      // A printer that answers nothing cannot say more: its paper time is all there is.
      if (kind === 'silent') count(receipts.indexOf(next) + 1);
      nudge();
      runClock();
    });
  }

  /**
   * The printer has stopped (paper, cover): the clock stands still, and what it holds takes its
   * whole paper time again once it goes on, as it may print it from the line where it stopped.
   */
  function stopClock() {
    clockGeneration += 1;
    clockRunning = false;
    clockStopped = true;
    for (const receipt of receipts.slice(counted)) receipt.due = false;
  }

  const dueCount = () => {
    const firstNotDue = receipts.findIndex((receipt) => !receipt.due);
    return firstNotDue < 0 ? receipts.length : firstNotDue;
  };

  // ---- receipts the printer answers for

  function askPaperSensor() {
    marks.push(receipts.length);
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
          if (mark !== undefined && !lost) count(mark);
        }
        nudge();
      },
      () => {
        // The connection is gone: nothing more will answer.
        asking -= 1;
        endNow();
      },
    );
  }

  /** One pause of a wait: until an answer, a stop, or `ms`. */
  async function pause(ms: number, stop: StopSignal): Promise<'woken' | 'quiet' | 'stop'> {
    const woken = new Promise<'woken'>((resolve) => (wake = () => resolve('woken')));
    const quiet = timer(ms);
    const why = await orStop(Promise.race([woken, quiet.done.then(() => 'quiet' as const)]), stop);
    quiet.cancel();
    wake = () => undefined;
    return why;
  }

  async function askWhy(stop: StopSignal): Promise<PaperState | 'stop'> {
    if (!asksWhy) return 'ready';
    return orStop(askPaperState(printer), stop);
  }

  const unanswered = () => receipts.length - counted;

  function endNow() {
    if (lost) return;
    lost = true;
    answerDue?.cancel();
    answerDue = null;
    tellPending();
    tell([]);
    nudge();
  }

  async function waitForAnswers(limit: number, watch: WaitWatch, show: Shown): Promise<WaitEnd> {
    let quietMs = 0;
    for (;;) {
      if (lost) return 'lost';
      if (unanswered() <= limit) return 'ready';
      if (watch.stop.requested()) return 'stopped';
      if (asking === 0) askPaperSensor();

      const before = counted;
      // Until an answer comes, or the oldest receipt's answer is overdue; once it is, or the
      // printer is known to wait, the printer is asked again every poll.
      const late = show.reason() !== null || answerOverdue();
      const why = await pause(late ? timing.pollMs : timing.answerLimitMs, watch.stop);
      if (counted > before) {
        quietMs = 0;
        show.set(null);
        continue;
      }
      if (why === 'stop') continue;
      if (why === 'woken' && (late || !answerOverdue())) continue;

      if (why === 'quiet') quietMs += late ? timing.pollMs : timing.answerLimitMs;
      const state = await askWhy(watch.stop);
      if (state === 'stop' || counted > before || lost) continue;
      if (state === 'unknown') return 'stalled';
      if (state === 'paperEnd' || state === 'coverOpen') {
        show.set(state);
        quietMs = 0;
        continue;
      }
      // Paper in and cover shut: the printer prints what it holds, then answers.
      show.set(null);
      if (quietMs >= timing.answerLimitMs) return 'stalled';
    }
  }

  async function waitForPaperTime(limit: number, watch: WaitWatch, show: Shown): Promise<WaitEnd> {
    for (;;) {
      if (lost) return 'lost';
      if (unanswered() <= limit) return 'ready';
      if (watch.stop.requested()) return 'stopped';
      runClock();
      if (kind === 'silent') {
        await pause(timing.pollMs, watch.stop);
        continue;
      }
      // Asked at once when enough is due, and otherwise every poll, so that a stop of the paper
      // is seen while it lasts.
      if (dueCount() < receipts.length - limit || clockStopped) {
        const why = await pause(timing.pollMs, watch.stop);
        if (why === 'stop') continue;
      }
      const dueWhenAsked = dueCount();
      const state = await askWhy(watch.stop);
      if (state === 'stop' || lost) continue;
      if (state === 'unknown') return 'stalled';
      if (state === 'paperEnd' || state === 'coverOpen') {
        show.set(state);
        if (!clockStopped) stopClock();
        continue;
      }
      show.set(null);
      if (clockStopped) {
        clockStopped = false;
        continue;
      }
      // Only what was due before the question: the answer says the printer was ready after it.
      count(dueWhenAsked);
    }
  }

  return {
    kind,
    receiptSent(receipt) {
      receipts.push({ ...receipt, due: false });
      tellPending();
      if (lost) return;
      if (kind === 'paperSensor') {
        watchAnswer();
        askPaperSensor();
      } else runClock();
    },
    onPaper(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async waitUntil(limit, watch) {
      let reason: WaitReason | null = null;
      const show: Shown = {
        reason: () => reason,
        set(next) {
          if (next === reason) return;
          reason = next;
          watch.onWaiting(next);
        },
      };
      try {
        return kind === 'paperSensor'
          ? await waitForAnswers(limit, watch, show)
          : await waitForPaperTime(limit, watch, show);
      } finally {
        show.set(null);
      }
    },
    end(why) {
      if (lost) return;
      if (why === 'lost' && kind === 'silent') count(dueCount());
      endNow();
    },
    pending: pendingIds,
  };
}

interface Shown {
  reason(): WaitReason | null;
  set(next: WaitReason | null): void;
}
