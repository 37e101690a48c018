// Reads ESC/POS bytes the way a 58 mm GBK printer (such as the KP-58) prints them: text lines with
// their alignment, sizes and font, wrapped at the paper's width, and raster images. Bytes it does
// not print become visible markers in the line instead of being dropped or breaking the reading.
// It reads a stream: bytes may arrive in any pieces, and a command cut across two pieces waits for
// the rest.
import { CR, ESC, FS, GS, LF, RASTER_HEADER_LENGTH } from '../escpos/commands';
import { decodeGbk } from '../escpos/gbk';
import {
  BLANK_LINE_DOTS,
  characterCell,
  PAPER_WIDTH_DOTS,
  type LineSpan,
  type PaperItem,
  type PrintedImage,
  type PrintedLine,
  type TextStyle,
} from './paperModel';

const HT = 0x09;
const NUL = 0x00;
const NEED_MORE = -1;

// Commands that are recognised but not drawn: their parameter counts, so a marker takes exactly
// the command's bytes and the text after it still reads as text.
const ESC_PARAMETER_COUNTS: Record<number, number> = {
  0x20: 1, // ESC SP n: character spacing
  0x2d: 1, // ESC - n: underline
  0x32: 0, // ESC 2: default line spacing
  0x33: 1, // ESC 3 n: line spacing
  0x3d: 1, // ESC = n: peripheral device
  0x45: 1, // ESC E n: emphasis
  0x47: 1, // ESC G n: double strike
  0x4a: 1, // ESC J n: feed n dots
  0x52: 1, // ESC R n: international character set
  0x56: 1, // ESC V n: rotation
  0x70: 3, // ESC p m t1 t2: drawer pulse
  0x7b: 1, // ESC { n: upside down
};

const GS_PARAMETER_COUNTS: Record<number, number> = {
  0x42: 1, // GS B n: reverse
  0x48: 1, // GS H n: barcode text position
  0x4c: 2, // GS L nL nH: left margin
  0x57: 2, // GS W nL nH: print area width
  0x66: 1, // GS f n: barcode font
  0x68: 1, // GS h n: barcode height
  0x77: 1, // GS w n: barcode width
};

const PREFIX_NAMES: Record<number, string> = { [ESC]: 'ESC', [GS]: 'GS', [FS]: 'FS' };

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

function markerText(bytes: readonly number[]): string {
  const shown = bytes.slice(0, 12);
  const words = shown.map((byte, index) =>
    index === 0 && PREFIX_NAMES[byte] ? PREFIX_NAMES[byte] : hex(byte),
  );
  const more = bytes.length > shown.length ? ` …+${bytes.length - shown.length}` : '';
  return `[${words.join(' ')}${more}]`;
}

function isGbkLeadByte(byte: number): boolean {
  return byte >= 0x81 && byte <= 0xfe;
}

function powerOnStyle(): TextStyle {
  return { widthScale: 0, heightScale: 0, font: 0, codepage: 0 };
}

export class EscPosDecoder {
  private pending: Uint8Array = new Uint8Array(0);
  private readonly printed: PaperItem[] = [];
  private style: TextStyle = powerOnStyle();
  private alignment = 0;
  private line: PrintedLine | null = null;
  // An image whose next band may still come: bands printed one under the other are one picture
  // on paper, so the image is handed on whole once anything else follows it.
  private image: PrintedImage | null = null;

  /** `onStatusBack` hears every GS a n read: which status the printer is to report unasked. */
  constructor(private readonly options: { onStatusBack?: (n: number) => void } = {}) {}

  /** Reads more bytes; a command cut off at the end waits for the next call. */
  push(bytes: Uint8Array): void {
    let input = bytes;
    if (this.pending.length > 0) {
      input = new Uint8Array(this.pending.length + bytes.length);
      input.set(this.pending);
      input.set(bytes, this.pending.length);
    }
    let position = 0;
    while (position < input.length) {
      const consumed = this.step(input, position);
      if (consumed === NEED_MORE) break;
      position += consumed;
    }
    this.pending = input.slice(position);
  }

  /** The lines fed out and the images printed so far. */
  items(): readonly PaperItem[] {
    return this.printed;
  }

  /** The line still being filled (not yet fed), when it holds anything. */
  openLine(): PrintedLine | null {
    return this.line && this.line.spans.length > 0 ? this.line : null;
  }

