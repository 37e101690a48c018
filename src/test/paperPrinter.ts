// A receipt printer with a roll, a cover and a buffer, for the printing run's tests: it takes
// each write into its buffer while there is room (a write waits while the buffer is full, as both
// bridges' writes do) and prints one buffered item per step; writes and status requests reach it
// in one order, so a status request waits behind writes held back. It answers the real-time status
// (DLE EOT 1, 2, 4) once the request reaches it (or as late as it is set to) and the paper sensor
// (GS r 1) only when printing reaches it; other bytes answer nothing. Out of paper or with its
// cover open it stops printing and keeps what it holds. What it sends back goes through the status
// line that the web build's bridge uses, so each byte answers the request of its shape that the
// line says it answers.
import { createStatusLine } from '../platform/printer/statusLine';
import { realTimer, type Timer } from '../platform/printer/timer';
import type { StatusRequest, TextOptions } from '../platform/printer/types';
import type { ReceiptCommand } from '../printing/receipt';

type Item = { kind: 'command'; command: ReceiptCommand } | { kind: 'answer'; receipts: number };

export interface PaperPrinterOptions {
  /** Commands the roll holds before it ends; unlimited when absent. */
  paper?: number;
  /** Answers nothing at all: every request ends in its time-out. */
  silent?: boolean;
  /** Answers DLE EOT but never GS r. */
  gsR?: boolean;
  /** How late its DLE EOT answers come, in the order asked. */
  realTimeDelayMs?: number;
  /** How many items (commands, GS r requests) its buffer holds; a write waits while it is full. */
  bufferItems?: number;
  /** Runs `step` once the printer has had the time to print one item. */
  later?: (step: () => void) => void;
  /** The status line's time, and that of late answers. */
  timer?: Timer;
}

