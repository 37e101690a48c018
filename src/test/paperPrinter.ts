// A receipt printer with a roll, a cover and a buffer, for the printing run's tests: it takes
// every command into its buffer at once and prints one buffered item per step; it answers the
// real-time status (DLE EOT) at once and the paper sensor (GS r) only when printing reaches it.
// Out of paper or with its cover open it stops printing and keeps what it holds. Replies are
// handed out as a bridge does: each to the oldest request of its shape still waiting, and
// dropped when none waits.
import type { StatusRequest } from '../platform/printer/types';
import type { ReceiptCommand } from '../printing/receipt';

type Item = { kind: 'command'; command: ReceiptCommand } | { kind: 'answer'; receipts: number };

export interface PaperPrinterOptions {
  /** Commands the roll holds before it ends; unlimited when absent. */
  paper?: number;
  /** Answers nothing at all: every request ends in its time-out. */
  silent?: boolean;
  /** Runs `step` once the printer has had the time to print one item. */
  later?: (step: () => void) => void;
  /** Runs `expire` once a request's time is up. */
  expireAfter?: (ms: number, expire: () => void) => void;
}

export function paperPrinter(options: PaperPrinterOptions = {}) {
  const later = options.later ?? ((step: () => void) => void setTimeout(step, 5));
  const expireAfter =
    options.expireAfter ?? ((ms: number, expire: () => void) => void setTimeout(expire, ms));
  let paper = options.paper ?? Infinity;
  let nearEnd = false;
  let coverOpen = false;
  let connected = true;
  let silent = options.silent ?? false;
  let writesStall = false;
  let printing = false;
  const buffer: Item[] = [];
  const waiting: { resolve: (answer: number | null) => void; reject: (e: Error) => void }[] = [];
  const stalledWrites: ((e: Error) => void)[] = [];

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

  function deliver(byte: number) {
    const request = waiting.shift();
    request?.resolve(byte);
  }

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
        deliver(paper === Infinity || paper > 0 ? 0x00 : 0x0c);
      }
      pump();
    });
  }

  function receive(command: ReceiptCommand): Promise<void> {
    if (!connected) return Promise.reject(new Error('The printer is not connected'));
    if (writesStall) return new Promise((_done, fail) => stalledWrites.push(fail));
    if (command.kind === 'image') {
      if (state.receiptsIn - state.receiptsAnswered >= 2) state.sentTooEarly += 1;
      state.receiptsIn += 1;
    }
    state.received.push(command);
    buffer.push({ kind: 'command', command });
    pump();
    return Promise.resolve();
  }

  function realTimeAnswer(n: number): number {
    const paperOut = paper <= 0;
    if (n === 4) return 0x12 | (paperOut ? 0x60 : 0) | (nearEnd ? 0x0c : 0);
    if (n === 2) return 0x12 | (coverOpen ? 0x04 : 0) | (paperOut ? 0x20 : 0);
    return 0x12 | (online() ? 0 : 0x08);
  }

  const printer = {
    state,
    printPic: (base64: string, options: { width: number; left: number }) =>
      receive({ kind: 'image', base64, options }),
    setAlignment: (alignment: 0 | 1) => receive({ kind: 'alignment', alignment }),
    printText: (...args: [string, import('../platform/printer/types').TextOptions?]) =>
      receive(
        args.length > 1
          ? { kind: 'text', text: args[0], options: args[1] }
          : { kind: 'text', text: args[0] },
      ),
    requestStatus(request: StatusRequest): Promise<number | null> {
      if (!connected) return Promise.reject(new Error('The printer is not connected'));
      const realTime = request.bytes[0] === 0x10;
      if (realTime) state.realTimeRequests += 1;
      else state.sensorRequests += 1;
      if (silent || writesStall) {
        return new Promise((resolve) => expireAfter(request.timeoutMs, () => resolve(null)));
      }
      if (realTime) return Promise.resolve(realTimeAnswer(request.bytes[2]));
      return new Promise((resolve, reject) => {
        const entry = { resolve, reject };
        waiting.push(entry);
        buffer.push({ kind: 'answer', receipts: state.receiptsIn });
        expireAfter(request.timeoutMs, () => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          resolve(null);
        });
        pump();
      });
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
    /** Writes never complete from now on. */
    stallWrites() {
      writesStall = true;
    },
    /** The link breaks: what waits fails, and nothing more is taken. */
    disconnect() {
      connected = false;
      for (const request of waiting.splice(0)) request.reject(new Error('Connection lost'));
      for (const fail of stalledWrites.splice(0)) fail(new Error('Connection lost'));
    },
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