  /** Ends the stream: a command cut short becomes a marker, and the open line is fed out. */
  end(): PaperItem[] {
    this.flushImage();
    if (this.pending.length > 0) {
      this.addMarker(Array.from(this.pending));
      this.pending = new Uint8Array(0);
    }
    if (this.openLine()) this.feedLine();
    return this.printed;
  }

  /** Handles the command or text at `position`; returns the bytes used, or NEED_MORE. */
  private step(input: Uint8Array, position: number): number {
    const byte = input[position];
    // The printer ignores NUL; a new connection sends a run of them to end a cut command.
    if (byte === NUL) return 1;
    if (byte !== GS) this.flushImage();
    if (byte === LF) {
      this.feedLine();
      return 1;
    }
    // Bluetooth printers run with automatic line feed off, so CR moves nothing: LF feeds.
    if (byte === CR) return 1;
    if (byte === HT) {
      this.addText(' ');
      return 1;
    }
    if (byte === ESC) return this.escCommand(input, position);
    if (byte === GS) return this.gsCommand(input, position);
    if (byte === FS) return this.fsCommand(input, position);
    if (byte < 0x20) {
      this.addMarker([byte]);
      return 1;
    }
    return this.textRun(input, position);
  }

  private textRun(input: Uint8Array, position: number): number {
    let end = position;
    while (end < input.length && input[end] >= 0x20) {
      if (isGbkLeadByte(input[end])) {
        // The first half of a character whose second half is still on its way.
        if (end + 1 >= input.length) {
          if (end === position) return NEED_MORE;
          break;
        }
        // A lead byte with no valid second byte reads alone (as U+FFFD) and does not eat a command.
        if (input[end + 1] >= 0x40) {
          end += 2;
          continue;
        }
      }
      end += 1;
    }
    for (const character of decodeGbk(input.subarray(position, end))) this.addText(character);
    return end - position;
  }

  private escCommand(input: Uint8Array, position: number): number {
    if (position + 1 >= input.length) return NEED_MORE;
    const command = input[position + 1];
    const parameter = position + 2 < input.length ? input[position + 2] : undefined;
    switch (command) {
      case 0x40: // ESC @: back to the power-on modes; unprinted characters are discarded
        this.style = powerOnStyle();
        this.alignment = 0;
        this.line = null;
        return 2;
      case 0x61: // ESC a n
        if (parameter === undefined) return NEED_MORE;
        if (parameter <= 2 || (parameter >= 0x30 && parameter <= 0x32)) {
          this.alignment = parameter & 0x03;
        } else {
          this.addMarker(Array.from(input.subarray(position, position + 3)));
        }
        return 3;
      case 0x74: // ESC t n
        if (parameter === undefined) return NEED_MORE;
        this.style = { ...this.style, codepage: parameter };
        return 3;
      case 0x4d: // ESC M n: 0 or '0' font A, 1 or '1' font B
        if (parameter === undefined) return NEED_MORE;
        this.style = { ...this.style, font: parameter === 1 || parameter === 0x31 ? 1 : 0 };
        return 3;
      case 0x21: // ESC ! n: bit 0 font B, bit 4 double height, bit 5 double width
        if (parameter === undefined) return NEED_MORE;
        this.style = {
          ...this.style,
          font: parameter & 0x01,
          heightScale: (parameter >> 4) & 0x01,
          widthScale: (parameter >> 5) & 0x01,
        };
        return 3;
      case 0x64: // ESC d n: print and feed n lines
        if (parameter === undefined) return NEED_MORE;
        for (let count = 0; count < parameter; count++) this.feedLine();
        return 3;
      default:
        return this.markCommand(input, position, 2, ESC_PARAMETER_COUNTS[command] ?? 0);
    }
  }

  private gsCommand(input: Uint8Array, position: number): number {
    if (position + 1 >= input.length) return NEED_MORE;
    const command = input[position + 1];
    if (command !== 0x76) this.flushImage();
    if (command === 0x21) {
      if (position + 2 >= input.length) return NEED_MORE;
      const size = input[position + 2];
      this.style = { ...this.style, widthScale: (size >> 4) & 0x07, heightScale: size & 0x07 };
      return 3;
    }
    if (command === 0x76) return this.rasterImage(input, position);
    if (command === 0x61) {
      // GS a n: which status the printer reports unasked; a setting, nothing on the paper.
      if (position + 2 >= input.length) return NEED_MORE;
      this.options.onStatusBack?.(input[position + 2]);
      return 3;
    }
    if (command === 0x56) {
      // GS V m [n]: cut; modes 65 and 66 carry a feed amount
      if (position + 2 >= input.length) return NEED_MORE;
      const mode = input[position + 2];
      return this.markCommand(input, position, 3, mode === 65 || mode === 66 ? 1 : 0);
    }
    return this.markCommand(input, position, 2, GS_PARAMETER_COUNTS[command] ?? 0);
  }

