// The simulated receipt printer's own mechanism: a roll of paper, a receive buffer and a print head
// that feeds the paper at its real speed. It prints what it holds in the order received, stops at
// the line where the roll ends or when the cover opens, and goes on from that line once paper is
// in and the cover closed. It answers the status commands of ESC/POS printers: DLE EOT n at once,
// ahead of the buffer, and GS r 1 in turn, once everything received before it has been printed;
// and it reports paper and cover changes unasked (automatic status back) until told not to.
import { EscPosDecoder } from './decoder/escPosDecoder';
import type { PaperItem } from './decoder/paperModel';
import { GS, LF } from './escpos/commands';

export const PAPER_SPEED_MM_PER_S = 70;
export const DOTS_PER_MM = 8;

const DLE = 0x10;
const EOT = 0x04;
const GS_R = 0x72;
const GS_V = 0x76;

/** Bits every DLE EOT answer has set (and 0x81 clear), so that it is told apart from others. */
const REALTIME_FIXED_BITS = 0x12;
const REALTIME_OFF_LINE = 0x08; // n = 1
const REALTIME_COVER_OPEN = 0x04; // n = 2
const REALTIME_STOPPED_BY_PAPER_END = 0x20; // n = 2
const REALTIME_PAPER_NEAR_END = 0x0c; // n = 4
const REALTIME_PAPER_END = 0x60; // n = 4
const PAPER_SENSOR_NEAR_END = 0x03; // GS r 1
const PAPER_SENSOR_END = 0x0c; // GS r 1
// An automatic status block: four bytes, the first with bit 4 set and bits 0, 1 and 7 clear.
const STATUS_BLOCK_FIXED_BITS = 0x10;
const STATUS_BLOCK_OFF_LINE = 0x08;
const STATUS_BLOCK_COVER_OPEN = 0x20;
const STATUS_BLOCK_NEAR_END = 0x03; // third byte
const STATUS_BLOCK_PAPER_END = 0x0c; // third byte

/** What a byte the printer sends back is: an answer to DLE EOT, to GS r, or a status block's. */
export type ReplyKind = 'realTime' | 'paperSensor' | 'statusBlock';

type StatusCommand = { kind: 'realtime'; n: number } | { kind: 'paperSensor' };
const STATUS_COMMAND_LENGTH = 3;

/**
 * The status commands a write is made of, or null when it holds anything else (print data). The
 * printer reads a status command that arrives as a write of its own, as status requests are sent.
 */
export function readStatusCommands(bytes: Uint8Array): StatusCommand[] | null {
  if (bytes.length === 0 || bytes.length % STATUS_COMMAND_LENGTH !== 0) return null;
  const commands: StatusCommand[] = [];
  for (let at = 0; at < bytes.length; at += STATUS_COMMAND_LENGTH) {
    const [first, second, n] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    if (first === DLE && second === EOT && n >= 1 && n <= 4) commands.push({ kind: 'realtime', n });
    else if (first === GS && second === GS_R && (n === 1 || n === 0x31))
      commands.push({ kind: 'paperSensor' });
    else return null;
  }
  return commands;
}

/** The buffer space a write takes: none for real-time commands, which never wait for room. */
function roomNeeded(bytes: Uint8Array): number {
  const status = readStatusCommands(bytes);
  if (!status) return bytes.length;
  return status.filter((command) => command.kind === 'paperSensor').length * STATUS_COMMAND_LENGTH;
}

interface PrintPiece {
  kind: 'print';
  bytes: Uint8Array;
  /** The paper it takes: the lines and pictures this piece completes. */
  heightDots: number;
}

interface PaperSensorRequest {
  kind: 'paperSensor';
  bytes: Uint8Array;
}

type BufferEntry = PrintPiece | PaperSensorRequest;

function itemHeightDots(item: PaperItem): number {
  // GS v 0 mode bit 1 doubles the height.
  return item.kind === 'image' ? item.heightDots * (item.mode & 0x02 ? 2 : 1) : item.heightDots;
}

/**
 * The height of the GS v 0 rasters a write holds, one band after the other (each m xL xH yL yH and
 * its rows), doubled where mode bit 1 says so.
 */
function rasterHeightDots(piece: Uint8Array): number {
  let heightDots = 0;
  let at = 0;
  while (at + 8 <= piece.length && piece[at] === GS && piece[at + 1] === GS_V) {
    const mode = piece[at + 3];
    const bytesPerRow = piece[at + 4] + piece[at + 5] * 256;
    const rows = piece[at + 6] + piece[at + 7] * 256;
    heightDots += rows * (mode & 0x02 ? 2 : 1);
    at += 8 + bytesPerRow * rows;
  }
  return heightDots;
}

