// The device's paper pace: one per connection, shared by every run on it, so that what a stopped
// run left in the printer still counts for the next run.
import { drivenTimer } from '../test/drivenTimer';
import { paperPrinter } from '../test/paperPrinter';
import { batchCard } from '../test/records';
import { cardsOnPaper, createCardsOnPaper } from './cardsOnPaper';
import { devicePaperPace, givePrinterUp, printerAnswers, setPaceTimer } from './devicePrinter';
import { PAPER_CHECK_LIMIT_MS, paperBeforeSale } from './paperBeforeSale';
import { PACE_TIMING } from './paperPace';
import { createPrintGate } from './printGate';
import { printCards, type PrintRunDeps, type RunEnd } from './printRun';

type MockListener = (payload?: unknown) => void;

// Jest hoists this call above the imports, so devicePrinter.ts builds its answers and its paces on
// this bridge. `emit` runs the listeners synchronously, and `remove` does nothing, so a listener
// registered at import goes on hearing events in the later tests.
jest.mock('../platform/printer', () => {
  const listeners = new Map<string, MockListener[]>();
  return {
    printerBridge: {
      emit: (event: string, payload?: unknown) =>
        (listeners.get(event) ?? []).forEach((listener) => listener(payload)),
      addListener: (event: string, listener: MockListener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return { remove: () => undefined };
      },
      // As the manuals say: DLE EOT ready, GS r answered.
      requestStatus: jest.fn(async (request: { bytes: number[] }) =>
        request.bytes[0] === 0x1d ? 0x00 : 0x12,
      ),
    },
  };
});

/**
 * The same object that devicePrinter.ts imported, so a test that swaps `requestStatus` changes
 * what the module's shared state is told.
 */
const { printerBridge } = jest.requireMock('../platform/printer');
const receipt = (id: number) => ({ id, run: {}, complete: true, paperMs: 1000 });

describe("the device's paper pace", () => {
  it('lets a printer be given up before any run has learnt its pace', () => {
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    // Nothing has called `devicePaperPace` yet, so the module's `pace` is still null and giving up
    // has to step past it.
    expect(() => givePrinterUp()).not.toThrow();
  });

  it('is one per connection: a receipt a stopped run left in the printer is still waited for by the next run', async () => {
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    const first = await devicePaperPace();
    // The paper sensor's answer for a receipt never comes while the test looks (the question
    // asked to learn whether it answers, with its short window, still is).
    printerBridge.requestStatus.mockImplementation(
      (request: { bytes: number[]; windowMs: number }) =>
        new Promise((resolve) => {
          // A real-time question is answered ready, a paper sensor question with a window of up to
          // 2000 ms is answered 0x00, and one with a longer window stays open for good, which
          // keeps receipt 7 pending.
          if (request.bytes[0] !== 0x1d) resolve(0x12);
          else if (request.windowMs <= 2000) resolve(0x00);
        }),
    );
    first.receiptSent(receipt(7));
    const next = await devicePaperPace();
    // Identity is what counts: a second pace on the same connection would start empty and lose
    // sight of receipt 7.
    expect(next).toBe(first);
    expect(next.pending()).toEqual([7]);
    // The device's record of what is on paper knows it is inside the printer.
    expect(cardsOnPaper.stillInPrinter(7)).toBe(true);

    // A new connection may be another printer: what the old one held is no longer counted.
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    // Looked at with no await after the event, so the old pace has to end inside `emit` itself.
    // Its `onPending` then passes the emptied list on to `cardsOnPaper`, which the next line sees.
    expect(first.pending()).toEqual([]);
    expect(cardsOnPaper.stillInPrinter(7)).toBe(false);
    const other = await devicePaperPace();
    expect(other).not.toBe(first);
    expect(other.pending()).toEqual([]);

    // Given up as stalled: the next run learns the printer afresh on a pace of its own.
    other.receiptSent(receipt(8));
    // The pace is ended as stalled before the answers are forgotten. The other way round, the
    // `onForget` listener would already have set `pace` to null and the reason would not reach it.
    givePrinterUp();
    expect(other.pending()).toEqual([]);
    expect(await devicePaperPace()).not.toBe(other);
  });
});

