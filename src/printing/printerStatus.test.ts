import { paperBeforeSale } from './paperBeforeSale';
import { askPaperState, paperStateOf, type PaperState } from './printerStatus';
import { createPrinterVoice } from './printerVoice';
import type { PrinterEvent, StatusRequest } from '../platform/printer/types';

describe('what the printer says of its paper and cover', () => {
  // DLE EOT 4 (roll sensor) and DLE EOT 2 (off-line cause) answers, as real printers send them.
  it.each<[string, number | null, number | null, PaperState]>([
    ['all well', 0x12, 0x12, 'ready'],
    ['the roll near its end', 0x1e, 0x12, 'nearEnd'],
    ['the roll at its end', 0x72, 0x32, 'paperEnd'],
    ['stopped by paper end, roll sensor silent', null, 0x32, 'paperEnd'],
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
  });
});

/** A bridge whose printer answers the real-time requests with `answers[n]` (null: silent). */
function bridgeAnswering(answers: Record<number, number | null>) {
  const listeners = new Map<PrinterEvent, (() => void)[]>();
  const bridge = {
    asked: 0,
    connected: true,
    requestStatus: jest.fn(async (request: StatusRequest) => {
      bridge.asked += 1;
      if (!bridge.connected) throw new Error('Not connected');
      return answers[request.bytes[2]] ?? null;
    }),
    addListener: (event: PrinterEvent, listener: () => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: () => undefined };
    },
    emit: (event: PrinterEvent) => listeners.get(event)?.forEach((listener) => listener()),
  };
  return bridge;
}

describe('whether the printer speaks', () => {
  it('is asked once per connection, with a one second limit', async () => {
    const bridge = bridgeAnswering({ 1: 0x12 });
    const voice = createPrinterVoice(bridge);
    await expect(voice.speaks()).resolves.toBe(true);
    await expect(voice.speaks()).resolves.toBe(true);
    expect(bridge.requestStatus).toHaveBeenCalledTimes(1);
    expect(bridge.requestStatus.mock.calls[0][0]).toMatchObject({
      bytes: [0x10, 0x04, 1],
      timeoutMs: 1000,
    });
    // Another connection may be another printer.
    bridge.emit('connectionLost');
    bridge.emit('connected');
    await voice.speaks();
    expect(bridge.requestStatus).toHaveBeenCalledTimes(2);
  });

  it('a printer that does not answer is silent for the rest of the connection', async () => {
    const bridge = bridgeAnswering({ 1: null });
    const voice = createPrinterVoice(bridge);
    await expect(voice.speaks()).resolves.toBe(false);
    await expect(voice.speaks()).resolves.toBe(false);
    expect(bridge.asked).toBe(1);
  });

  it('with no connection nothing is learnt: the next call asks again', async () => {
    const bridge = bridgeAnswering({ 1: 0x12 });
    bridge.connected = false;
    const voice = createPrinterVoice(bridge);
    await expect(voice.speaks()).resolves.toBe(false);
    bridge.connected = true;
    await expect(voice.speaks()).resolves.toBe(true);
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
    ['a printer that says nothing now goes ahead', true, {}, 3, { go: true, notice: null }],
  ])('%s', async (_case, speaks, answers, count, check) => {
    const printer = bridgeAnswering(answers);
    await expect(paperBeforeSale(count, { printer, speaks: async () => speaks })).resolves.toEqual(
      check,
    );
    if (!speaks) expect(printer.asked).toBe(0);
  });
});
