// The printing run on a printer that answers: it follows the paper, waits (saying why) when the
// roll ends or the cover opens, goes on once the printer can, can be stopped while it waits,
// and ends when the printer stops answering. Time is Jest's: every wait is a timer.
import type { CardId } from '../api/records';
import { paperPrinter, type PaperPrinter } from '../test/paperPrinter';
import { batchCard } from '../test/records';
import { createCardsOnPaper } from './cardsOnPaper';
import { createPaperPace, PACE_TIMING, type PaceKind, type PaceTiming } from './paperPace';
import { createPrintGate, type RunProgress } from './printGate';
import { printCards, WRITE_LIMIT_MS, type PrintRunDeps, type RunEnd } from './printRun';

const RECEIPT = 18;
/** Commands on the roll up to the end of receipt `n` and its feed. */
const through = (n: number) => n * (RECEIPT + 1);
const cards = (count: number) => Array.from({ length: count }, (_, i) => batchCard(i + 1));
const pins = (count: number) => cards(count).map((card) => card.card_number);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp(printer: PaperPrinter, kind: PaceKind = 'paperSensor', timing?: PaceTiming) {
  const paper = createCardsOnPaper();
  // One pace for the connection, shared by every run on it.
  const pace = createPaperPace(printer, {
    kind,
    timing,
    onPending: (ids) => paper.inPrinter(ids),
  });
  const queued: CardId[] = [];
  const sent: CardId[] = [];
  const progress: RunProgress[] = [];
  const gate = createPrintGate();
  gate.subscribe((now) => now && progress.push(now));
  const deps: PrintRunDeps = {
    printer,
    logo: 'LOGO',
    appendToQueue: async (ids) => void queued.push(...ids),
    startConfirmation: jest.fn(),
    paperPace: async () => pace,
    markSent: async (id) => void sent.push(id),
    gate,
    cardsOnPaper: paper,
  };
  return { deps, queued, sent, progress, gate, pace };
}

/** Lets time pass until `holds` is true; fails the test if it never is. */
async function until(holds: () => boolean, what: string, limitMs = 120_000) {
  for (let spent = 0; !holds(); spent += 50) {
    if (spent > limitMs) throw new Error(`Never ${what}`);
    await jest.advanceTimersByTimeAsync(50);
  }
}

async function finish(run: Promise<RunEnd>): Promise<RunEnd> {
  let end: RunEnd | null = null;
  void run.then((value) => (end = value));
  await until(() => end !== null, 'ended');
  return end!;
}

const waitingFor = (progress: RunProgress[]) =>
  progress.filter((p) => p.waiting).map((p) => p.waiting);

