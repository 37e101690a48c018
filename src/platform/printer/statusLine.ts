// The printer's side of the status talk on one connection: which request a byte the printer sends
// back answers. The simulated bridge and the tests' printers use it; the Android module keeps the
// same rules in Kotlin.
import { checkedStatusRequest } from './statusRequest';
import { realTimer, type Timer } from './timer';
import type { StatusRequest } from './types';

/**
 * After a request that got no answer, the next real-time request first waits this long with
 * nothing arriving: an answer that comes so late is dropped, not taken for the next question's.
 */
export const QUIET_GAP_MS = 1000;

/**
 * A GS r answer is one byte that the printer sends alone. A byte of its shape is taken only when
 * no byte that no printer sends as an answer (as echoed receipt data and commands are: ESC, GS,
 * bytes with bit 7 set, ...) came within this long before or after it: a printer that echoes what
 * it receives sends those around every echoed byte of an answer's shape, GS r 1's own last byte
 * included, so no echo is taken for the paper being out.
 */
export const LONE_ANSWER_MS = 100;

// An automatic status block: four bytes, the first with bit 4 set and bits 0, 1 and 7 clear.
const BLOCK_MASK = 0x93;
const BLOCK_FIRST = 0x10;
const BLOCK_LENGTH = 4;

// The shapes of what a printer that speaks the protocol sends: real-time answers (and the first
// byte of a status block) and GS r answers. Any other byte is not one of its answers.
const REAL_TIME_SHAPE = { mask: 0x93, value: 0x12 };
const PAPER_SENSOR_SHAPE = { mask: 0x90, value: 0x00 };
const isAnswerShaped = (byte: number) =>
  (byte & REAL_TIME_SHAPE.mask) === REAL_TIME_SHAPE.value ||
  (byte & PAPER_SENSOR_SHAPE.mask) === PAPER_SENSOR_SHAPE.value;

export interface StatusLineDeps {
  /** Writes a request's bytes in the one write order; completes once they reached the printer. */
  send: (bytes: Uint8Array) => Promise<void>;
  timer?: Timer;
  quietGapMs?: number;
}

export interface StatusLine {
  /** Completes with the answer, or null when none came in time; rejects when the link fails. */
  request(request: StatusRequest): Promise<number | null>;
  /** A byte the printer sent. */
  received(byte: number): void;
  /** The connection is gone: every request sent or waiting to be sent fails with `error`. */
  fail(error: Error): void;
}

interface Waiter {
  request: StatusRequest;
  sent: boolean;
  settled: boolean;
  stops: (() => void)[];
  resolve: (answer: number | null) => void;
  reject: (error: Error) => void;
}

/**
 * One real-time request at a time; requests in turn go out as they come, in the write order.
 * Each byte answers the oldest sent request of its shape (a request in turn only once the byte has
 * stood alone, LONE_ANSWER_MS); automatic status blocks, and bytes that answer nothing, are
 * dropped. Every request ends at its limit counted from the call, and at its window counted from
 * the moment its bytes reached the printer, whichever comes first.
 */
