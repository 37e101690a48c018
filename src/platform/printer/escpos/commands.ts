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

/**
 * The most image data one band carries. A receipt cut while a band is on its way (a lost link,
 * the app killed) leaves the printer waiting for at most this many bytes, which the reset sent
 * on the next connection supplies; a whole logo in one command would leave it waiting for
 * thousands.
 */
export const RASTER_BAND_MAX_BYTES = 512;

/**
 * The image as GS v 0 bands of whole rows, each at most `maxBandBytes` of data, one under the
 * other: the printer prints the same picture, and a cut can only stop it at a band's edge.
 */
export function rasterBands(
  bytesPerRow: number,
  heightDots: number,
  rows: Uint8Array,
  maxBandBytes: number = RASTER_BAND_MAX_BYTES,
): Uint8Array {
  requireByteInRange(bytesPerRow, 1, 0xffff, 'Raster width in bytes');
  requireByteInRange(heightDots, 1, 0xffff, 'Raster height');
  if (rows.length !== bytesPerRow * heightDots) {
    throw new RangeError(
      `Raster data holds ${rows.length} bytes, expected ${bytesPerRow * heightDots}`,
    );
  }
  const rowsPerBand = Math.max(1, Math.floor(maxBandBytes / bytesPerRow));
  const bands: Uint8Array[] = [];
  for (let top = 0; top < heightDots; top += rowsPerBand) {
    const bandRows = Math.min(rowsPerBand, heightDots - top);
    bands.push(
      rasterImage(
        bytesPerRow,
        bandRows,
        rows.subarray(top * bytesPerRow, (top + bandRows) * bytesPerRow),
      ),
    );
  }
  return concatBytes(bands);
}

/**
 * GS a n: which changes the printer reports by itself (automatic status back); 0 reports none.
 * A printer that reports unasked sends blocks that a waiting status request could take for its
 * answer, so a connection switches it off.
 */
export function automaticStatusBack(n: number): Uint8Array {
  return Uint8Array.of(GS, 0x61, requireByteInRange(n, 0, 255, 'Automatic status back'));
}

/**
 * What a new connection sends first: zero bytes enough to complete any command a cut receipt
 * left half received (a band of image data at most; a zero is a blank row there, and nothing
 * elsewhere), then ESC @, which clears what the printer holds and resets its modes, and GS a 0,
 * which stops it from reporting its status unasked.
 */
export function connectionReset(): Uint8Array {
  const zeros = new Uint8Array(RASTER_HEADER_LENGTH + RASTER_BAND_MAX_BYTES);
  return concatBytes([zeros, initialize(), automaticStatusBack(0)]);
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