  private fsCommand(input: Uint8Array, position: number): number {
    if (position + 1 >= input.length) return NEED_MORE;
    const command = input[position + 1];
    // FS & and FS . switch Chinese (double-byte) mode on and off; this printer reads GBK always.
    if (command === 0x26 || command === 0x2e) return 2;
    return this.markCommand(input, position, 2, 0);
  }

  private rasterImage(input: Uint8Array, position: number): number {
    if (position + RASTER_HEADER_LENGTH > input.length) return NEED_MORE;
    if (input[position + 2] !== 0x30) return this.markCommand(input, position, 3, 0);
    const mode = input[position + 3];
    const bytesPerRow = input[position + 4] | (input[position + 5] << 8);
    const heightDots = input[position + 6] | (input[position + 7] << 8);
    const length = RASTER_HEADER_LENGTH + bytesPerRow * heightDots;
    if (position + length > input.length) return NEED_MORE;
    const rows = input.slice(position + RASTER_HEADER_LENGTH, position + length);
    const above = this.image;
    if (
      above &&
      above.bytesPerRow === bytesPerRow &&
      above.mode === (mode & 0x03) &&
      above.alignment === this.alignment
    ) {
      const joined = new Uint8Array(above.rows.length + rows.length);
      joined.set(above.rows);
      joined.set(rows, above.rows.length);
      this.image = { ...above, heightDots: above.heightDots + heightDots, rows: joined };
      return length;
    }
    this.flushImage();
    if (this.openLine()) this.feedLine();
    this.image = {
      kind: 'image',
      alignment: this.alignment,
      bytesPerRow,
      widthDots: bytesPerRow * 8,
      heightDots,
      mode: mode & 0x03,
      rows,
    };
    return length;
  }

  private flushImage(): void {
    if (!this.image) return;
    this.printed.push(this.image);
    this.image = null;
  }

  private markCommand(
    input: Uint8Array,
    position: number,
    head: number,
    parameters: number,
  ): number {
    const length = head + parameters;
    if (position + length > input.length) return NEED_MORE;
    this.addMarker(Array.from(input.subarray(position, position + length)));
    return length;
  }

  private currentLine(): PrintedLine {
    if (!this.line) {
      this.line = {
        kind: 'line',
        alignment: this.alignment,
        spans: [],
        widthDots: 0,
        heightDots: 0,
      };
    }
    if (this.line.spans.length === 0) this.line.alignment = this.alignment;
    return this.line;
  }

  private addText(character: string): void {
    const cell = characterCell(this.style, character.charCodeAt(0) > 0x7f);
    let line = this.currentLine();
    // A full line is printed and the character starts the next one, as the printer wraps.
    if (line.spans.length > 0 && line.widthDots + cell.width > PAPER_WIDTH_DOTS) {
      this.feedLine();
      line = this.currentLine();
    }
    const last = line.spans[line.spans.length - 1];
    if (last && last.kind === 'text' && sameStyle(last.style, this.style)) {
      last.text += character;
    } else {
      line.spans.push({ kind: 'text', text: character, style: this.style });
    }
    line.widthDots += cell.width;
    line.heightDots = Math.max(line.heightDots, cell.height);
  }

  private addMarker(bytes: number[]): void {
    const span: LineSpan = { kind: 'marker', text: markerText(bytes), bytes };
    this.currentLine().spans.push(span);
  }

  private feedLine(): void {
    const line = this.currentLine();
    if (line.heightDots === 0) line.heightDots = BLANK_LINE_DOTS;
    this.printed.push(line);
    this.line = null;
  }
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.widthScale === b.widthScale &&
    a.heightScale === b.heightScale &&
    a.font === b.font &&
    a.codepage === b.codepage
  );
}

/** Reads a complete stream of bytes at once. */
export function decodeEscPos(bytes: Uint8Array): PaperItem[] {
  const decoder = new EscPosDecoder();
  decoder.push(bytes);
  return decoder.end();
}