describe('a printer that answers the paper sensor but not the real-time status', () => {
  // The timer is module state that outlives a test; called with no argument, this puts the real
  // one back for the paces made later.
  afterEach(() => setPaceTimer());

  it('is never asked why a receipt is late: it is given up as stalled at the answer limit', async () => {
    const clock = drivenTimer();
    // Has to come before `devicePaperPace`, because a pace takes its timer when it is created and
    // keeps it.
    setPaceTimer(clock.timer);
    printerBridge.requestStatus.mockImplementation(
      (request: { bytes: number[]; windowMs: number }) =>
        new Promise((resolve) => {
          if (request.bytes[0] === 0x10) resolve(null);
          else if (request.windowMs <= 2000) resolve(0x00);
        }),
    );
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'BB' } });
    const pace = await devicePaperPace();
    expect(pace.kind).toBe('paperSensor');
    const asked = () => printerBridge.requestStatus.mock.calls.length;
    // The mock's call count runs on from earlier tests and includes the questions asked to learn
    // the printer, so the baseline is taken here and only the difference is checked.
    const learnt = asked();
    pace.receiptSent(receipt(9));
    const watch = { stop: { requested: () => false, asked: new Promise<void>(() => undefined) } };
    let end: unknown = null;
    void pace.waitUntil(0, { ...watch, onWaiting: () => undefined }).then((value) => (end = value));
    // The receipt's own 1000 ms, then the grace, then the answer limit: 31,200 ms by the figures
    // in the pace's own tests.
    await clock.advance(1000 + PACE_TIMING.answerGraceMs + PACE_TIMING.answerLimitMs);
    expect(end).toBe('stalled');
    // Only the paper sensor, once, after the receipt.
    expect(asked() - learnt).toBe(1);
  });
});

/** Lets time pass until `work` settles; fails the test if it has not within `limitMs`. */
async function within<T>(work: Promise<T>, limitMs: number): Promise<T> {
  // The value is wrapped in an object so that work resolving to null or undefined still counts as
  // settled.
  let settled: { value: T } | null = null;
  void work.then((value) => (settled = { value }));
  for (let spent = 0; settled === null; spent += 100) {
    // Tested before each step of 100 ms, so a limit of 100 allows two steps, 200 ms of fake time,
    // before it throws.
    if (spent > limitMs) throw new Error(`Not settled within ${limitMs} ms`);
    await jest.advanceTimersByTimeAsync(100);
  }
  return (settled as { value: T }).value;
}

describe('a printer gone silent and out of paper, after the run it stalled', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, boolean, RunEnd]>([
    ['ends the next run as stalled', false, 'stalled'],
    ['lets Stop end the next run while it learns the printer', true, 'stopped'],
  ])('buys nothing, and %s', async (_case, stop, end) => {
    const printer = paperPrinter();
    // The bridge's status questions go to the same simulated printer that prints the cards, so
    // both fall silent together at `goSilent`. Set before the connection, so that it is learnt
    // from this printer.
    printerBridge.requestStatus.mockImplementation(printer.requestStatus);
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    const gate = createPrintGate();
    const deps: PrintRunDeps = {
      printer,
      logo: 'LOGO',
      appendToQueue: async () => undefined,
      startConfirmation: () => undefined,
      paperPace: devicePaperPace,
      gate,
      cardsOnPaper: createCardsOnPaper(),
    };
    const first = printCards([batchCard(1), batchCard(2)], deps);
    await within(
      new Promise<void>((into) => {
        // Looks every 5 ms of fake time until more than three things are on paper, so that the
        // silence falls in the middle of the run and not before it.
        const look = () => (printer.state.onPaper.length > 3 ? into() : setTimeout(look, 5));
        look();
      }),
      5_000,
    );
    printer.goSilent();
    await expect(within(first, 120_000)).resolves.toBe('stalled');
    givePrinterUp();
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });

    const check = paperBeforeSale(1, {
      printer: printerBridge,
      answersRealTime: printerAnswers.answersRealTime,
    });
    // Had the check taken the printer for one that never answers, `checkOf` would have let the
    // sale go ahead; silence has to come out as `unknown` instead, at the latest when the 25,000
    // ms limit wins the race.
    await expect(within(check, PAPER_CHECK_LIMIT_MS)).resolves.toEqual({
      go: false,
      message: 'PrintGuard.printer_not_answering',
    });
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    const next = printCards([batchCard(3)], deps);
    if (stop) {
      await jest.advanceTimersByTimeAsync(1000);
      // Pressed one second into the run, while the silent printer is still being learnt; the run
      // then has to end almost at once, without waiting for that to finish.
      gate.stop();
      await expect(within(next, 100)).resolves.toBe(end);
    } else {
      await expect(within(next, 120_000)).resolves.toBe(end);
    }
    // However the run ended, the gate has to be free again, or the next run could not start.
    expect(gate.current()).toBeNull();
  });
});

describe("the device's paper check before a sale", () => {
  it("asks the device's own printer, which says its roll has ended", async () => {
    printerBridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    printerBridge.requestStatus.mockImplementation(async (request: { bytes: number[] }) => {
      if (request.bytes[0] === 0x1d) return 0x00;
      // Keyed by the third byte of the question. 0x72 is the ready answer 0x12 with 0x60 added,
      // and 0x32 is 0x12 with 0x20 added, the same bits the pace's tests use for a roll that has
      // ended.
      return ({ 1: 0x12, 4: 0x72, 2: 0x32 } as Record<number, number>)[request.bytes[2]];
    });
    // Called without `deps`, so this goes through the default: the device's bridge and its shared
    // `printerAnswers`.
    await expect(paperBeforeSale(1)).resolves.toEqual({
      go: false,
      message: 'Printing.paper_out_before_sale',
    });
  });
});
