/*
 * Drives the simulated printer through the same bridge calls a printing run makes and compares
 * what reaches the paper and what comes back with values worked out beforehand. Receipts and
 * status requests go in through a bridge, a simulated world stands behind it, and a paper view on
 * that world gives the printed text. The clock is fake, so a line gets printed or a request times
 * out only as far as a test advances time. Expected durations come from decoding the receipt's own
 * bytes and dividing its length by the paper speed, so they follow the sample receipt when it
 * changes.
 */
import { receiptLogoBase64 } from '../../api/receiptLogo';
import { decodeEscPos } from './decoder/escPosDecoder';
import { concatBytes } from './escpos/commands';
import { createPaperView, receiptText } from './panel/paperView';
import { createSimulatedBridge } from './simulatedBridge';
import { SPEAKS_AS_THE_MANUALS_SAY } from './simulatedConfig';
import { PAPER_SPEED_MM_PER_S } from './simulatedPrinter';
import { SimulatedWorld, type SimulatedWorldOptions } from './simulatedWorld';
import { LONE_ANSWER_MS } from './statusLine';
import {
  encodeReceiptCommand,
  SAMPLE_CARD,
  sampleReceipt,
  sendReceiptCommand,
} from './testing/sampleReceipt';
import type { PrinterBridge, StatusRequest } from './types';

/**
 * The printer setUp connects to; it has no entry in setUp's behaviour table, while the one below
 * is told to answer no status request though it still prints.
 */
const KP58 = { name: 'KP-58 Printer', address: '66:22:B3:4A:10:01' };
const SILENT = { name: 'Cheap Printer', address: '00:11:22:33:44:55' };

// The requests as a printing run sends them: GS r 1 in turn, DLE EOT n at once.
const paperSensor = (limitMs = 60_000): StatusRequest => ({
  bytes: [0x1d, 0x72, 0x01],
  replyMask: 0x90,
  replyValue: 0x00,
  realTime: false,
  windowMs: limitMs,
  limitMs,
});
/**
 * The mask looks at bits 0, 1, 4 and 7 and wants just 1 and 4 set. The paper end answer 0x7e
 * passes, as 0x7e & 0x93 is 0x12; a GS r answer of 0x03 gives 0x03 and does not.
 */
const realtime = (n: number, windowMs = 1000): StatusRequest => ({
  bytes: [0x10, 0x04, n],
  replyMask: 0x93,
  replyValue: 0x12,
  realTime: true,
  windowMs,
  limitMs: 10_000,
});

/**
 * Each card has its own number, 11111111111111 for the first and 22222222222222 for the second, so
 * that text on the paper can be traced to one receipt and a lost or repeated one shows.
 */
const cards = [1, 2, 3, 4].map((index) => ({
  ...SAMPLE_CARD,
  card_number: String(11111111111111 * index),
  serial_number: `SN000000${index}`,
}));

/**
 * Built without any printer, so it can serve as the expected byte count of a held receipt and as
 * the expected content of a run.
 */
const receiptBytes = (card = SAMPLE_CARD) =>
  concatBytes(sampleReceipt(card, receiptLogoBase64).map(encodeReceiptCommand));

/** The receipt's length on paper, from its decoded lines and picture. */
const RECEIPT_MM =
  decodeEscPos(receiptBytes()).reduce((dots, item) => dots + item.heightDots, 0) / 8;
/**
 * At 70 mm a second, 70 mm of receipt would take 1000 ms.
 */
const RECEIPT_MS = (RECEIPT_MM / PAPER_SPEED_MM_PER_S) * 1000;
/**
 * The picture is the first decoded item. Its dots become millimetres at 8 to the millimetre: 560
 * dots would be 70 mm, or 1000 ms.
 */
const LOGO_MS = (decodeEscPos(receiptBytes())[0].heightDots / 8 / PAPER_SPEED_MM_PER_S) * 1000;