describe('a run on a printer that answers', () => {
  it.each<[string, number, (printer: PaperPrinter) => void, 'paperEnd' | 'coverOpen' | null]>([
    ['nothing goes wrong', Infinity, () => undefined, null],
    ['the roll is empty before the first receipt', 0, (p) => p.loadPaper(), 'paperEnd'],
    ['the roll ends within the 2nd receipt', through(1) + 5, (p) => p.loadPaper(), 'paperEnd'],
    ['the roll ends between receipts', through(2), (p) => p.loadPaper(), 'paperEnd'],
    ['the cover is opened within the 3rd receipt', Infinity, (p) => p.setCover(false), 'coverOpen'],
  ])('prints every voucher once, in order, when %s', async (_case, roll, mend, reason) => {
    const printer = paperPrinter({ paper: roll });
    const { deps, queued, sent, progress } = setUp(printer);
    const run = printCards(cards(4), deps);
    if (reason === 'coverOpen') {
      await until(() => printer.state.onPaper.length > through(2) + 3, 'into the 3rd receipt');
      printer.setCover(true);
    }
    if (reason) {
      await until(() => waitingFor(progress).length > 0, 'told why it waits');
      expect(waitingFor(progress)[0]).toBe(reason);
      // While it waits no more than two receipts sit unanswered in the printer.
      expect(printer.state.receiptsIn - printer.state.receiptsAnswered).toBeLessThanOrEqual(2);
      mend(printer);
    }
    await expect(finish(run)).resolves.toBe('printed');

    expect(printer.wholeReceipts()).toEqual(pins(4));
    expect(printer.pinsOnPaper()).toEqual(pins(4));
    expect(printer.state.sentTooEarly).toBe(0);
    expect(queued).toEqual([101, 102, 103, 104]);
    expect(sent).toEqual([101, 102, 103, 104]);
    // One confirmation carries what came out during the run.
    expect(deps.startConfirmation).toHaveBeenCalledTimes(1);
    // Once the printer goes on, the line no longer says it waits.
    expect(progress.at(-1)).toEqual({ done: 4, total: 4, failed: 0, waiting: null });
  });

  it('counts only the receipts the printer has answered for', async () => {
    const printer = paperPrinter({ paper: through(1) + 5 });
    const { deps, progress } = setUp(printer);
    const run = printCards(cards(4), deps);
    await until(() => waitingFor(progress).length > 0, 'told why it waits');
    // Three receipts are written, one of them on paper: the 2nd and 3rd wait in the printer.
    expect(printer.state.receiptsIn).toBe(3);
    expect(progress.at(-1)).toEqual({ done: 1, total: 4, failed: 0, waiting: 'paperEnd' });
    printer.loadPaper();
    await finish(run);
    const shown = progress.map((p) => p.done);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
  });

  it('takes a late answer, after its request timed out, for the receipts before it', async () => {
    // Each item takes 400 ms to print; a paper-sensor request gives up after 100 ms.
    const printer = paperPrinter({ later: (step) => void setTimeout(step, 400) });
    // Slow as it is, the printer is never asked why: no answer counts as overdue.
    const { deps, queued } = setUp(printer, 'paperSensor', {
      ...PACE_TIMING,
      paperSensorLimitMs: 100,
      answerGraceMs: 10 * 60_000,
    });
    await expect(finish(printCards(cards(3), deps))).resolves.toBe('printed');
    expect(printer.wholeReceipts()).toEqual(pins(3));
    expect(printer.state.sentTooEarly).toBe(0);
    expect(queued).toEqual([101, 102, 103]);
  });
});

describe('when the printer stops in the middle of a receipt', () => {
  // Each item takes 40 ms: a receipt (19 items) comes out in 760 ms, within its paper time.
  const RECEIPT_MS = 800;
  const timed = () => {
    const printer = paperPrinter({ paper: Infinity, later: (step) => void setTimeout(step, 40) });
    const setup = setUp(printer);
    setup.deps.paperMsOf = () => RECEIPT_MS;
    return { printer, ...setup };
  };

  it.each<[string, (printer: PaperPrinter) => void, 'paperEnd' | 'coverOpen']>([
    ['the roll ends', (p) => p.loadPaper(0), 'paperEnd'],
    ['the cover opens', (p) => p.setCover(true), 'coverOpen'],
  ])(
    'the printer is asked why as soon as the answer is overdue by its paper time: %s',
    async (_case, stopIt, reason) => {
      const { printer, deps, progress } = timed();
      const run = printCards(cards(3), deps);
      await until(() => printer.state.onPaper.length === through(1) + 3, 'into the 2nd receipt');
      stopIt(printer);
      const stoppedAt = Date.now();
      await until(() => waitingFor(progress).length > 0, 'told why it waits');
      // The 2nd receipt began at most one receipt's paper time before it was due.
      expect(waitingFor(progress)[0]).toBe(reason);
      expect(Date.now() - stoppedAt).toBeLessThanOrEqual(RECEIPT_MS + PACE_TIMING.answerGraceMs);
      printer.loadPaper();
      printer.setCover(false);
      await expect(finish(run)).resolves.toBe('printed');
      expect(printer.wholeReceipts()).toEqual(pins(3));
    },
  );

  it('is not asked while each answer comes within its paper time', async () => {
    const { printer, deps } = timed();
    await expect(finish(printCards(cards(3), deps))).resolves.toBe('printed');
    expect(printer.state.realTimeRequests).toBe(0);
  });
});

