// The paper pace on its own: what it counts as on paper when its connection ends, when it asks
// the printer why, and what a stop of the paper does to the paper time.
import type { StatusRequest } from '../platform/printer/types';
import { createPaperPace, PACE_TIMING, type PaceKind, type WaitWatch } from './paperPace';
import type { WaitReason } from './printGate';
import { ROLL_SENSOR } from './printerStatus';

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
      const requestStatus = jest.fn(() => new Promise<number | null>(() => undefined));
      const pace = createPaperPace({ requestStatus }, { kind });
      const onPaper: unknown[] = [];
      pace.onPaper((receipts) => onPaper.push(...receipts.map((receipt) => receipt.id)));
      for (const id of [1, 2]) pace.receiptSent({ id, run: {}, complete: true, paperMs: 1000 });
      await jest.advanceTimersByTimeAsync(1500);
      pace.end(why);
      expect(onPaper).toEqual(out);
      // What it still held is no longer counted: it is in doubt.
      expect(pace.pending()).toEqual([]);
      await jest.advanceTimersByTimeAsync(5000);
      expect(onPaper).toEqual(out);
    },
  );
});

/**
 * A printer that answers the real-time questions from its paper state and never answers the
 * paper sensor (GS r), and a record of when it was asked why.
 */
function realTimePrinter() {
  let paper: 'in' | 'out' = 'in';
  const askedAt: number[] = [];
  const requestStatus = jest.fn((request: StatusRequest): Promise<number | null> => {
    if (!request.realTime) return new Promise(() => undefined);
    if (request.bytes[2] === ROLL_SENSOR.bytes[2]) {
      askedAt.push(Date.now());
      return Promise.resolve(paper === 'out' ? 0x60 : 0);
    }
    return Promise.resolve(paper === 'out' ? 0x20 : 0);
  });
  return {
    asker: { requestStatus },
    askedAt,
    setPaper: (next: 'in' | 'out') => (paper = next),
  };
}

function watchOf(): WaitWatch & { reasons: (WaitReason | null)[] } {
  const reasons: (WaitReason | null)[] = [];
  return {
    reasons,
    stop: { requested: () => false, asked: new Promise(() => undefined) },
    onWaiting: (reason) => reasons.push(reason),
  };
}

describe('a printer that answers the real-time questions but not for each receipt', () => {
  it('after the roll ran out, counts a receipt out only once its whole paper time has passed again with new paper', async () => {
    const printer = realTimePrinter();
    const pace = createPaperPace(printer.asker, { kind: 'realTimeOnly' });
    const outAt: number[] = [];
    pace.onPaper((receipts) => receipts.forEach(() => outAt.push(Date.now())));
    pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 3000 });
    printer.setPaper('out');
    const watch = watchOf();
    const wait = pace.waitUntil(0, watch);

    // The roll ends within the receipt's paper time, and is replaced after it.
    await jest.advanceTimersByTimeAsync(5000);
    expect(watch.reasons).toEqual(['paperEnd']);
    expect(outAt).toEqual([]);
    printer.setPaper('in');
    await jest.advanceTimersByTimeAsync(1000);
    expect(watch.reasons).toEqual(['paperEnd', null]);

    // The printer is asked every second: the receipt is out within one after its paper time.
    await jest.advanceTimersByTimeAsync(3000 - 1000 - 1);
    expect(outAt).toEqual([]);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(wait).resolves.toBe('ready');
    expect(outAt).toHaveLength(1);
  });
});

describe('a paper-sensor printer that gives no answer', () => {
  it('is asked why once the oldest receipt is overdue by its own paper time, however many are sent after it', async () => {
    const printer = realTimePrinter();
    const pace = createPaperPace(printer.asker, { kind: 'paperSensor' });
    const start = Date.now();
    pace.receiptSent({ id: 1, run: {}, complete: true, paperMs: 1000 });
    await jest.advanceTimersByTimeAsync(800);
    pace.receiptSent({ id: 2, run: {}, complete: true, paperMs: 1000 });
    printer.setPaper('out');
    const watch = watchOf();
    void pace.waitUntil(1, watch);

    await jest.advanceTimersByTimeAsync(1000 + PACE_TIMING.answerGraceMs - 800);
    expect(printer.askedAt.map((at) => at - start)).toEqual([1000 + PACE_TIMING.answerGraceMs]);
    expect(watch.reasons).toEqual(['paperEnd']);
    expect(pace.pending()).toEqual([1, 2]);
  });
});
