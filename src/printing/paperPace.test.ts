// The paper pace on its own: what it counts as on paper when its connection ends, when it asks
// the printer why, and what a stop of the paper does to the paper time.
import type { StatusRequest } from '../platform/printer/types';
import {
  createPaperPace,
  PACE_TIMING,
  type PaceKind,
  type PaperPace,
  type WaitWatch,
} from './paperPace';
import { ROLL_SENSOR } from './printerStatus';
import type { WaitReason } from './printGate';

// The fake clock drives both the pace's default timer and `Date.now`, so the times recorded below
// are exact.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a connection that ends', () => {
  it.each<[PaceKind, 'lost' | 'stalled', number[]]>([
    // Out by its paper time, which is all such a printer can tell.
    ['silent', 'lost', [1]],
    ['silent', 'stalled', [1]],
    // Its paper time has passed, but the printer never said it was ready after it.
    ['realTimeOnly', 'lost', []],
    ['realTimeOnly', 'stalled', []],
  ])(
    'on a %s printer, %s, counts as on paper only what the printer could tell',
    async (kind, why, out) => {
      // No question is ever answered, so a `realTimeOnly` printer cannot confirm anything, while a
      // `silent` one is judged by the clock alone.
      const requestStatus = jest.fn(() => new Promise<number | null>(() => undefined));
      const pace = createPaperPace({ requestStatus }, { kind });
      const onPaper: unknown[] = [];
      pace.onPaper((receipts) => onPaper.push(...receipts.map((receipt) => receipt.id)));
      // The paper times follow one another: receipt 1 is due at 1000 ms and receipt 2 at 2000 ms,
      // so at 1500 ms only the first can be out.
      for (const id of [1, 2]) pace.receiptSent({ id, run: {}, complete: true, paperMs: 1000 });
      await jest.advanceTimersByTimeAsync(1500);
      pace.end(why);
      expect(onPaper).toEqual(out);
      // What it still held is no longer counted: it is in doubt.
      expect(pace.pending()).toEqual([]);
      // Runs well past the 2000 ms at which receipt 2 would have been due, to show that an ended
      // pace counts nothing more.
      await jest.advanceTimersByTimeAsync(5000);
      expect(onPaper).toEqual(out);
    },
  );
});

/**
 * A printer that answers the real-time questions from its paper and cover, and the paper sensor
 * (GS r) only when the test says, and a record of when it was asked why.
 */
function realTimePrinter() {
  let state: 'ready' | 'paperEnd' | 'coverOpen' = 'ready';
  const askedAt: number[] = [];
  const sensorAnswers: ((answer: number) => void)[] = [];
  const requestStatus = jest.fn((request: StatusRequest): Promise<number | null> => {
    // Sensor questions stay open in the order they were asked, until `answerSensor` settles the
    // oldest.
    if (!request.realTime) return new Promise((answer) => sensorAnswers.push(answer));
    // Only the roll question is recorded. The off-line question belongs to the same enquiry, so
    // recording it too would count one enquiry twice.
    if (request.bytes[2] === ROLL_SENSOR.bytes[2]) {
      askedAt.push(Date.now());
      return Promise.resolve(state === 'paperEnd' ? 0x60 : 0);
    }
    // An open cover shows up only here, as 0x04; the roll question above answers 0 for it. A roll
    // that has ended shows in both, as 0x60 there and 0x20 here.
    return Promise.resolve(state === 'paperEnd' ? 0x20 : state === 'coverOpen' ? 0x04 : 0);
  });
  return {
    asker: { requestStatus },
    askedAt,
    set: (next: typeof state) => (state = next),
    /** The paper sensor's answer to the oldest request still open. */
    answerSensor: () => sensorAnswers.shift()?.(0),
  };
}

/**
 * `reasons` and `toldAt` grow together, so `toldAt[i]` is when `reasons[i]` was told. A null
 * reason means that the run no longer waits for the printer.
 */
function watchOf(): WaitWatch & { reasons: (WaitReason | null)[]; toldAt: number[] } {
  const reasons: (WaitReason | null)[] = [];
  const toldAt: number[] = [];
  return {
    reasons,
    toldAt,
    stop: { requested: () => false, asked: new Promise(() => undefined) },
    onWaiting: (reason) => {
      reasons.push(reason);
      toldAt.push(Date.now());
    },
  };
}