export function createStatusLine(deps: StatusLineDeps): StatusLine {
  const timer = deps.timer ?? realTimer;
  const quietGapMs = deps.quietGapMs ?? QUIET_GAP_MS;
  const waiting: Waiter[] = [];
  const queued: Waiter[] = [];
  let realTimeTurn: Waiter | null = null;
  // The quiet gap after a request that got no answer: it ends once nothing has come for
  // `quietGapMs`, and the next real-time request goes out only then.
  let gap: { restart: () => void; stop: () => void } | null = null;
  let afterGap: (() => void) | null = null;
  let blockLeft = 0;
  // Bytes that are no answer came within LONE_ANSWER_MS; and the answers in turn held until as
  // long has passed after them with none of those.
  let noisy: (() => void) | null = null;
  const held: { byte: number; stop: () => void }[] = [];

  const after = (ms: number, fire: () => void) => {
    const wait = timer(ms);
    let stopped = false;
    void wait.done.then(() => {
      if (!stopped) fire();
    });
    return () => {
      stopped = true;
      wait.cancel();
    };
  };

  function settle(waiter: Waiter, outcome: { answer: number | null } | { error: Error }) {
    if (waiter.settled) return;
    waiter.settled = true;
    for (const stop of waiter.stops) stop();
    for (const list of [waiting, queued]) {
      const at = list.indexOf(waiter);
      if (at >= 0) list.splice(at, 1);
    }
    // Its answer may still be on its way: the next real-time question waits for it to pass.
    if ('answer' in outcome && outcome.answer === null && waiter.sent) startGap();
    if (realTimeTurn === waiter) {
      realTimeTurn = null;
      afterGap = null;
    }
    if ('answer' in outcome) waiter.resolve(outcome.answer);
    else waiter.reject(outcome.error);
    nextRealTime();
  }

  function transmit(waiter: Waiter) {
    if (waiter.settled) return;
    waiter.sent = true;
    // Waiting from the turn on: a real-time answer can come before the write completes.
    waiting.push(waiter);
    deps.send(Uint8Array.from(waiter.request.bytes)).then(
      () => {
        if (waiter.settled) return;
        waiter.stops.push(after(waiter.request.windowMs, () => settle(waiter, { answer: null })));
      },
      (error: unknown) =>
        settle(waiter, { error: error instanceof Error ? error : new Error(String(error)) }),
    );
  }

  function startGap() {
    if (gap) {
      gap.restart();
      return;
    }
    let stop = () => undefined as void;
    const restart = () => {
      stop();
      stop = after(quietGapMs, () => {
        gap = null;
        const then = afterGap;
        afterGap = null;
        then?.();
      });
    };
    gap = { restart, stop: () => stop() };
    restart();
  }

  function nextRealTime() {
    if (realTimeTurn) return;
    const next = queued.shift();
    if (!next) return;
    realTimeTurn = next;
    if (gap) afterGap = () => transmit(next);
    else transmit(next);
  }

  const dropped = () => gap?.restart();

  /** A byte no printer sends as an answer: what came just before it is an echo, and so is what comes just after. */
  function noise() {
    for (const answer of held.splice(0)) answer.stop();
    noisy?.();
    noisy = after(LONE_ANSWER_MS, () => (noisy = null));
  }

  /** A byte of a GS r answer's shape: taken for the oldest request in turn once it has stood alone. */
  function holdInTurnAnswer(byte: number) {
    if (noisy) return;
    const answer = {
      byte,
      stop: after(LONE_ANSWER_MS, () => {
        held.splice(held.indexOf(answer), 1);
        const waiter = waiting.find(
          ({ request }) => !request.realTime && (byte & request.replyMask) === request.replyValue,
        );
        if (waiter) settle(waiter, { answer: byte });
      }),
    };
    held.push(answer);
  }

  return {
    request(request) {
      return new Promise<number | null>((resolve, reject) => {
        let checked: StatusRequest;
        try {
          checked = checkedStatusRequest(request);
        } catch (error) {
          reject(error);
          return;
        }
        const waiter: Waiter = {
          request: checked,
          sent: false,
          settled: false,
          stops: [],
          resolve,
          reject,
        };
        waiter.stops.push(after(checked.limitMs, () => settle(waiter, { answer: null })));
        if (checked.realTime) {
          queued.push(waiter);
          nextRealTime();
        } else {
          transmit(waiter);
        }
      });
    },
    received(byte) {
      if (blockLeft > 0) {
        blockLeft -= 1;
        dropped();
        return;
      }
      if ((byte & BLOCK_MASK) === BLOCK_FIRST) {
        blockLeft = BLOCK_LENGTH - 1;
        dropped();
        return;
      }
      const waiter = waiting.find(
        ({ request }) => (byte & request.replyMask) === request.replyValue,
      );
      if (waiter?.request.realTime) {
        settle(waiter, { answer: byte });
        return;
      }
      if (waiter) holdInTurnAnswer(byte);
      else dropped();
      if (!isAnswerShaped(byte)) noise();
    },
    fail(error) {
      const all = [...waiting, ...queued, ...(realTimeTurn ? [realTimeTurn] : [])];
      // Emptied first, so that no request queued behind goes out on the dead link.
      queued.length = 0;
      for (const waiter of all) settle(waiter, { error });
      // What the next connection says starts afresh.
      gap?.stop();
      gap = null;
      afterGap = null;
      blockLeft = 0;
      for (const answer of held.splice(0)) answer.stop();
      noisy?.();
      noisy = null;
    },
  };
}