/** What an endless roll shows for these receipts: each one once, whole. */
function wholeReceiptTexts(printed: typeof cards): string[] {
  return printed.map((card) => {
    // The first item is the picture, which has no text, so it is left out; a line's spans are
    // joined because a change of style splits one line into several.
    const lines = decodeEscPos(receiptBytes(card))
      .slice(1)
      .map((item) => (item.kind === 'line' ? item.spans.map((span) => span.text).join('') : ''));
    return lines.join('\n');
  });
}

// The print head waits on setTimeout, so without a fake clock these tests would take as long as
// real paper.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Both delays are zero, so that the time a test measures is the paper's alone. The given options
 * are spread last and replace these defaults whole: a test that passes its own behaviour table
 * drops the silent printer's entry.
 */
async function setUp(options: Partial<SimulatedWorldOptions> = {}) {
  const world = new SimulatedWorld({
    paired: [KP58, SILENT],
    discoverable: [],
    behaviour: { [SILENT.address]: { ...SPEAKS_AS_THE_MANUALS_SAY, status: false } },
    writeDelayMs: 0,
    connectDelayMs: 0,
    ...options,
  });
  const bridge = createSimulatedBridge(world);
  await connect(bridge, KP58.address);
  const view = createPaperView(world);
  return {
    world,
    bridge,
    // Reads the receipts afresh at each call, so a test can look at the paper halfway and again at
    // the end.
    paperTexts: () => view.getReceipts().map(receiptText),
  };
}

/** Connects, letting the clock run for the reset that a new connection writes first. */
async function connect(bridge: PrinterBridge, address: string): Promise<void> {
  // Awaiting the connect directly would hang, since nobody would move the fake clock its timers
  // depend on.
  let done = false;
  // Set on failure as well as success, so the loop below ends either way and the last await passes
  // the error on.
  const connecting = bridge.connect(address).finally(() => (done = true));
  // Steps of 1 ms stop the clock close to the moment of connecting, so little time is lost before
  // the test's own timing starts.
  while (!done) await jest.advanceTimersByTimeAsync(1);
  await connecting;
}

/**
 * Each command is awaited before the next goes out, which keeps their order. It completes when the
 * printer has taken the bytes, not when they are printed, and with a write delay or a full buffer
 * it needs the clock advanced meanwhile.
 */
async function sendReceipt(bridge: PrinterBridge, card = SAMPLE_CARD): Promise<void> {
  for (const command of sampleReceipt(card, receiptLogoBase64)) {
    await sendReceiptCommand(bridge, command);
  }
}

/** A promise's outcome without moving the clock: 'pending' while it has none. */
async function stateOf<T>(promise: Promise<T>): Promise<T | 'pending' | Error> {
  // The value is wrapped in an object so that a promise fulfilled with undefined or null can be
  // told from one still pending.
  let outcome: { value: T | Error } | null = null;
  // A rejection is caught here and returned as a value, so looking at a failing promise does not
  // throw.
  promise.then(
    (value) => (outcome = { value }),
    (error: Error) => (outcome = { value: error }),
  );
  // The write chain takes a few promise steps, none of them timed.
  for (let step = 0; step < 50 && outcome === null; step++) await Promise.resolve();
  // The cast is needed because TypeScript does not follow assignments made inside callbacks and
  // still takes the variable for null.
  return outcome === null ? 'pending' : (outcome as { value: T | Error }).value;
}

