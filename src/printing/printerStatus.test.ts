import type { PrinterEvent, StatusRequest } from '../platform/printer/types';
import { drivenTimer } from '../test/drivenTimer';
import { PAPER_CHECK_LIMIT_MS, paperBeforeSale } from './paperBeforeSale';
import type { PaceKind } from './paperPace';
import { createPrinterAnswers, paceKindOf, type PrinterAnswering } from './printerAnswers';
import { askPaperState, paperStateOf, type PaperState } from './printerStatus';

describe('what the printer says of its paper and cover', () => {
  // DLE EOT 4 (roll sensor) and DLE EOT 2 (off-line cause) answers, as real printers send them.
  it.each<[string, number | null, number | null, PaperState]>([
    ['all well', 0x12, 0x12, 'ready'],
    ['the roll near its end', 0x1e, 0x12, 'nearEnd'],
    ['the roll at its end', 0x72, 0x32, 'paperEnd'],
    ['stopped by paper end, roll sensor silent', null, 0x32, 'paperEnd'],
    ['the roll at its end, off-line cause silent', 0x72, null, 'paperEnd'],
    ['the cover open (and so no paper seen)', 0x72, 0x36, 'coverOpen'],
    ['only the roll sensor answered, all well', 0x12, null, 'ready'],
    ['nothing answered', null, null, 'unknown'],
  ])('%s', (_case, roll, offline, state) => {
    expect(paperStateOf(roll, offline)).toBe(state);
  });

  it('asks the roll sensor, then the off-line cause, and takes a failed request as no answer', async () => {
    const asked: number[][] = [];
    const printer = {
      requestStatus: async (request: StatusRequest) => {
        asked.push([...request.bytes]);
        if (request.bytes[2] === 4) throw new Error('Connection lost');
        return 0x36;
      },
    };
    await expect(askPaperState(printer)).resolves.toBe('coverOpen');
    expect(asked).toEqual([
      [0x10, 0x04, 4],
      [0x10, 0x04, 2],
    ]);
    // Neither answered: nothing is known of the paper.
    await expect(
      askPaperState({ requestStatus: () => Promise.reject(new Error('Connection lost')) }),
    ).resolves.toBe('unknown');
  });
});

/**
 * A bridge whose printer answers the real-time requests with `answers[n]` and GS r with
 * `paperSensor` (null: no answer).
 */
function bridgeAnswering(
  answers: Record<number, number | null>,
  paperSensor: number | null = null,
) {
  const listeners = new Map<PrinterEvent, ((payload?: unknown) => void)[]>();
  const bridge = {
    asked: 0,
    connected: true,
    requestStatus: jest.fn(async (request: StatusRequest) => {
      bridge.asked += 1;
      if (!bridge.connected) throw new Error('Not connected');
      if (request.bytes[0] === 0x1d) return paperSensor;
      return answers[request.bytes[2]] ?? null;
    }),
    addListener: (event: PrinterEvent, listener: (payload?: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: () => undefined };
    },
    emit: (event: PrinterEvent, payload?: unknown) =>
      listeners.get(event)?.forEach((listener) => listener(payload)),
  };
  return bridge;
}

