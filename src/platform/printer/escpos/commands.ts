// Byte builders for the ESC/POS commands this app sends. Each returns the command's exact bytes;
// the decoder uses the same constants to read them back.

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;
export const CR = 0x0d;

function requireByteInRange(value: number, min: number, max: number, what: string): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${what} must be a whole number from ${min} to ${max}, got ${value}`);
  }
  return value;
}

/** ESC @: resets the printer's modes (sizes, font, alignment) to its power-on state. */
export function initialize(): Uint8Array {
  return Uint8Array.of(ESC, 0x40);
}

/** ESC a n: 0 left, 1 centre, 2 right; takes effect at the start of the next line. */
export function selectJustification(justification: number): Uint8Array {
  return Uint8Array.of(ESC, 0x61, requireByteInRange(justification, 0, 2, 'Alignment'));
}

/** ESC t n: the single-byte character table (0 is PC437). */
export function selectCodeTable(table: number): Uint8Array {
  return Uint8Array.of(ESC, 0x74, requireByteInRange(table, 0, 255, 'Code page'));
}

/**
 * GS ! n: character size. Each scale is the magnification minus one (0 = normal, 1 = double,
 * up to 7 = eight times); the width scale goes in the high nibble, the height scale in the low one.
 */
export function selectCharacterSize(widthScale: number, heightScale: number): Uint8Array {
  const width = requireByteInRange(widthScale, 0, 7, 'Width scale');
  const height = requireByteInRange(heightScale, 0, 7, 'Height scale');
  return Uint8Array.of(GS, 0x21, (width << 4) | height);
}

/** ESC M n: 0 font A (12 x 24 dots), 1 font B (9 x 17 dots). */
export function selectFont(font: number): Uint8Array {
  return Uint8Array.of(ESC, 0x4d, requireByteInRange(font, 0, 255, 'Font type'));
}

/** Raster image header size: GS v 0 m xL xH yL yH. */
export const RASTER_HEADER_LENGTH = 8;

/**
 * GS v 0 m xL xH yL yH d...: a raster bit image at normal density (m = 0), rows of `bytesPerRow`
 * bytes, most significant bit leftmost, a set bit printing a black dot.
 */
export function rasterImage(bytesPerRow: number, heightDots: number, rows: Uint8Array): Uint8Array {
  requireByteInRange(bytesPerRow, 1, 0xffff, 'Raster width in bytes');
  requireByteInRange(heightDots, 1, 0xffff, 'Raster height');
  if (rows.length !== bytesPerRow * heightDots) {
    throw new RangeError(
      `Raster data holds ${rows.length} bytes, expected ${bytesPerRow * heightDots}`,
    );
  }
  const bytes = new Uint8Array(RASTER_HEADER_LENGTH + rows.length);
  bytes.set([
    GS,
    0x76,
    0x30,
    0,
    bytesPerRow & 0xff,
    bytesPerRow >> 8,
    heightDots & 0xff,
    heightDots >> 8,
  ]);
  bytes.set(rows, RASTER_HEADER_LENGTH);
  return bytes;
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