describe('Stop printing while the run waits for paper', () => {
  it('ends the run: what was sent is held, and queued once it comes out with new paper; the rest is not sent', async () => {
    const printer = paperPrinter({ paper: through(1) + 5 });
    const { deps, queued, sent, gate, progress } = setUp(printer);
    const paper = deps.cardsOnPaper!;
    const run = printCards(cards(4), deps);
    await until(() => waitingFor(progress).length > 0, 'told why it waits');
    gate.stop();
    await expect(finish(run)).resolves.toBe('stopped');
    expect(progress.at(-1)).toMatchObject({ failed: 1, waiting: null });

    // The 2nd and 3rd are in the printer: held, not queued, and not yet a question for the
    // retailer, as the printer may still print them; the 4th was not sent.
    expect(queued).toEqual([101]);
    expect(sent).toEqual([101, 102, 103]);
    expect([102, 103].map((id) => [paper.holds(id), paper.inDoubt(id)])).toEqual([
      [true, false],
      [true, false],
    ]);
    // The gate is free: the card not sent prints from History, behind the two in the printer.
    const reprint = printCards([batchCard(4)], deps);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(printer.state.receiptsIn).toBe(3);
    printer.loadPaper();
    await expect(finish(reprint)).resolves.toBe('printed');
    expect(printer.wholeReceipts()).toEqual(pins(4));
    expect(printer.state.sentTooEarly).toBe(0);
    // Out with the new paper: queued in paper order, the stopped run's two as well.
    expect(queued).toEqual([101, 102, 103, 104]);
  });
});

describe('the confirmation of a run', () => {
  it('is one, also when the last queue write is still on its way as the run ends', async () => {
    const printer = paperPrinter();
    const { deps, queued } = setUp(printer);
    deps.appendToQueue = (ids) =>
      new Promise((written) => setTimeout(() => written(void queued.push(...ids)), 10));
    await expect(finish(printCards(cards(2), deps))).resolves.toBe('printed');
    expect(queued).toEqual([101, 102]);
    expect(deps.startConfirmation).toHaveBeenCalledTimes(1);
  });
});

describe('slips a stopped run left in the printer', () => {
  it('are queued and confirmed once they come out, after the run has ended', async () => {
    const printer = paperPrinter({ paper: through(1) + 5 });
    const { deps, queued, gate, progress } = setUp(printer);
    const run = printCards(cards(3), deps);
    await until(() => waitingFor(progress).length > 0, 'told why it waits');
    gate.stop();
    await finish(run);
    expect(queued).toEqual([101]);
    expect(deps.startConfirmation).toHaveBeenCalledTimes(1);

    const shownBefore = progress.length;
    printer.loadPaper();
    await until(() => queued.length === 3, 'the two out');
    expect(queued).toEqual([101, 102, 103]);
    // One more for each slip, as it comes out.
    expect(deps.startConfirmation).toHaveBeenCalledTimes(3);
    expect([102, 103].map((id) => deps.cardsOnPaper!.inDoubt(id))).toEqual([false, false]);
    // The run has ended: its progress line does not come back.
    expect(progress.length).toBe(shownBefore);
    expect(gate.current()).toBeNull();
  });
});

describe('slips a stopped run left in the printer, out and not yet queued', () => {
  it('are held while their queue write is on its way: no question for the retailer, and no print of them again', async () => {
    const printer = paperPrinter({ paper: through(1) + 5 });
    const { deps, queued, gate, progress } = setUp(printer);
    const paper = deps.cardsOnPaper!;
    const run = printCards(cards(3), deps);
    await until(() => waitingFor(progress).length > 0, 'told why it waits');
    gate.stop();
    await finish(run);

    const writes: (() => void)[] = [];
    deps.appendToQueue = (ids) =>
      new Promise((written) => writes.push(() => written(void queued.push(...ids))));
    printer.loadPaper();
    await until(() => printer.wholeReceipts().length === 3 && writes.length > 0, 'the two out');
    expect([102, 103].map((id) => [paper.holds(id), paper.inDoubt(id)])).toEqual([
      [true, false],
      [true, false],
    ]);
    const again = printCards([batchCard(2), batchCard(3)], { ...deps, againInDoubt: true });
    await expect(finish(again)).resolves.toBe('notAllPrinted');
    expect(printer.pinsOnPaper()).toEqual(pins(3));

    await until(() => (writes.shift()?.(), queued.length === 3), 'both queued');
    expect(queued).toEqual([101, 102, 103]);
  });
});

