// What comes out of the printer, as the decoder reads it from ESC/POS bytes.

export interface TextStyle {
  /** Magnification minus one, as GS ! sets it: 0 normal, 1 double. */
  widthScale: number;
  heightScale: number;
  /** 0 font A (12 x 24 dots), 1 font B (9 x 17 dots). */
  font: number;
  codepage: number;
}

export interface TextSpan {
  kind: 'text';
  text: string;
  style: TextStyle;
}

/** Bytes the decoder does not print, shown in place so that nothing sent goes unseen. */
export interface MarkerSpan {
  kind: 'marker';
  text: string;
  bytes: number[];
}

export type LineSpan = TextSpan | MarkerSpan;

export interface PrintedLine {
  kind: 'line';
  /** 0 left, 1 centre, 2 right: the alignment in force when the line's first character arrived. */
  alignment: number;
  spans: LineSpan[];
  widthDots: number;
  heightDots: number;
}

export interface PrintedImage {
  kind: 'image';
  alignment: number;
  bytesPerRow: number;
  /** Dots across (bytesPerRow x 8) and down, before any density doubling. */
  widthDots: number;
  heightDots: number;
  /** The GS v 0 mode: bit 0 doubles the width, bit 1 the height. */
  mode: number;
  /** Rows of bytesPerRow bytes, most significant bit leftmost, a set bit a black dot. */
  rows: Uint8Array;
}

export type PaperItem = PrintedLine | PrintedImage;

export function lineText(line: PrintedLine): string {
  return line.spans.map((span) => span.text).join('');
}

/** The paper of a 58 mm printer at 203 dpi. */
export const PAPER_WIDTH_DOTS = 384;
/** Height of a line fed with no characters on it (the default line spacing). */
export const BLANK_LINE_DOTS = 30;

const FONT_CELLS = [
  { width: 12, height: 24 },
  { width: 9, height: 17 },
];

export function characterCell(
  style: TextStyle,
  doubleByte: boolean,
): { width: number; height: number } {
  const cell = FONT_CELLS[style.font === 1 ? 1 : 0];
  return {
    width: cell.width * (doubleByte ? 2 : 1) * (style.widthScale + 1),
    height: cell.height * (style.heightScale + 1),
  };
}
