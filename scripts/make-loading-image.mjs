// Draws the spinner's loading image: a teal ring with a gap, the arc fading in towards its
// head so that the turning is easy to see. Writes an RGBA PNG with Node's zlib only, so the
// image can be rebuilt anywhere without an image library.
// Usage: node scripts/make-loading-image.mjs [output path]
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 160;
const OUTER_RADIUS = 76;
const INNER_RADIUS = 58;
const GAP_DEGREES = 70;
const SUBSAMPLES = 4; // per axis, for smooth edges
const TEAL = [0x00, 0xc0, 0xb0];

const here = dirname(fileURLToPath(import.meta.url));
const outputPath = resolve(process.argv[2] ?? resolve(here, '../assets/images/loading.png'));

/** Coverage (0..1) of the ring at one sample point, with the fade along the arc. */
function ringAlpha(x, y) {
  const dx = x - SIZE / 2;
  const dy = y - SIZE / 2;
  const radius = Math.hypot(dx, dy);
  if (radius < INNER_RADIUS || radius > OUTER_RADIUS) return 0;
  // Angle measured clockwise from the top, 0..360.
  const signedDegrees = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const degrees = signedDegrees < 0 ? signedDegrees + 360 : signedDegrees;
  if (degrees < GAP_DEGREES) return 0;
  const alongArc = (degrees - GAP_DEGREES) / (360 - GAP_DEGREES);
  return 0.2 + 0.8 * alongArc;
}

function drawPixels() {
  const rowBytes = SIZE * 4 + 1; // each scanline starts with its filter byte (0: none)
  const pixels = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y++) {
    pixels[y * rowBytes] = 0;
    for (let x = 0; x < SIZE; x++) {
      let coverage = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          coverage += ringAlpha(x + (sx + 0.5) / SUBSAMPLES, y + (sy + 0.5) / SUBSAMPLES);
        }
      }
      const offset = y * rowBytes + 1 + x * 4;
      pixels[offset] = TEAL[0];
      pixels[offset + 1] = TEAL[1];
      pixels[offset + 2] = TEAL[2];
      pixels[offset + 3] = Math.round((255 * coverage) / (SUBSAMPLES * SUBSAMPLES));
    }
  }
  return pixels;
}

mkdirSync(dirname(outputPath), { recursive: true });
writeFileSync(outputPath, encodePng(drawPixels(), SIZE));
console.log(`wrote ${outputPath}`);