describe('a printer that stops answering', () => {
  it.each<[string, (printer: PaperPrinter) => void]>([
    ['answers neither the paper sensor nor the real-time status', (p) => p.goSilent()],
    ['no longer takes the bytes of a write', (p) => p.stallWrites()],
  ])('that %s ends the run as stalled, and the next run is not held', async (_case, stall) => {
    const printer = paperPrinter();
    const { deps, queued, gate } = setUp(printer);
    const run = printCards(cards(4), deps);
    await until(() => printer.state.onPaper.length > through(1) + 2, 'into the 2nd receipt');
    stall(printer);
    await expect(finish(run)).resolves.toBe('stalled');
    expect(queued.length).toBeLessThan(4);
    expect(printer.state.received.filter((c) => c.kind === 'image').length).toBeLessThan(4);
    expect(gate.current()).toBeNull();
  });

  it('that says it is ready but answers for no receipt ends the run as stalled after the answer limit, nothing counted out', async () => {
    // It answered GS r when the connection was learnt, and no longer does.
    const printer = paperPrinter({ gsR: false });
    const { deps, queued, pace } = setUp(printer);
    const paper = deps.cardsOnPaper!;
    const run = printCards(cards(3), deps);
    let end: RunEnd | null = null;
    void run.then((value) => (end = value));
    await jest.advanceTimersByTimeAsync(PACE_TIMING.answerLimitMs - PACE_TIMING.pollMs);
    expect(end).toBeNull();
    await expect(finish(run)).resolves.toBe('stalled');
    expect(queued).toEqual([]);
    // The two it holds are in doubt: nothing confirms or prints them by itself.
    expect(pace.pending()).toEqual([]);
    expect([101, 102, 103].map((id) => paper.inDoubt(id))).toEqual([true, true, false]);
  });

  it('that loses the connection while the run waits leaves what it held in doubt, and sends no more', async () => {
    const printer = paperPrinter({ paper: through(1) + 5 });
    const { deps, queued, progress } = setUp(printer);
    const paper = deps.cardsOnPaper!;
    const run = printCards(cards(4), deps);
    await until(() => waitingFor(progress).length > 0, 'told why it waits');
    printer.disconnect();
    await expect(finish(run)).resolves.toBe('notAllPrinted');
    // Only the 1st came out; the 2nd and 3rd were in the printer when it went: the retailer is
    // to check them, and nothing confirms or prints them meanwhile.
    expect(queued).toEqual([101]);
    expect([101, 102, 103, 104].map((id) => paper.inDoubt(id))).toEqual([false, true, true, false]);
    expect(progress.at(-1)).toMatchObject({ done: 1, failed: 1, waiting: null });
  });
});

/** Each receipt's paper time, for the printers paced by it; this printer prints faster. */
const PAPER_MS = 1000;

/** Watches the paper while a run prints: how many receipts are begun and not yet whole on it. */
function watchNotOut(printer: PaperPrinter, deps: PrintRunDeps) {
  const seen = { mostNotOut: 0, queuedNotOut: [] as CardId[] };
  const printPic = printer.printPic;
  deps.printer = {
    ...printer,
    printPic: (...args) => {
      const begun = printer.state.received.filter((c) => c.kind === 'image').length;
      seen.mostNotOut = Math.max(seen.mostNotOut, begun - printer.wholeReceipts().length);
      return printPic(...args);
    },
  };
  const append = deps.appendToQueue;
  deps.appendToQueue = (ids) => {
    const whole = printer.wholeReceipts();
    seen.queuedNotOut.push(...ids.filter((id) => !whole.includes(`PIN-${Number(id) - 100}`)));
    return append(ids);
  };
  return seen;
}