describe('the simulated printer prints at paper speed', () => {
  it('takes a receipt’s length at 70 mm a second, and the paper off the roll', async () => {
    const { world, bridge, paperTexts } = await setUp({ paperMm: 1000 });
    await sendReceipt(bridge);
    // Guards the timings below: if the receipt decoded to almost nothing, they would pass without
    // showing anything.
    expect(RECEIPT_MM).toBeGreaterThan(40);
    // The roll is still at 1000 mm because a line's paper is taken off when its time is up, not
    // when it starts.
    expect(world.getStatus()).toMatchObject({ printing: true, paperLeftMm: 1000 });

    // At 70 mm a second, 20 ms is 1.4 mm, so the head is still inside the receipt.
    await jest.advanceTimersByTimeAsync(RECEIPT_MS - 20);
    expect(world.getStatus().printing).toBe(true);
    // The total comes out right because each line is timed from the planned end of the one before,
    // so late timers do not add up.
    await jest.advanceTimersByTimeAsync(20);
    expect(world.getStatus()).toMatchObject({
      printing: false,
      heldBytes: 0,
      paperLeftMm: Math.floor(1000 - RECEIPT_MM),
    });
    expect(paperTexts()).toEqual(wholeReceiptTexts([SAMPLE_CARD]));
  });

  it('answers GS r only once everything sent before it has been printed', async () => {
    const { bridge } = await setUp();
    await sendReceipt(bridge);
    // The request takes its place in the buffer behind the receipt, so its answer cannot come
    // before the last line.
    const answer = bridge.requestStatus(paperSensor());
    await jest.advanceTimersByTimeAsync(RECEIPT_MS - 20);
    expect(await stateOf(answer)).toBe('pending');
    // Out then, and taken once it has stood alone.
    await jest.advanceTimersByTimeAsync(20 + LONE_ANSWER_MS);
    expect(await answer).toBe(0x00);
  });

  it('tells paper near end in its GS r answer', async () => {
    // 400 mm left is within the 500 mm limit, which sets bits 0x03; the roll is not out, so 0x0c
    // stays clear. Nothing is buffered ahead, so the answer needs no printing time.
    const { bridge } = await setUp({ paperMm: 400, nearEndMm: 500 });
    const answer = bridge.requestStatus(paperSensor());
    await jest.advanceTimersByTimeAsync(LONE_ANSWER_MS);
    expect(await answer).toBe(0x03);
  });
});

describe('DLE EOT is answered at once, ahead of the buffer', () => {
  // Each row gives the world's options, whether the cover is open, and pairs of n and expected
  // answer. The answers are 0x12 with the state's bits added: near end for n = 4 is 0x12 | 0x0c =
  // 0x1e, and cover open for n = 2 is 0x12 | 0x04 = 0x16. An empty roll also counts as near its
  // end, so n = 4 gives 0x12 | 0x0c | 0x60 = 0x7e.
  it.each<[string, Partial<SimulatedWorldOptions>, boolean, [number, number][]]>([
    [
      'on line, paper plenty',
      {},
      false,
      [
        [1, 0x12],
        [2, 0x12],
        [3, 0x12],
        [4, 0x12],
      ],
    ],
    [
      'paper near end',
      { paperMm: 300, nearEndMm: 500 },
      false,
      [
        [1, 0x12],
        [4, 0x1e],
      ],
    ],
    [
      'paper end',
      { paperMm: 0 },
      false,
      [
        [1, 0x1a],
        [2, 0x32],
        [4, 0x7e],
      ],
    ],
    [
      'cover open',
      {},
      true,
      [
        [1, 0x1a],
        [2, 0x16],
        [4, 0x12],
      ],
    ],
  ])('%s', async (_name, options, coverOpen, answers) => {
    const { world, bridge } = await setUp(options);
    world.setCoverOpen(coverOpen);
    // A receipt in the buffer does not hold the answers back.
    const receipt = sendReceipt(bridge);
    // Moves no time but lets the receipt's writes go ahead before the first question is asked.
    await jest.advanceTimersByTimeAsync(0);
    for (const [n, expected] of answers) {
      expect(await stateOf(bridge.requestStatus(realtime(n)))).toBe(expected);
      // Checks the table itself: an expected value that did not fit the request's mask could never
      // be accepted as an answer.
      expect((expected & 0x93) === 0x12).toBe(true);
    }
    // Puts the printer back on line whatever the row did to it, so the receipt can be printed and
    // its promise settles before the test ends.
    world.setCoverOpen(false);
    world.loadPaper();
    await jest.runAllTimersAsync();
    await receipt;
  });
});

