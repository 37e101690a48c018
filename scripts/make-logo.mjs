// Draws the app logo shown on the login screen: a teal rounded square holding a white voucher
// (a ticket with notches at its tear line, a dashed tear line and two lines of "text").
// Writes an RGBA PNG with Node's zlib only, so the image can be rebuilt without an image library.
// Usage: node scripts/make-logo.mjs [output path]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const SIZE = 384;
const SUBSAMPLES = 4; // per axis, for smooth edges
const TEAL = [0x00, 0xc0, 0xb0];
const WHITE = [0xff, 0xff, 0xff];

const BACKGROUND = { left: 8, top: 8, right: SIZE - 8, bottom: SIZE - 8, radius: 72 };
const VOUCHER = { left: 70, top: 120, right: SIZE - 70, bottom: SIZE - 120, radius: 22 };
const TEAR_X = 258; // the voucher's stub lies right of this line
const NOTCH_RADIUS = 18;
const DASH = { width: 6, length: 14, gap: 10 };
const TEXT_LINES = [
  { left: 100, top: 160, right: 220, bottom: 178 },
  { left: 100, top: 196, right: 190, bottom: 210 },
  { left: 100, top: 226, right: 205, bottom: 240 },
];
const STUB_MARK = { x: (TEAR_X + VOUCHER.right) / 2, y: SIZE / 2, radius: 20 };

const here = dirname(fileURLToPath(import.meta.url));
const outputPath = resolve(process.argv[2] ?? resolve(here, '../assets/logo.png'));

function insideRoundedRect(x, y, { left, top, right, bottom, radius }) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

const insideRect = (x, y, { left, top, right, bottom }) =>
  x >= left && x <= right && y >= top && y <= bottom;

const insideCircle = (x, y, cx, cy, radius) => Math.hypot(x - cx, y - cy) <= radius;

function onTearLine(x, y) {
  if (Math.abs(x - TEAR_X) > DASH.width / 2) return false;
  const from = VOUCHER.top + NOTCH_RADIUS + 6;
  const to = VOUCHER.bottom - NOTCH_RADIUS - 6;
  if (y < from || y > to) return false;
  return (y - from) % (DASH.length + DASH.gap) < DASH.length;
}

/** The voucher in white, with its notches, tear line, text lines and stub mark cut out in teal. */
function isWhite(x, y) {
  if (!insideRoundedRect(x, y, VOUCHER)) return false;
  if (insideCircle(x, y, TEAR_X, VOUCHER.top, NOTCH_RADIUS)) return false;
  if (insideCircle(x, y, TEAR_X, VOUCHER.bottom, NOTCH_RADIUS)) return false;
  if (onTearLine(x, y)) return false;
  if (TEXT_LINES.some((line) => insideRect(x, y, line))) return false;
  if (insideCircle(x, y, STUB_MARK.x, STUB_MARK.y, STUB_MARK.radius)) return false;
  return true;
}

function drawPixels() {
  const rowBytes = SIZE * 4 + 1; // each scanline starts with its filter byte (0: none)
  const pixels = Buffer.alloc(rowBytes * SIZE);
  const samples = SUBSAMPLES * SUBSAMPLES;
  for (let y = 0; y < SIZE; y++) {
    pixels[y * rowBytes] = 0;
    for (let x = 0; x < SIZE; x++) {
      let covered = 0;
      let white = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const px = x + (sx + 0.5) / SUBSAMPLES;
          const py = y + (sy + 0.5) / SUBSAMPLES;
          if (!insideRoundedRect(px, py, BACKGROUND)) continue;
          covered += 1;
          if (isWhite(px, py)) white += 1;
        }
      }
      const offset = y * rowBytes + 1 + x * 4;
      const share = covered === 0 ? 0 : white / covered;
      for (let channel = 0; channel < 3; channel++) {
        pixels[offset + channel] = Math.round(TEAL[channel] * (1 - share) + WHITE[channel] * share);
      }
      pixels[offset + 3] = Math.round((255 * covered) / samples);
    }
  }
  return pixels;
}

mkdirSync(dirname(outputPath), { recursive: true });
writeFileSync(outputPath, encodePng(drawPixels(), SIZE));
console.log(`wrote ${outputPath}`);