describe('a printer that answers DLE EOT but never GS r', () => {
  it('is paced by its paper: each receipt counts once its paper time has passed and the printer is ready; the roll ending makes it wait', async () => {
    const printer = paperPrinter({ gsR: false, paper: through(1) + 5 });
    const { deps, queued, progress } = setUp(printer, 'realTimeOnly');
    deps.paperMsOf = () => PAPER_MS;
    const seen = watchNotOut(printer, deps);
    const run = printCards(cards(4), deps);
    await until(() => waitingFor(progress).length > 0, 'told why it waits');
    expect(waitingFor(progress)[0]).toBe('paperEnd');
    // Not ready when asked after its paper time: the 1st is not counted yet either; once the
    // printer goes on, what it holds takes its paper time again.
    expect(queued).toEqual([]);
    printer.loadPaper();
    await expect(finish(run)).resolves.toBe('printed');

    expect(printer.wholeReceipts()).toEqual(pins(4));
    expect(queued).toEqual([101, 102, 103, 104]);
    // Never more than two receipts in the printer, and none queued before it was whole.
    expect(seen.mostNotOut).toBeLessThanOrEqual(2);
    expect(seen.queuedNotOut).toEqual([]);
    expect(printer.state.sensorRequests).toBe(0);
  });
});

describe('a printer that answers nothing', () => {
  it('is paced by its paper time: a receipt counts as printed once it has passed, at most two within it', async () => {
    const printer = paperPrinter({ silent: true });
    const { deps, queued, progress } = setUp(printer, 'silent');
    deps.paperMsOf = () => PAPER_MS;
    const seen = watchNotOut(printer, deps);
    const run = printCards(cards(3), deps);
    await jest.advanceTimersByTimeAsync(PAPER_MS - 50);
    expect(queued).toEqual([]);
    await expect(finish(run)).resolves.toBe('printed');
    expect(printer.state.sensorRequests + printer.state.realTimeRequests).toBe(0);
    expect(queued).toEqual([101, 102, 103]);
    expect(progress.map((p) => p.done)).toEqual([0, 1, 2, 3]);
    expect(seen.mostNotOut).toBeLessThanOrEqual(2);
  });

  it('leaves in doubt, when the link goes, the receipts still within their paper time', async () => {
    const printer = paperPrinter({ silent: true });
    const { deps, queued, pace } = setUp(printer, 'silent');
    deps.paperMsOf = () => PAPER_MS;
    const paper = deps.cardsOnPaper!;
    const run = printCards(cards(3), deps);
    await until(() => queued.length === 1, 'the first out by its paper time');
    printer.disconnect();
    pace.end('lost');
    await expect(finish(run)).resolves.toBe('notAllPrinted');
    // The 2nd and 3rd were sent and within their paper time.
    expect(queued).toEqual([101]);
    expect([101, 102, 103].map((id) => paper.inDoubt(id))).toEqual([false, true, true]);
  });
});

describe('Stop printing', () => {
  it.each<PaceKind>(['paperSensor', 'realTimeOnly'])(
    'is seen while a %s printer is being asked why it waits',
    async (kind) => {
      // Each real-time answer takes 1.5 s: asking why takes 3 s.
      const printer = paperPrinter({
        paper: through(1) + 5,
        realTimeDelayMs: 1500,
        gsR: kind === 'paperSensor',
      });
      const { deps, gate, progress } = setUp(printer, kind);
      deps.paperMsOf = () => PAPER_MS;
      const run = printCards(cards(4), deps);
      await until(() => waitingFor(progress).length > 0, 'told why it waits');
      // Into the next question.
      await jest.advanceTimersByTimeAsync(PACE_TIMING.pollMs + 100);
      gate.stop();
      let end: RunEnd | null = null;
      void run.then((value) => (end = value));
      await jest.advanceTimersByTimeAsync(50);
      expect(end).toBe('stopped');
    },
  );
});