export function paperPrinter(options: PaperPrinterOptions = {}) {
  const later = options.later ?? ((step: () => void) => void setTimeout(step, 5));
  const timer = options.timer ?? realTimer;
  let paper = options.paper ?? Infinity;
  let nearEnd = false;
  let coverOpen = false;
  let connected = true;
  let silent = options.silent ?? false;
  const gsR = options.gsR ?? true;
  const realTimeDelayMs = options.realTimeDelayMs ?? 0;
  const bufferItems = options.bufferItems ?? Infinity;
  let writesStall = false;
  let printing = false;
  const buffer: Item[] = [];
  // Writes not yet taken, in the order written: held while the buffer is full or the link stalls.
  const waitingWrites: { take: () => void; fail: (error: Error) => void }[] = [];

  const state = {
    /** Every command received, in order. */
    received: [] as ReceiptCommand[],
    /** Every command printed, in order. */
    onPaper: [] as ReceiptCommand[],
    /** Receipts begun (their logo received), and receipts the printer has answered for. */
    receiptsIn: 0,
    receiptsAnswered: 0,
    /** Receipts begun while two earlier ones were still unanswered. */
    sentTooEarly: 0,
    /** Paper-sensor and real-time requests made. */
    sensorRequests: 0,
    realTimeRequests: 0,
  };

  const online = () => connected && paper > 0 && !coverOpen;

  const line = createStatusLine({ send: (bytes) => receiveStatus(bytes), timer });
  const sendBack = (byte: number) => {
    if (connected && !silent) line.received(byte);
  };

  function pump() {
    if (printing || buffer.length === 0 || !online()) return;
    printing = true;
    later(() => {
      printing = false;
      if (!online()) return;
      const item = buffer.shift();
      if (!item) return;
      if (item.kind === 'command') {
        state.onPaper.push(item.command);
        paper -= 1;
      } else {
        state.receiptsAnswered = Math.max(state.receiptsAnswered, item.receipts);
        if (gsR) sendBack(paper === Infinity || paper > 0 ? 0x00 : 0x0c);
      }
      takeWrites();
      pump();
    });
  }

  /** Takes the writes waiting, in order, while the link takes bytes and the buffer has room. */
  function takeWrites() {
    while (!writesStall && waitingWrites.length > 0 && buffer.length < bufferItems) {
      waitingWrites.shift()!.take();
    }
  }

  /** A write reaches the printer behind every write before it, once there is room for it. */
  function write(take: () => void): Promise<void> {
    if (!connected) return Promise.reject(new Error('The printer is not connected'));
    return new Promise((done, fail) => {
      waitingWrites.push({
        take: () => {
          take();
          done();
        },
        fail,
      });
      takeWrites();
    });
  }

  function receive(command: ReceiptCommand): Promise<void> {
    return write(() => {
      if (command.kind === 'image') {
        if (state.receiptsIn - state.receiptsAnswered >= 2) state.sentTooEarly += 1;
        state.receiptsIn += 1;
      }
      state.received.push(command);
      buffer.push({ kind: 'command', command });
      pump();
    });
  }

  function realTimeAnswer(n: number): number {
    const paperOut = paper <= 0;
    if (n === 4) return 0x12 | (paperOut ? 0x60 : 0) | (nearEnd ? 0x0c : 0);
    if (n === 2) return 0x12 | (coverOpen ? 0x04 : 0) | (paperOut ? 0x20 : 0);
    return 0x12 | (online() ? 0 : 0x08);
  }

  const isRealTime = (bytes: Uint8Array) =>
    bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04 && [1, 2, 4].includes(bytes[2]);
  const isPaperSensor = (bytes: Uint8Array) =>
    bytes.length === 3 && bytes[0] === 0x1d && bytes[1] === 0x72 && bytes[2] === 0x01;

  /** A status request's bytes, in the one write order: answered once they reach the printer. */
  function receiveStatus(bytes: Uint8Array): Promise<void> {
    return write(() => {
      if (isRealTime(bytes)) {
        state.realTimeRequests += 1;
        const answer = realTimeAnswer(bytes[2]);
        if (realTimeDelayMs > 0) void timer(realTimeDelayMs).done.then(() => sendBack(answer));
        else sendBack(answer);
      } else if (isPaperSensor(bytes)) {
        state.sensorRequests += 1;
        buffer.push({ kind: 'answer', receipts: state.receiptsIn });
        pump();
      }
    });
  }

  const printer = {
    state,
    printPic: (base64: string, imageOptions: { width: number; left: number }) =>
      receive({ kind: 'image', base64, options: imageOptions }),
    setAlignment: (alignment: 0 | 1) => receive({ kind: 'alignment', alignment }),
    printText: (...args: [string, TextOptions?]) =>
      receive(
        args.length > 1
          ? { kind: 'text', text: args[0], options: args[1] }
          : { kind: 'text', text: args[0] },
      ),
    requestStatus: (request: StatusRequest): Promise<number | null> => line.request(request),
    /** Bytes the printer sends unasked (an automatic status block, an echo). */
    sendUnasked(bytes: readonly number[]) {
      for (const byte of bytes) sendBack(byte);
    },
    /** A new roll: `commands` more fit on it. */
    loadPaper(commands = Infinity) {
      paper = commands;
      pump();
    },
    setNearEnd(near: boolean) {
      nearEnd = near;
    },
    setCover(open: boolean) {
      coverOpen = open;
      pump();
    },
    /** The printer stops answering anything, and stops printing. */
    goSilent() {
      silent = true;
      paper = 0;
    },
    /** The link takes no more bytes: writes wait, until `resumeWrites`. */
    stallWrites() {
      writesStall = true;
    },
    /** The link takes bytes again: the writes held complete, in order. */
    resumeWrites() {
      writesStall = false;
      takeWrites();
    },
    /** The link breaks: what waits fails, and nothing more is taken. */
    disconnect() {
      connected = false;
      line.fail(new Error('Connection lost'));
      for (const { fail } of waitingWrites.splice(0)) fail(new Error('Connection lost'));
    },
    /**
     * The app on the other end has gone (killed, or it connects anew): its writes not yet taken
     * are lost and its status questions end, while the printer goes on with what it holds.
     */
    dropLink() {
      line.fail(new Error('The connection was closed'));
      for (const { fail } of waitingWrites.splice(0)) fail(new Error('The connection was closed'));
    },
    /** Connected again after the link broke: it prints on from what it held. */
    connectAgain() {
      connected = true;
      pump();
    },
    /** How many items it holds, not yet printed. */
    holding: () => buffer.length,
    /** The PINs on the paper, in the order they came out. */
    pinsOnPaper: () =>
      state.onPaper.flatMap((command) =>
        command.kind === 'text' && command.text.startsWith('PIN-') ? [command.text.trim()] : [],
      ),
    /** The PINs of the receipts that came out whole (up to their last line). */
    wholeReceipts(): string[] {
      const whole: string[] = [];
      let pin: string | null = null;
      for (const command of state.onPaper) {
        if (command.kind === 'text' && command.text.startsWith('PIN-')) pin = command.text.trim();
        if (command.kind === 'text' && command.text === '\r\n' && pin) {
          whole.push(pin);
          pin = null;
        }
      }
      return whole;
    },
  };
  return printer;
}

export type PaperPrinter = ReturnType<typeof paperPrinter>;