describe('a printer that answers the real-time questions but not for each receipt', () => {
  it.each<'paperEnd' | 'coverOpen'>(['paperEnd', 'coverOpen'])(
    'after a stop (%s), counts a receipt out only once its whole paper time has passed again, and one out before it not again',
    async (stop) => {
      const printer = realTimePrinter();
      const pace = createPaperPace(printer.asker, { kind: 'realTimeOnly' });
      const out: { id: unknown; at: number }[] = [];
      pace.onPaper((receipts) => receipts.forEach(({ id }) => out.push({ id, at: Date.now() })));
      pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 500 });
      const first = pace.waitUntil(0, watchOf());
      await jest.advanceTimersByTimeAsync(1000);
      await expect(first).resolves.toBe('ready');
      expect(out.map(({ id }) => id)).toEqual([1]);
      // Sent at 1000 ms with 3000 ms of paper time, so without the stop it would be out by 4000
      // ms.
      pace.receiptSent({ id: 2, run: {}, complete: true, paperMs: 3000 });
      printer.set(stop);
      const watch = watchOf();
      const wait = pace.waitUntil(0, watch);

      // The printer stops within the receipt's paper time, and goes on after it.
      await jest.advanceTimersByTimeAsync(5000);
      expect(watch.reasons).toEqual([stop]);
      // 5000 ms have gone by, more than the receipt's 3000, yet it is not counted: time spent with
      // the printer stopped proves nothing about the paper.
      expect(out).toHaveLength(1);
      printer.set('ready');
      await jest.advanceTimersByTimeAsync(1000);
      expect(watch.reasons).toEqual([stop, null]);
      const goesOn = watch.toldAt[1];

      await jest.advanceTimersByTimeAsync(3000);
      await expect(wait).resolves.toBe('ready');
      expect(out.map(({ id }) => id)).toEqual([1, 2]);
      // The full 3000 ms run again from the moment the printer is found ready, with no credit for
      // time before that, since how much was printed before the stop is unknown.
      expect(out[1].at - goesOn).toBe(3000);
      expect(pace.pending()).toEqual([]);
    },
  );
});

describe('a paper-sensor printer that gives no answer', () => {
  it('is asked why once the oldest receipt is overdue by its own paper time, however many are sent after it', async () => {
    const printer = realTimePrinter();
    const pace = createPaperPace(printer.asker, { kind: 'paperSensor' });
    const start = Date.now();
    pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 1000 });
    await jest.advanceTimersByTimeAsync(800);
    pace.receiptSent({ id: 2, run: {}, complete: true, paperMs: 1000 });
    printer.set('paperEnd');
    const watch = watchOf();
    void pace.waitUntil(1, watch);

    // 800 ms are already gone, so this reaches exactly 1000 ms plus the grace after the first
    // receipt. Were lateness measured from the latest receipt, sent at 800 ms, no question would
    // have been asked yet.
    await jest.advanceTimersByTimeAsync(1000 + PACE_TIMING.answerGraceMs - 800);
    expect(printer.askedAt.map((at) => at - start)).toEqual([1000 + PACE_TIMING.answerGraceMs]);
    expect(watch.reasons).toEqual(['paperEnd']);
    // Being late, and even knowing why, takes no receipt off the list.
    expect(pace.pending()).toEqual([1, 2]);
  });
});

describe('a wait', () => {
  const stopped = () => ({ requested: () => true, asked: Promise.resolve() });
  it.each<PaceKind>(['paperSensor', 'realTimeOnly', 'silent'])(
    'on a %s printer is ready at once with few enough receipts in it, stopped by the retailer, and lost with the link',
    async (kind) => {
      const printer = realTimePrinter();
      const pace = createPaperPace(printer.asker, { kind });
      // A minute of paper time, so that nothing comes out by itself during the test and each
      // ending has its own cause.
      pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 60_000 });
      // The number is how many receipts may still be inside: with one allowed and one pending
      // there is nothing to wait for.
      await expect(pace.waitUntil(1, watchOf())).resolves.toBe('ready');
      await expect(pace.waitUntil(0, { ...watchOf(), stop: stopped() })).resolves.toBe('stopped');

      const wait = pace.waitUntil(0, watchOf());
      await jest.advanceTimersByTimeAsync(100);
      pace.end('lost');
      await jest.advanceTimersByTimeAsync(100);
      await expect(wait).resolves.toBe('lost');
      // Nothing is pending now and five would be allowed, but an ended pace still answers `lost`,
      // so a run cannot take an empty list for a printer that is ready.
      await expect(pace.waitUntil(5, watchOf())).resolves.toBe('lost');
    },
  );
});