describe('a printer whose buffer holds less than a receipt', () => {
  it('holds a write back while its roll is out: the run stalls at the write limit, and a PIN that comes out later is in doubt, never printed again by itself', async () => {
    // The roll ends three lines into the 2nd receipt; four items fill the buffer, and the write
    // of the PIN line waits for room.
    const printer = paperPrinter({ paper: through(1) + 3, bufferItems: 4 });
    const { deps, queued } = setUp(printer);
    const paper = deps.cardsOnPaper!;
    await expect(finish(printCards(cards(3), deps))).resolves.toBe('stalled');
    expect(queued).toEqual([101]);
    expect(printer.pinsOnPaper()).toEqual(['PIN-1']);

    // A new roll: the write the run gave up on reaches the printer after all.
    printer.loadPaper();
    await until(() => printer.pinsOnPaper().length === 2, 'the held PIN line printed');
    expect(printer.pinsOnPaper()).toEqual(['PIN-1', 'PIN-2']);
    expect([paper.inDoubt(102), paper.holds(103)]).toEqual([true, false]);
    // A print from History of both: the one in doubt is left to the retailer.
    await expect(finish(printCards([batchCard(2), batchCard(3)], deps))).resolves.toBe(
      'notAllPrinted',
    );
    expect(printer.pinsOnPaper().filter((pin) => pin === 'PIN-2')).toHaveLength(1);
  });
});

describe('a write that stalls while the printer still holds the receipt before it', () => {
  it('ends the run at the write limit: the cards after it are not sent, and nothing waits for the roll', async () => {
    // The roll ends in the first receipt's feed: that receipt is in the printer, unanswered, and
    // the second one's writes fill the buffer and stall.
    const printer = paperPrinter({ paper: through(1) - 1, bufferItems: 4 });
    const { deps, progress, queued } = setUp(printer);
    const start = Date.now();
    await expect(finish(printCards(cards(3), deps))).resolves.toBe('stalled');
    expect(Date.now() - start).toBeLessThan(WRITE_LIMIT_MS + PACE_TIMING.pollMs);
    expect(queued).toEqual([]);
    expect(waitingFor(progress)).toEqual([]);
    expect(progress.at(-1)).toMatchObject({ done: 0, failed: 2 });
  });
});

describe('a run that cannot learn how the printer tells its paper', () => {
  it.each<[string, boolean, RunEnd]>([
    ['stopped by the retailer', true, 'stopped'],
    ['given up at its limit', false, 'stalled'],
  ])(
    '%s sends nothing, shows every card as not printed, and announces none printed',
    async (_case, stop, end) => {
      const printer = paperPrinter({});
      const { deps, gate, progress } = setUp(printer);
      deps.paperPace = () => new Promise(() => undefined);
      const printed: unknown[] = [];
      deps.cardsOnPaper!.onRunEnded((ids) => printed.push(ids));
      const run = printCards(cards(2), deps);
      await jest.advanceTimersByTimeAsync(1000);
      if (stop) gate.stop();
      await expect(finish(run)).resolves.toBe(end);
      expect(printer.state.onPaper).toEqual([]);
      expect(progress.at(-1)).toMatchObject({ done: 0, failed: 2 });
      expect(printed).toEqual([[]]);
    },
  );
});

describe('a card already on paper, after two receipts the printer still holds', () => {
  it('is shown as not printed at once, not once the printer has caught up', async () => {
    const printer = paperPrinter({});
    const { deps, progress } = setUp(printer);
    deps.cardsOnPaper!.queueStored([103]);
    await expect(finish(printCards(cards(4), deps))).resolves.toBe('notAllPrinted');
    expect(progress.find((p) => p.failed === 1)).toMatchObject({ done: 0 });
    expect(progress.at(-1)).toMatchObject({ done: 3, failed: 1 });
  });
});