/** Cuts print data after each line feed, so the head can stop between lines; a picture stays whole. */
function linePieces(bytes: Uint8Array): Uint8Array[] {
  if (bytes[0] === GS && bytes[1] === GS_V) return [bytes];
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (let at = 0; at < bytes.length; at++) {
    if (bytes[at] === LF) {
      pieces.push(bytes.slice(start, at + 1));
      start = at + 1;
    }
  }
  if (start < bytes.length) pieces.push(bytes.slice(start));
  return pieces;
}

export interface SimulatedPrinterOptions {
  paperMm: number;
  /** The length of a new roll. */
  rollMm: number;
  nearEndMm: number;
  bufferBytes: number;
  now: () => number;
  /** Bytes that have come out on the paper. */
  onPrinted: (bytes: Uint8Array) => void;
  /** A byte the printer sends back. */
  onReply: (byte: number, kind: ReplyKind) => void;
  onChange: () => void;
  /** The paper or the cover changed: a printer reporting unasked says so now. */
  onStatusChange?: () => void;
  /** A GS a n came: which changes to report unasked (0: none). */
  onStatusBack?: (n: number) => void;
}

export class SimulatedPrinter {
  private paperLeftDots: number;
  private coverOpen = false;
  private buffer: BufferEntry[] = [];
  private bufferedBytes = 0;
  // Reads what arrives, to know how much paper each piece takes.
  private decoder = this.newDecoder();
  private headTimer: ReturnType<typeof setTimeout> | null = null;
  private roomWaiters: (() => void)[] = [];

  constructor(private readonly options: SimulatedPrinterOptions) {
    this.paperLeftDots = Math.round(options.paperMm * DOTS_PER_MM);
  }

  private newDecoder(): EscPosDecoder {
    return new EscPosDecoder({ onStatusBack: (n) => this.options.onStatusBack?.(n) });
  }

  get paperLeftMm(): number {
    return this.paperLeftDots / DOTS_PER_MM;
  }

  get paperOut(): boolean {
    return this.paperLeftDots <= 0;
  }

  get paperNearEnd(): boolean {
    return this.paperLeftDots <= this.options.nearEndMm * DOTS_PER_MM;
  }

  get isCoverOpen(): boolean {
    return this.coverOpen;
  }

  /** Off line: it prints nothing and answers no GS r until paper is in and the cover closed. */
  get offLine(): boolean {
    return this.paperOut || this.coverOpen;
  }

  /** Bytes received and not yet printed. */
  get heldBytes(): number {
    return this.bufferedBytes;
  }

  /** It has something to print and is on line to print it. */
  get printing(): boolean {
    return !this.offLine && this.buffer.length > 0;
  }

  get bufferCapacity(): number {
    return this.options.bufferBytes;
  }