describe('a paper-sensor printer whose roll ended', () => {
  it('no longer has the run say it waits once it answers for a receipt again', async () => {
    const printer = realTimePrinter();
    const pace = createPaperPace(printer.asker, { kind: 'paperSensor' });
    for (const id of [1, 2, 3]) pace.receiptSent({ id, run: {}, complete: true, paperMs: 1000 });
    printer.set('paperEnd');
    const watch = watchOf();
    let end: unknown = null;
    void pace.waitUntil(0, watch).then((value) => (end = value));
    // The first receipt is overdue at 1200 ms, so by now the printer has been asked and has said
    // that its roll ended.
    await jest.advanceTimersByTimeAsync(2000);
    expect(watch.reasons).toEqual(['paperEnd']);

    printer.set('ready');
    printer.answerSensor();
    // Advancing by 0 ms lets promises settle but no poll come round, so it is the sensor's answer
    // itself that clears the reason.
    await jest.advanceTimersByTimeAsync(0);
    expect(watch.reasons).toEqual(['paperEnd', null]);
    expect(pace.pending()).toEqual([2, 3]);
    // One answer accounts for one receipt. Two are still inside and the wait allows none, so it
    // goes on.
    expect(end).toBeNull();
  });
});

describe('a paper-sensor printer that says it is ready but answers for no receipt', () => {
  it.each<[string, boolean, number[]]>([
    // Asked once the answer is overdue, then every poll until the answer limit has passed since.
    ['is asked why every poll, and stalled once the answer limit has passed', true, [1200, 31_200]],
    // A printer that does not answer DLE EOT is never asked it.
    ['that cannot be asked why is stalled as late, never asked', false, []],
  ])('%s', async (_case, asksWhy, askedBetween) => {
    const printer = realTimePrinter();
    const pace = createPaperPace(printer.asker, { kind: 'paperSensor', asksWhy });
    pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 1000 });
    let end: unknown = null;
    void pace.waitUntil(0, watchOf()).then((value) => (end = value));
    const start = Date.now();
    const stallsAt = 1000 + PACE_TIMING.answerGraceMs + PACE_TIMING.answerLimitMs;
    // The receipt's 1000 ms, 200 ms of grace and 30,000 ms of answer limit make 31,200. The wait
    // is checked one millisecond before that and again on it, which pins the stall to the exact
    // moment.
    await jest.advanceTimersByTimeAsync(stallsAt - 1);
    expect(end).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(end).toBe('stalled');
    const asked = printer.askedAt.map((at) => at - start);
    // Just the first and last questions are compared, so the test does not depend on how many
    // polls fit between them.
    expect(asked.length > 0 ? [asked[0], asked.at(-1)] : []).toEqual(askedBetween);
  });
});

describe('a paper-sensor printer whose link is gone', () => {
  // The link can fail as a rejected promise or as an error thrown during the call itself. Neither
  // may escape from `receiptSent` or `waitUntil`; both have to end the pace as lost.
  it.each<[string, () => Promise<number | null>]>([
    ['refuses the request', () => Promise.reject(new Error('closed'))],
    [
      'throws as it is asked',
      () => {
        throw new Error('closed');
      },
    ],
  ])('that %s ends the wait as lost, its receipts in doubt', async (_case, requestStatus) => {
    const pace = createPaperPace({ requestStatus }, { kind: 'paperSensor' });
    const onPaper: unknown[] = [];
    pace.onPaper((receipts) => onPaper.push(...receipts));
    pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 1000 });
    const wait = pace.waitUntil(0, watchOf());
    await jest.advanceTimersByTimeAsync(0);
    await expect(wait).resolves.toBe('lost');
    expect(onPaper).toEqual([]);
    expect(pace.pending()).toEqual([]);
  });
});