describe('what the printer speaks, learnt per connection', () => {
  it.each<[string, number | null, number | null, PrinterAnswering, PaceKind]>([
    ['both, as the manuals say', 0x12, 0x00, { realTime: true, paperSensor: true }, 'paperSensor'],
    ['DLE EOT but never GS r', 0x12, null, { realTime: true, paperSensor: false }, 'realTimeOnly'],
    ['GS r only', null, 0x00, { realTime: false, paperSensor: true }, 'paperSensor'],
    ['nothing', null, null, { realTime: false, paperSensor: false }, 'silent'],
  ])('a printer that answers %s', async (_case, status, sensor, answering, kind) => {
    const bridge = bridgeAnswering({ 1: status }, sensor);
    const answers = createPrinterAnswers(bridge);
    await expect(answers.answering()).resolves.toEqual(answering);
    expect(paceKindOf(answering)).toBe(kind);
    await expect(answers.answersRealTime()).resolves.toBe(answering.realTime);
    // DLE EOT 1, then GS r 1, each with its own limit; once per connection.
    expect(bridge.requestStatus.mock.calls.map(([request]) => request)).toEqual([
      expect.objectContaining({ bytes: [0x10, 0x04, 1], realTime: true, windowMs: 2000 }),
      expect.objectContaining({ bytes: [0x1d, 0x72, 1], realTime: false, windowMs: 2000 }),
    ]);
    // Another connection may be another printer.
    bridge.emit('connectionLost');
    bridge.emit('connected');
    await answers.answering();
    expect(bridge.requestStatus).toHaveBeenCalledTimes(4);
  });

  it('off line when asked, whether it answers GS r is learnt at a later call', async () => {
    const bridge = bridgeAnswering({ 1: 0x1a }, 0x00);
    const answers = createPrinterAnswers(bridge);
    const offLine = await answers.answering();
    expect(offLine).toEqual({ realTime: true, paperSensor: null });
    // Paced by its paper meanwhile: no GS r was asked of a printer that cannot answer it.
    expect(paceKindOf(offLine)).toBe('realTimeOnly');
    expect(bridge.requestStatus).toHaveBeenCalledTimes(1);
    bridge.requestStatus.mockImplementation(async (request: StatusRequest) =>
      request.bytes[0] === 0x1d ? 0x00 : 0x12,
    );
    await expect(answers.answering()).resolves.toEqual({ realTime: true, paperSensor: true });
    await answers.answering();
    expect(bridge.requestStatus).toHaveBeenCalledTimes(3);
  });

  it('a printer that answered on an earlier connection and answers nothing now is not taken for one that never does', async () => {
    const bridge = bridgeAnswering({ 1: 0x12 }, 0x00);
    const answers = createPrinterAnswers(bridge);
    bridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    await expect(answers.answering()).resolves.toEqual({ realTime: true, paperSensor: true });
    // Stalled, reconnected, and now silent: out of paper, or hung. It is asked again next time.
    bridge.requestStatus.mockImplementation(async () => null);
    bridge.emit('connected', { device: { name: 'KP-58', address: 'AA' } });
    const silentNow = await answers.answering();
    expect(silentNow).toEqual({ realTime: true, paperSensor: null });
    await expect(
      paperBeforeSale(1, { printer: bridge, answersRealTime: answers.answersRealTime }),
    ).resolves.toEqual({
      go: false,
      message: 'PrintGuard.printer_not_answering',
    });
    // Another printer that answers nothing is one of those that never do.
    bridge.emit('connected', { device: { name: 'Other', address: 'BB' } });
    await expect(answers.answering()).resolves.toEqual({ realTime: false, paperSensor: false });
  });

  it('a printer its connection does not name is not taken for one that answered before', async () => {
    const bridge = bridgeAnswering({ 1: 0x12 }, 0x00);
    const answers = createPrinterAnswers(bridge);
    bridge.emit('connected');
    await expect(answers.answering()).resolves.toEqual({ realTime: true, paperSensor: true });
    bridge.requestStatus.mockImplementation(async () => null);
    bridge.emit('connected');
    await expect(answers.answering()).resolves.toEqual({ realTime: false, paperSensor: false });
  });

  it.each<[string, boolean]>([
    // The first printer is off line when asked, so what it answers would be asked again.
    ['is off line', true],
    // Or no connection answers at all: nothing is learnt of it.
    ['cannot be reached', false],
  ])(
    'a connection that changes while the printer that %s is asked keeps what the new one learns',
    async (_case, reached) => {
      const bridge = bridgeAnswering({ 1: 0x1a }, 0x00);
      bridge.connected = reached;
      const answers = createPrinterAnswers(bridge);
      const first = answers.answering();
      bridge.emit('connected');
      bridge.requestStatus.mockImplementation(async (request: StatusRequest) =>
        request.bytes[0] === 0x1d ? 0x00 : 0x12,
      );
      const second = answers.answering();
      await expect(first).resolves.toEqual(
        reached ? { realTime: true, paperSensor: null } : { realTime: false, paperSensor: false },
      );
      await expect(second).resolves.toEqual({ realTime: true, paperSensor: true });
      const asked = bridge.requestStatus.mock.calls.length;
      await answers.answering();
      expect(bridge.requestStatus).toHaveBeenCalledTimes(asked);
    },
  );

  it.each<PrinterEvent>(['connected', 'connectionLost', 'unableToConnect'])(
    'after %s, asks the printer again',
    async (event) => {
      const bridge = bridgeAnswering({ 1: 0x12 }, 0x00);
      const answers = createPrinterAnswers(bridge);
      await answers.answering();
      bridge.emit(event);
      await answers.answering();
      expect(bridge.requestStatus).toHaveBeenCalledTimes(4);
    },
  );

  it('tells its listeners once of each connection event, however often it was asked, until they stop listening', async () => {
    const bridge = bridgeAnswering({ 1: 0x12 }, 0x00);
    const answers = createPrinterAnswers(bridge);
    for (let call = 0; call < 3; call++) await answers.answering();
    const forgotten = jest.fn();
    const stop = answers.onForget(forgotten);
    const before = answers.connection();
    bridge.emit('connectionLost');
    expect(forgotten).toHaveBeenCalledTimes(1);
    expect(answers.connection()).not.toBe(before);
    stop();
    bridge.emit('connected');
    expect(forgotten).toHaveBeenCalledTimes(1);
  });

  it('with no connection nothing is learnt: the next call asks again', async () => {
    const bridge = bridgeAnswering({ 1: 0x12 }, 0x00);
    bridge.connected = false;
    const answers = createPrinterAnswers(bridge);
    await expect(answers.answering()).resolves.toEqual({ realTime: false, paperSensor: false });
    bridge.connected = true;
    await expect(answers.answersRealTime()).resolves.toBe(true);
  });
});

