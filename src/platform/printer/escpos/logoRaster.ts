// The receipt picture as raster bytes. Decoding and dithering the JPEG costs far more than a whole
// receipt's text, and every receipt carries the same logo, so the bytes are made once per picture
// and size and reused by every later receipt.
import * as jpeg from 'jpeg-js';

import { base64ToBytes } from './base64';
import { rasterBands } from './commands';
import { ditherFloydSteinberg, packRows, scaleToGrey } from './monochrome';

export interface RasterPlacement {
  /** Printed width in dots. */
  width: number;
  /** Blank dots left of the picture. */
  left: number;
}

// A few pictures are plenty: the app prints one logo; the bound keeps a stray caller from growing
// it. Keyed by the base64 text itself, then by size: looking up the same (long) string the caller
// passes every time is cheap, where a key built by joining it to the size would be hashed anew.
const CACHE_LIMIT = 4;
const cache = new Map<string, Map<string, Uint8Array>>();

function requireDots(value: number, what: string, min: number): number {
  if (!Number.isInteger(value) || value < min || value > 2048) {
    throw new RangeError(`Image ${what} must be a whole number of dots from ${min} to 2048`);
  }
  return value;
}

/**
 * The GS v 0 bands that print the JPEG (base64, no data-URL prefix) `width` dots wide after
 * `left` blank dots. The returned bytes are shared between calls: read them, never change them.
 */
export function logoRaster(base64Jpeg: string, placement: RasterPlacement): Uint8Array {
  const width = requireDots(placement.width, 'width', 1);
  const left = requireDots(placement.left, 'left offset', 0);
  const size = `${width}:${left}`;
  const cached = cache.get(base64Jpeg)?.get(size);
  if (cached) return cached;

  const picture = jpeg.decode(base64ToBytes(base64Jpeg), { useTArray: true, formatAsRGBA: true });
  const grey = scaleToGrey(picture, width);
  const packed = packRows(ditherFloydSteinberg(grey), width, grey.height, left);
  const bytes = rasterBands(packed.bytesPerRow, packed.heightDots, packed.rows);

  let sizes = cache.get(base64Jpeg);
  if (!sizes) {
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    sizes = new Map();
    cache.set(base64Jpeg, sizes);
  }
  if (sizes.size >= CACHE_LIMIT) sizes.delete(sizes.keys().next().value as string);
  sizes.set(size, bytes);
  return bytes;
}

/** For tests that count decodings. */
export function clearLogoRasterCache(): void {
  cache.clear();
}