describe('paper end and cover open', () => {
  it('stops where the roll ends, keeps the rest, and goes on from that line on a new roll', async () => {
    // Paper for one and a half receipts makes the roll end inside the second of three.
    const { world, bridge, paperTexts } = await setUp({ paperMm: RECEIPT_MM * 1.5 });
    const printed = cards.slice(0, 3);
    for (const card of printed) await sendReceipt(bridge, card);
    const answer = bridge.requestStatus(paperSensor());
    // Far more time than three receipts need, so what is still held is held for want of paper.
    await jest.advanceTimersByTimeAsync(10 * RECEIPT_MS);

    // Exactly 0: when the next line does not fit, the remaining strip is written off.
    expect(world.getStatus()).toMatchObject({ paperOut: true, printing: false, paperLeftMm: 0 });
    // More than one receipt's bytes, since the rest of the second and the whole third are waiting.
    expect(world.getStatus().heldBytes).toBeGreaterThan(receiptBytes().length);
    expect(await stateOf(answer)).toBe('pending');
    // The real-time answer still comes while GS r waits: 0x12 | 0x20 is the stop by paper end.
    expect(await bridge.requestStatus(realtime(2))).toBe(0x32);
    const [first, second] = paperTexts();
    expect(first).toBe(wholeReceiptTexts(printed)[0]);
    // The card number lies before the cut and the closing line after it, which places the stop
    // inside the second receipt.
    expect(second).toContain(printed[1].card_number);
    expect(second).not.toContain('Powered By');

    world.loadPaper();
    await jest.advanceTimersByTimeAsync(3 * RECEIPT_MS);
    expect(await answer).toBe(0x00);
    // Equal to whole receipts, so the line where the roll ended was neither lost nor printed
    // twice.
    expect(paperTexts()).toEqual(wholeReceiptTexts(printed));
  });

  it('holds everything while the cover is open, and finishes the line again once closed', async () => {
    const { world, bridge, paperTexts } = await setUp();
    await sendReceipt(bridge, cards[0]);
    await sendReceipt(bridge, cards[1]);
    const answer = bridge.requestStatus(paperSensor());
    // 1.3 receipts of time puts the head inside the second receipt when the cover opens.
    await jest.advanceTimersByTimeAsync(RECEIPT_MS * 1.3);
    world.setCoverOpen(true);
    // Read after opening and compared ten receipt times later, to show that no paper moves
    // meanwhile.
    const left = world.getStatus().paperLeftMm;
    await jest.advanceTimersByTimeAsync(10 * RECEIPT_MS);
    expect(world.getStatus()).toMatchObject({
      coverOpen: true,
      printing: false,
      paperLeftMm: left,
    });
    expect(await stateOf(answer)).toBe('pending');

    world.setCoverOpen(false);
    // About 0.7 of a receipt is left, plus the interrupted line from its start, so one receipt's
    // time is enough.
    await jest.advanceTimersByTimeAsync(RECEIPT_MS);
    expect(await answer).toBe(0x00);
    // The interrupted line appears once: its bytes reach the paper only when its time has run out,
    // and stopping the head cancels that.
    expect(paperTexts()).toEqual(wholeReceiptTexts(cards.slice(0, 2)));
  });

  it('loses what it holds when switched off, and prints only what comes after', async () => {
    const { world, bridge, paperTexts } = await setUp();
    await sendReceipt(bridge, cards[0]);
    await sendReceipt(bridge, cards[1]);
    const answer = bridge.requestStatus(paperSensor());
    await jest.advanceTimersByTimeAsync(RECEIPT_MS * 1.3);
    world.setPrinterPower(false);
    // The request was waiting in the buffer that is now gone, so it must fail rather than wait out
    // its limit.
    await expect(answer).rejects.toThrow('lost');
    expect(world.getStatus().heldBytes).toBe(0);

    world.setPrinterPower(true);
    await connect(bridge, KP58.address);
    // A long wait after reconnecting, to show that nothing of the old buffer comes out later.
    await jest.advanceTimersByTimeAsync(10 * RECEIPT_MS);
    const cut = paperTexts();
    // The first receipt and the cut second one.
    expect(cut).toHaveLength(2);
    expect(cut[1]).not.toContain('Powered By');

    await sendReceipt(bridge, cards[2]);
    await jest.advanceTimersByTimeAsync(RECEIPT_MS);
    // The new receipt starts an entry of its own and is not joined to the cut one.
    expect(paperTexts().slice(2)).toEqual(wholeReceiptTexts([cards[2]]));
  });
});