describe('a wait on a printer that answers the real-time questions', () => {
  it('begun once a receipt’s paper time has passed asks at once and counts that receipt out', async () => {
    const printer = realTimePrinter();
    const pace = createPaperPace(printer.asker, { kind: 'realTimeOnly' });
    const start = Date.now();
    // Due at 1000 and 2000 ms. The wait begins at 1500 ms and allows one receipt inside, so a
    // single ready answer, which accounts for the first, is enough.
    for (const id of [1, 2]) pace.receiptSent({ id, run: {}, complete: true, paperMs: 1000 });
    await jest.advanceTimersByTimeAsync(1500);
    let end: unknown = null;
    void pace.waitUntil(1, watchOf()).then((value) => (end = value));
    await jest.advanceTimersByTimeAsync(0);
    expect(end).toBe('ready');
    // Nothing was asked at 1000 ms, when the first receipt fell due, because no wait was running
    // then.
    expect(printer.askedAt.map((at) => at - start)).toEqual([1500]);
    expect(pace.pending()).toEqual([2]);
  });
});

/** A stop button the test presses. */
function stopButton() {
  let press: () => void = () => undefined;
  let pressed = false;
  // A promise runs its executor at once, so `press` already holds the real `resolve` when the
  // button is returned.
  const asked = new Promise<void>((resolve) => (press = resolve));
  return {
    stop: { requested: () => pressed, asked },
    press: () => {
      // Set before the promise is resolved, so that whoever wakes on `asked` finds `requested()`
      // already true.
      pressed = true;
      press();
    },
  };
}

describe('a stop pressed while the run waits for the paper', () => {
  it.each<PaceKind>(['paperSensor', 'realTimeOnly'])(
    'on a %s printer ends the wait at once, asking the printer nothing more',
    async (kind) => {
      const printer = realTimePrinter();
      const pace = createPaperPace(printer.asker, { kind });
      pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 5000 });
      const button = stopButton();
      let end: unknown = null;
      void pace.waitUntil(0, { ...watchOf(), stop: button.stop }).then((value) => (end = value));
      // The receipt is due at 5000 ms, so at 500 ms there is no reason yet to ask why it is late,
      // and the stop must not cause a question either.
      await jest.advanceTimersByTimeAsync(500);
      button.press();
      await jest.advanceTimersByTimeAsync(0);
      expect(end).toBe('stopped');
      expect(printer.askedAt).toEqual([]);
    },
  );
});

describe('a paper-sensor printer whose roll ends before a long receipt is due', () => {
  it('is asked every poll while it waits for paper, so the run goes on within a poll of the paper loaded', async () => {
    const printer = realTimePrinter();
    const pace = createPaperPace(printer.asker, { kind: 'paperSensor' });
    const start = Date.now();
    // With two minutes of paper time the receipt is far from overdue when the answer limit passes,
    // so it is that limit, and not lateness, that brings the first question.
    pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 120_000 });
    printer.set('paperEnd');
    const watch = watchOf();
    void pace.waitUntil(0, watch);
    // Nothing is overdue yet: asked once the answer limit has passed without an answer.
    await jest.advanceTimersByTimeAsync(PACE_TIMING.answerLimitMs);
    expect(watch.reasons).toEqual(['paperEnd']);
    printer.set('ready');
    await jest.advanceTimersByTimeAsync(PACE_TIMING.pollMs);
    expect(watch.reasons).toEqual(['paperEnd', null]);
    // The two times lie exactly one poll apart: once the printer has said it waits for paper, it
    // is asked again at each poll and not after another full answer limit.
    expect(watch.toldAt.map((at) => at - start)).toEqual([
      PACE_TIMING.answerLimitMs,
      PACE_TIMING.answerLimitMs + PACE_TIMING.pollMs,
    ]);
  });
});

/** A printer whose every answer the test gives, oldest request first. */
function heldPrinter() {
  const sensor: { answer: (value: number) => void; refuse: () => void }[] = [];
  const realTime: ((answer: number | null) => void)[] = [];
  const requestStatus = jest.fn(
    (request: StatusRequest) =>
      new Promise<number | null>((answer, refuse) => {
        // Real-time and sensor questions are held apart, so a test can settle one kind while the
        // other is still open. Refusing a sensor question plays the link closing.
        if (request.realTime) realTime.push(answer);
        else sensor.push({ answer, refuse: () => refuse(new Error('closed')) });
      }),
  );
  return { asker: { requestStatus }, sensor, realTime };
}