describe('the paper before a sale', () => {
  it.each<[string, boolean, Record<number, number | null>, number, unknown]>([
    ['a silent printer is not asked', false, {}, 5, { go: true, notice: null }],
    ['all well', true, { 4: 0x12, 2: 0x12 }, 5, { go: true, notice: null }],
    [
      'paper end buys nothing',
      true,
      { 4: 0x72, 2: 0x32 },
      1,
      { go: false, message: 'Printing.paper_out_before_sale' },
    ],
    [
      'an open cover buys nothing',
      true,
      { 4: 0x12, 2: 0x16 },
      1,
      { go: false, message: 'Printing.cover_open_before_sale' },
    ],
    [
      'paper near end before more than one card: told, and goes ahead',
      true,
      { 4: 0x1e, 2: 0x12 },
      2,
      { go: true, notice: 'Printing.paper_low' },
    ],
    [
      'paper near end before one card goes ahead',
      true,
      { 4: 0x1e, 2: 0x12 },
      1,
      { go: true, notice: null },
    ],
    [
      'a printer that says nothing now buys nothing, and says to check its paper',
      true,
      {},
      3,
      { go: false, message: 'PrintGuard.printer_not_answering' },
    ],
  ])('%s', async (_case, speaks, answers, count, check) => {
    const printer = bridgeAnswering(answers);
    await expect(
      paperBeforeSale(count, { printer, answersRealTime: async () => speaks }),
    ).resolves.toEqual(check);
    if (!speaks) expect(printer.asked).toBe(0);
  });
});

describe('the paper check of a printer whose answers cannot be learnt', () => {
  it('goes ahead without asking, as for a printer that never answers', async () => {
    const printer = bridgeAnswering({ 4: 0x72, 2: 0x32 });
    const check = await paperBeforeSale(2, {
      printer,
      answersRealTime: () => Promise.reject(new Error('Not connected')),
    });
    expect(check).toEqual({ go: true, notice: null });
    expect(printer.asked).toBe(0);
  });

  it('leaves no time limit running once the printer has answered', async () => {
    const clock = drivenTimer();
    await paperBeforeSale(1, {
      printer: bridgeAnswering({ 4: 0x12, 2: 0x12 }),
      answersRealTime: async () => true,
      timer: clock.timer,
    });
    expect(clock.waiting()).toBe(0);
  });
});

describe('the paper check of a bridge that never answers', () => {
  it('ends at its limit, counted from when it was asked, and buys nothing', async () => {
    jest.useFakeTimers();
    try {
      const never = () => new Promise<never>(() => undefined);
      const check = paperBeforeSale(1, {
        printer: { requestStatus: never },
        answersRealTime: async () => true,
      });
      let outcome: unknown = null;
      void check.then((value) => (outcome = value));
      await jest.advanceTimersByTimeAsync(PAPER_CHECK_LIMIT_MS - 1);
      expect(outcome).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ go: false, message: 'PrintGuard.printer_not_answering' });
    } finally {
      jest.useRealTimers();
    }
  });
});