  /**
   * Completes once the buffer has room for `size` more bytes (a write larger than the whole
   * buffer waits for it to be empty), or once the buffer is lost: the caller checks the link then.
   */
  waitForRoom(bytes: Uint8Array): Promise<void> {
    const size = roomNeeded(bytes);
    if (size === 0 || this.hasRoomFor(size)) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.hasRoomFor(size)) resolve();
        else this.roomWaiters.push(check);
      };
      this.roomWaiters.push(check);
    });
  }

  /** Takes one write's bytes into the buffer (or answers it, when it is a status command). */
  receive(bytes: Uint8Array): void {
    const status = readStatusCommands(bytes);
    if (status) {
      for (const command of status) {
        if (command.kind === 'realtime')
          this.options.onReply(this.realtimeStatus(command.n), 'realTime');
        else this.hold({ kind: 'paperSensor', bytes: bytes.slice(0, STATUS_COMMAND_LENGTH) });
      }
    } else {
      for (const piece of linePieces(bytes)) {
        const before = this.decoder.items().length;
        this.decoder.push(piece);
        const items = this.decoder.items();
        // A picture sent in bands reaches the decoder's paper as one image only once the next
        // command comes, so each band's own header gives its height instead.
        let heightDots = rasterHeightDots(piece);
        for (let index = before; index < items.length; index++)
          if (items[index].kind !== 'image') heightDots += itemHeightDots(items[index]);
        this.hold({ kind: 'print', bytes: piece, heightDots });
      }
    }
    this.run(this.options.now());
    this.options.onChange();
  }

  /**
   * Takes bytes that set modes and print nothing (the reset of a new connection): read at once,
   * as everything it receives is, and kept out of the buffer and off the paper.
   */
  receiveSettings(bytes: Uint8Array): void {
    this.decoder.push(bytes);
  }

  /** Switched off or cut off: what it held is gone, and it starts over as after power-on. */
  loseBuffer(): void {
    this.stopHead();
    const held = this.buffer.length > 0;
    this.buffer = [];
    this.bufferedBytes = 0;
    this.decoder = this.newDecoder();
    this.wakeRoomWaiters();
    if (held) this.options.onChange();
  }

  loadPaper(): void {
    this.paperLeftDots = Math.round(this.options.rollMm * DOTS_PER_MM);
    this.options.onStatusChange?.();
    this.run(this.options.now());
    this.options.onChange();
  }

  setCoverOpen(open: boolean): void {
    if (this.coverOpen === open) return;
    this.coverOpen = open;
    this.options.onStatusChange?.();
    // The line being printed when the cover opens is printed again, whole, once it closes.
    if (open) this.stopHead();
    else this.run(this.options.now());
    this.options.onChange();
  }

  /** The four bytes of an automatic status block, as the printer is now. */
  statusBlock(): number[] {
    const first =
      STATUS_BLOCK_FIXED_BITS |
      (this.offLine ? STATUS_BLOCK_OFF_LINE : 0) |
      (this.coverOpen ? STATUS_BLOCK_COVER_OPEN : 0);
    const paper =
      (this.paperNearEnd ? STATUS_BLOCK_NEAR_END : 0) |
      (this.paperOut ? STATUS_BLOCK_PAPER_END : 0);
    return [first, 0x00, paper, 0x00];
  }

  /** DLE EOT n: 1 printer, 2 off-line cause, 3 error, 4 paper roll sensor. */
  realtimeStatus(n: number): number {
    switch (n) {
      case 1:
        return REALTIME_FIXED_BITS | (this.offLine ? REALTIME_OFF_LINE : 0);
      case 2:
        return (
          REALTIME_FIXED_BITS |
          (this.coverOpen ? REALTIME_COVER_OPEN : 0) |
          (this.paperOut ? REALTIME_STOPPED_BY_PAPER_END : 0)
        );
      case 4:
        return (
          REALTIME_FIXED_BITS |
          (this.paperNearEnd ? REALTIME_PAPER_NEAR_END : 0) |
          (this.paperOut ? REALTIME_PAPER_END : 0)
        );
      default:
        return REALTIME_FIXED_BITS;
    }
  }

  /** GS r 1: paper near end in bits 0x03, paper end in bits 0x0C, bits 0x90 clear. */
  paperSensorStatus(): number {
    return (this.paperNearEnd ? PAPER_SENSOR_NEAR_END : 0) | (this.paperOut ? PAPER_SENSOR_END : 0);
  }

  private hasRoomFor(size: number): boolean {
    return this.bufferedBytes === 0 || this.bufferedBytes + size <= this.options.bufferBytes;
  }

  private hold(entry: BufferEntry): void {
    this.buffer.push(entry);
    this.bufferedBytes += entry.bytes.length;
  }

  private stopHead(): void {
    if (this.headTimer === null) return;
    clearTimeout(this.headTimer);
    this.headTimer = null;
  }

  /**
   * Works through the buffer from `start` (the moment the head became free), one line at a time:
   * each piece takes its length at paper speed, timed from the previous one's end so that
   * late timers do not slow the paper down.
   */
  private run(start: number): void {
    if (this.headTimer !== null) return;
    while (this.buffer.length > 0 && !this.offLine) {
      const head = this.buffer[0];
      if (head.kind === 'paperSensor') {
        this.take();
        this.options.onReply(this.paperSensorStatus(), 'paperSensor');
        continue;
      }
      if (head.heightDots > this.paperLeftDots) {
        // The roll ends inside this line: the line stays in the buffer, to print on a new roll.
        this.paperLeftDots = 0;
        this.options.onStatusChange?.();
        this.options.onChange();
        return;
      }
      if (head.heightDots === 0) {
        this.printHead();
        continue;
      }
      const end = start + (head.heightDots / DOTS_PER_MM / PAPER_SPEED_MM_PER_S) * 1000;
      this.headTimer = setTimeout(
        () => {
          this.headTimer = null;
          this.printHead();
          this.run(end);
          this.options.onChange();
        },
        Math.max(0, end - this.options.now()),
      );
      return;
    }
  }

  private printHead(): void {
    const head = this.take() as PrintPiece;
    const wasNearEnd = this.paperNearEnd;
    this.paperLeftDots -= head.heightDots;
    this.options.onPrinted(head.bytes);
    if (this.paperNearEnd !== wasNearEnd) this.options.onStatusChange?.();
  }

  private take(): BufferEntry {
    const head = this.buffer.shift() as BufferEntry;
    this.bufferedBytes -= head.bytes.length;
    this.wakeRoomWaiters();
    return head;
  }

  private wakeRoomWaiters(): void {
    const waiting = this.roomWaiters;
    this.roomWaiters = [];
    for (const check of waiting) check();
  }
}