describe('a full buffer', () => {
  it('keeps a write waiting until there is room, and fails it when the link goes', async () => {
    // Room for one receipt: the next logo fits once the first one's logo has been printed.
    const { world, bridge } = await setUp({ bufferBytes: 4300 });
    await sendReceipt(bridge, cards[0]);
    // The full receipt and nothing more: the reset written at connect takes no buffer space.
    expect(world.getStatus().heldBytes).toBe(receiptBytes(cards[0]).length);
    // Not awaited, because it cannot complete until the clock moves and the first logo is off the
    // buffer.
    const secondLogo = bridge.printPic(receiptLogoBase64, { width: 300, left: 20 });
    // A status request waits behind it, in the one write order.
    const status = bridge.requestStatus(realtime(1));
    await jest.advanceTimersByTimeAsync(LOGO_MS - 10);
    expect(await stateOf(secondLogo)).toBe('pending');
    expect(await stateOf(status)).toBe('pending');
    await jest.advanceTimersByTimeAsync(10);
    // A finished print gives undefined; a waiting one would give 'pending' here.
    expect(await stateOf(secondLogo)).toBeUndefined();
    expect(await stateOf(status)).toBe(0x12);
    expect(world.getStatus().heldBytes).toBeLessThanOrEqual(4300);

    // The rest of the first receipt and the second logo now fill the buffer, so a third logo has
    // to wait again.
    const blocked = bridge.printPic(receiptLogoBase64, { width: 300, left: 20 });
    expect(await stateOf(blocked)).toBe('pending');
    world.dropConnection();
    // Losing the buffer wakes the waiting write although room is no longer the question; it then
    // finds the link gone and fails.
    await expect(blocked).rejects.toThrow('not connected');
  });
});

describe('a new connect', () => {
  it('fails the write that waits for room on the old connection; none of it reaches the printer', async () => {
    const { world, bridge } = await setUp({ bufferBytes: 4300 });
    await sendReceipt(bridge, cards[0]);
    // With the cover open nothing is printed, so no room can appear and the write stays blocked
    // until the new connect.
    world.setCoverOpen(true);
    const blocked = bridge.printPic(receiptLogoBase64, { width: 300, left: 20 });
    await jest.advanceTimersByTimeAsync(100);
    expect(await stateOf(blocked)).toBe('pending');

    await connect(bridge, SILENT.address);
    await expect(blocked).rejects.toThrow('closed');
    // Zero shows both that the old receipt was dropped and that the blocked logo did not slip into
    // the emptied buffer.
    expect(world.getStatus().heldBytes).toBe(0);
  });

  it('fails a status request waiting for its answer from the old connection', async () => {
    const { world, bridge } = await setUp();
    // The open cover keeps even a GS r with nothing ahead of it unanswered.
    world.setCoverOpen(true);
    const waiting = bridge.requestStatus(paperSensor());
    await jest.advanceTimersByTimeAsync(100);
    expect(await stateOf(waiting)).toBe('pending');

    await connect(bridge, SILENT.address);
    await expect(waiting).rejects.toThrow('closed');
  });
});