describe('while the printer is asked why the receipt is late', () => {
  type Held = ReturnType<typeof heldPrinter>;
  it.each<[PaceKind, string, (held: Held, pace: PaperPace, press: () => void) => void, string]>([
    // The receipt comes out; the roll sensor then says the roll is at its end (the last slip).
    ['paperSensor', 'an answer for the receipt', (held) => held.sensor.shift()?.answer(0), 'ready'],
    ['paperSensor', 'a stop', (_held, _pace, press) => press(), 'stopped'],
    ['realTimeOnly', 'a stop', (_held, _pace, press) => press(), 'stopped'],
    ['paperSensor', 'the link going', (held) => held.sensor.shift()?.refuse(), 'lost'],
    ['realTimeOnly', 'the link going', (_held, pace) => pace.end('lost'), 'lost'],
  ])(
    'on a %s printer, %s ends the wait at once, counting out only what the printer said, and never says it waits for paper',
    async (kind, _case, meanwhile, end) => {
      const held = heldPrinter();
      const pace = createPaperPace(held.asker, { kind });
      const out: unknown[] = [];
      pace.onPaper((receipts) => out.push(...receipts.map((receipt) => receipt.id)));
      pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 1000 });
      const button = stopButton();
      const watch = { ...watchOf(), stop: button.stop };
      let ended: unknown = null;
      void pace.waitUntil(0, watch).then((value) => (ended = value));
      await jest.advanceTimersByTimeAsync(1000 + PACE_TIMING.answerGraceMs);
      // One question is open, not two: the off-line question is put after the roll question has
      // been answered.
      expect(held.realTime).toHaveLength(1);
      meanwhile(held, pace, button.press);
      await jest.advanceTimersByTimeAsync(0);
      // What the printer says after it, whether stale or given up with the link.
      const [roll, offline] = end === 'lost' ? [null, null] : [0x60, 0x20];
      // The `?.` allows for a pace that put no second question once its wait had ended.
      held.realTime.shift()?.(roll);
      await jest.advanceTimersByTimeAsync(0);
      held.realTime.shift()?.(offline);
      await jest.advanceTimersByTimeAsync(0);
      expect(ended).toBe(end);
      expect(out).toEqual(end === 'ready' ? [1] : []);
      expect(watch.reasons).toEqual([]);
    },
  );

  it('a stop when the printer has said it is ready for the whole answer limit ends the wait stopped, not stalled', async () => {
    let holding = false;
    const realTime: ((answer: number) => void)[] = [];
    const requestStatus = jest.fn(
      (request: StatusRequest) =>
        new Promise<number | null>((answer) => {
          // The sensor question is left open for good, so receipt 1 gets no answer and the answer
          // limit keeps running.
          if (!request.realTime) return;
          if (holding) realTime.push(answer);
          else answer(0);
        }),
    );
    const pace = createPaperPace({ requestStatus }, { kind: 'paperSensor' });
    pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 1000 });
    const button = stopButton();
    let ended: unknown = null;
    void pace.waitUntil(0, { ...watchOf(), stop: button.stop }).then((value) => (ended = value));
    const lastAsk = 1000 + PACE_TIMING.answerGraceMs + PACE_TIMING.answerLimitMs;
    // Stops half a poll short of the last question, so that `holding` is switched on after the
    // previous poll was answered and just the last one is caught.
    await jest.advanceTimersByTimeAsync(lastAsk - PACE_TIMING.pollMs / 2);
    holding = true;
    await jest.advanceTimersByTimeAsync(PACE_TIMING.pollMs / 2);
    expect(realTime).toHaveLength(1);
    // The stop comes while the deciding answer is still open. That answer would complete the whole
    // limit and stall the wait, so both endings are due together and the stop has to win.
    button.press();
    realTime.shift()?.(0);
    await jest.advanceTimersByTimeAsync(0);
    realTime.shift()?.(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(ended).toBe('stopped');
  });
});