describe('status requests', () => {
  it('get a DLE EOT answer while the buffer is full, and are no part of the last run', async () => {
    const receipt = receiptBytes(cards[0]);
    // A buffer of exactly the receipt's size is full once the receipt is in it.
    const { world, bridge } = await setUp({ bufferBytes: receipt.length });
    await sendReceipt(bridge, cards[0]);
    expect(world.getStatus().heldBytes).toBe(receipt.length);
    // DLE EOT takes no buffer space, so it gets through without the clock moving; the GS r below
    // needs 3 bytes and has to wait for some printing.
    expect(await stateOf(bridge.requestStatus(realtime(4)))).toBe(0x12);
    const paper = bridge.requestStatus(paperSensor());
    await jest.advanceTimersByTimeAsync(2 * RECEIPT_MS);
    expect(await paper).toBe(0x00);
    expect(world.lastRunBytes()).toEqual(receipt);
  });

  it('reject with no connection, and when it is lost while waiting', async () => {
    const { world, bridge } = await setUp();
    world.dropConnection();
    // A request made without a link fails as 'not connected', whereas one already waiting when the
    // link goes fails as 'lost'.
    await expect(bridge.requestStatus(realtime(1))).rejects.toThrow('not connected');
    await connect(bridge, KP58.address);
    world.setCoverOpen(true);
    const waiting = bridge.requestStatus(paperSensor());
    await jest.advanceTimersByTimeAsync(100);
    world.setBluetooth(false);
    await expect(waiting).rejects.toThrow('lost');
  });

  it('on a printer that answers nothing, time out counted from the write, and printing goes on', async () => {
    const { world, bridge, paperTexts } = await setUp({ writeDelayMs: 10 });
    await connect(bridge, SILENT.address);
    const answer = bridge.requestStatus(realtime(1, 1000));
    // The write takes 10 ms and the window 1000, so the limit falls at 1010 ms: still pending at
    // 1009, null 1 ms later.
    await jest.advanceTimersByTimeAsync(1009);
    expect(await stateOf(answer)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();

    // Started without awaiting, because each write needs 10 ms of clock; the request below joins
    // the same write order while the receipt is going out.
    const printing = sendReceipt(bridge);
    const paper = bridge.requestStatus(paperSensor(5000));
    await jest.advanceTimersByTimeAsync(6000);
    await printing;
    expect(await paper).toBeNull();
    expect(paperTexts()).toEqual(wholeReceiptTexts([SAMPLE_CARD]));
    expect(world.getStatus().heldBytes).toBe(0);
  });

  it('take only an answer of their shape; a late answer nobody waits for is dropped', async () => {
    const { bridge } = await setUp();
    // DLE EOT's answer has 0x10 set, so it is no answer to a request for one with 0x90 clear.
    const misshaped = bridge.requestStatus({ ...realtime(1, 20), replyMask: 0x90, replyValue: 0 });
    await jest.advanceTimersByTimeAsync(20);
    expect(await misshaped).toBeNull();
    // The next real-time question waits for a quiet second: this one had no answer.
    await jest.advanceTimersByTimeAsync(1000);
    // GS r and DLE EOT wait at once; each takes its own answer.
    await sendReceipt(bridge);
    const paper = bridge.requestStatus(paperSensor());
    // It gives up after 50 ms, while the receipt is still printing, yet its command stays in the
    // printer's buffer and is answered later.
    const late = bridge.requestStatus(paperSensor(50));
    expect(await bridge.requestStatus(realtime(4))).toBe(0x12);
    await jest.advanceTimersByTimeAsync(60);
    expect(await stateOf(paper)).toBe('pending');
    expect(await late).toBeNull();
    await jest.advanceTimersByTimeAsync(2 * RECEIPT_MS);
    // The request still waiting gets its answer even though another one had been given up behind
    // it.
    expect(await paper).toBe(0x00);
  });

  it.each([
    ['a byte above 255', { bytes: [0x10, 0x04, 256] }],
    ['a value above 255', { replyValue: 0x100 }],
    ['no answer window', { windowMs: 0 }],
    ['a time limit that is no number', { limitMs: Number.NaN }],
  ])('refuse a request with %s, sending nothing', async (_name, change) => {
    const { world, bridge } = await setUp();
    // Watched only after the setup, so the reset written at connect does not count.
    const written = jest.spyOn(world, 'write');
    await expect(bridge.requestStatus({ ...realtime(1), ...change })).rejects.toThrow(RangeError);
    expect(written).not.toHaveBeenCalled();
    // The refusal leaves the bridge usable: a proper request right after it is answered.
    expect(await bridge.requestStatus(realtime(1))).toBe(0x12);
  });

  it('print the bytes of a status command sent inside print data, answering nothing', async () => {
    const { bridge, paperTexts } = await setUp();
    // The bytes of DLE EOT 1 stand between a letter and a line feed. The write is 5 bytes, not a
    // multiple of 3, so it is read as print data as a whole.
    await bridge.printText('A\x10\x04\x01\n');
    const answer = bridge.requestStatus(paperSensor());
    await jest.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe(0x00);
    // The paper view shows control bytes as hex in brackets, which proves they were printed and
    // not obeyed.
    expect(paperTexts()[0]).toMatch(/^A\[10\]\[04\]/);
  });
});

describe('printers that speak the status protocol their own way', () => {
  const ODD = { name: 'Odd Printer', address: '00:00:00:00:00:77' };
  // Changes only the named behaviour and leaves the rest as the manuals say. KP58 stays paired
  // because setUp connects to it first.
  const odd = (behaviour: Partial<typeof SPEAKS_AS_THE_MANUALS_SAY>) => ({
    paired: [KP58, ODD],
    behaviour: { [ODD.address]: { ...SPEAKS_AS_THE_MANUALS_SAY, ...behaviour } },
  });

  it('one with gsR false answers DLE EOT but never GS r', async () => {
    const { bridge } = await setUp(odd({ gsR: false }));
    await connect(bridge, ODD.address);
    expect(await stateOf(bridge.requestStatus(realtime(1)))).toBe(0x12);
    const paper = bridge.requestStatus(paperSensor(5000));
    await jest.advanceTimersByTimeAsync(5000);
    expect(await paper).toBeNull();
  });

  it('one with realTimeDelayMs sends its DLE EOT answers that late, in order', async () => {
    const { bridge } = await setUp(odd({ realTimeDelayMs: 1500 }));
    await connect(bridge, ODD.address);
    // The 2000 ms window is longer than the 1500 ms delay; a shorter one would end in null before
    // the answer came.
    const status = bridge.requestStatus(realtime(1, 2000));
    await jest.advanceTimersByTimeAsync(1499);
    expect(await stateOf(status)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await status).toBe(0x12);
  });

  it('one with asb sends a status block at connect and at each paper or cover change, until GS a 0', async () => {
    const world = new SimulatedWorld({
      ...odd({ asb: true }),
      discoverable: [],
      writeDelayMs: 0,
      connectDelayMs: 0,
    });
    const sent: number[] = [];
    // Registered before connecting, or the block sent at connect would be missed.
    world.onReply((byte) => sent.push(byte));
    // Connected without a bridge: nothing has told it to stop.
    await world.connect(ODD.address);
    world.setCoverOpen(true);
    // The first block is all well; the second is off line with the cover open, 0x10 | 0x08 | 0x20
    // = 0x38.
    expect(sent).toEqual([0x10, 0, 0, 0, 0x10 | 0x08 | 0x20, 0, 0, 0]);

    // A bridge's connection starts with the reset, GS a 0 in it: no more blocks.
    sent.length = 0;
    const bridge = createSimulatedBridge(world);
    await connect(bridge, ODD.address);
    world.setCoverOpen(false);
    world.loadPaper();
    // One block still comes at connect, before the reset is read, and it shows the cover open.
    // Closing the cover and loading paper afterwards add nothing.
    expect(sent).toEqual([0x10 | 0x08 | 0x20, 0, 0, 0]);
  });

  it('the bridge skips a status block that still comes, so it answers no waiting GS r', async () => {
    const world = new SimulatedWorld({
      ...odd({ asb: true }),
      discoverable: [],
      writeDelayMs: 0,
      connectDelayMs: 0,
      nearEndMm: 100_000,
    });
    const bridge = createSimulatedBridge(world);
    // Connects past the bridge, so no reset is written and the printer goes on sending blocks.
    await world.connect(ODD.address);
    world.setCoverOpen(true);
    const printed = bridge.requestStatus(paperSensor());
    // Lets the request reach the printer, where the open cover holds it.
    await jest.advanceTimersByTimeAsync(0);
    // The cover closes: a block comes first, then the GS r's own answer, paper near its end.
    // The block's last three bytes have the shape of a GS r answer; its second (0x00, "all well")
    // would have answered it.
    world.setCoverOpen(false);
    await jest.advanceTimersByTimeAsync(LONE_ANSWER_MS);
    // The huge near-end limit makes the true answer 0x03, so it can be told from the block's 0x00.
    expect(await printed).toBe(0x03);
  });
});
