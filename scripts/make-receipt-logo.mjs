// Draws the receipt logo (the KELBO brand mark) and writes it as assets/receipt-logo.jpg and as the
// base64 constant in src/api/receiptLogo.ts. Run: node scripts/make-receipt-logo.mjs
// The mark is drawn in pure black on white with bold strokes, so that it survives the printer's
// one-bit dithering without grey fringes turning into speckle.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

const WIDTH = 300;
const HEIGHT = 96;
const SUPERSAMPLE = 4;
const STROKE_HALF = 6;
const OUTLINE_HALF = 2.5;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function distanceToSegment(px, py, [ax, ay, bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// The right half of a circle, as the bowls of the B.
function distanceToRightArc(px, py, [cx, cy, radius]) {
  if (px >= cx) return Math.abs(Math.hypot(px - cx, py - cy) - radius);
  return Math.min(Math.hypot(px - cx, py - cy + radius), Math.hypot(px - cx, py - cy - radius));
}

// Letters on a 40 x 56 cell: stems and bars as segments, bowls as arcs, the O as a stadium ring.
const letters = {
  K: {
    segments: [
      [6, 6, 6, 50],
      [8, 30, 34, 6],
      [14, 26, 34, 50],
    ],
  },
  E: {
    segments: [
      [6, 6, 6, 50],
      [6, 6, 34, 6],
      [6, 28, 30, 28],
      [6, 50, 34, 50],
    ],
  },
  L: {
    segments: [
      [6, 6, 6, 50],
      [6, 50, 34, 50],
    ],
  },
  B: {
    segments: [
      [6, 6, 6, 50],
      [6, 6, 22, 6],
      [6, 28, 24, 28],
      [6, 50, 24, 50],
    ],
    arcs: [
      [22, 17, 11],
      [24, 39, 11],
    ],
  },
  O: { ring: { segment: [20, 20, 20, 36], radius: 14 } },
};

const word = 'KELBO';
const cellWidth = 40;
const gap = 10;
const wordLeft = (WIDTH - (word.length * cellWidth + (word.length - 1) * gap)) / 2;
const wordTop = 20;

function inLetter(letter, x, y) {
  const shape = letters[letter];
  for (const segment of shape.segments ?? []) {
    if (distanceToSegment(x, y, segment) <= STROKE_HALF) return true;
  }
  for (const arc of shape.arcs ?? []) {
    if (distanceToRightArc(x, y, arc) <= STROKE_HALF) return true;
  }
  if (shape.ring) {
    const d = distanceToSegment(x, y, shape.ring.segment);
    if (Math.abs(d - shape.ring.radius) <= STROKE_HALF) return true;
  }
  return false;
}

function inOutline(x, y) {
  const inset = 4;
  const radius = 18;
  const halfWidth = WIDTH / 2 - inset;
  const halfHeight = HEIGHT / 2 - inset;
  const qx = Math.abs(x - WIDTH / 2) - (halfWidth - radius);
  const qy = Math.abs(y - HEIGHT / 2) - (halfHeight - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  const distance = outside + Math.min(Math.max(qx, qy), 0) - radius;
  return Math.abs(distance) <= OUTLINE_HALF;
}

function isInk(x, y) {
  if (inOutline(x, y)) return true;
  const column = Math.floor((x - wordLeft) / (cellWidth + gap));
  if (column < 0 || column >= word.length) return false;
  const localX = x - wordLeft - column * (cellWidth + gap);
  return inLetter(word[column], localX, y - wordTop);
}

const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
for (let y = 0; y < HEIGHT; y++) {
  for (let x = 0; x < WIDTH; x++) {
    let covered = 0;
    for (let sy = 0; sy < SUPERSAMPLE; sy++) {
      for (let sx = 0; sx < SUPERSAMPLE; sx++) {
        if (isInk(x + (sx + 0.5) / SUPERSAMPLE, y + (sy + 0.5) / SUPERSAMPLE)) covered++;
      }
    }
    const grey = Math.round(255 * (1 - covered / (SUPERSAMPLE * SUPERSAMPLE)));
    const offset = (y * WIDTH + x) * 4;
    rgba[offset] = rgba[offset + 1] = rgba[offset + 2] = grey;
    rgba[offset + 3] = 255;
  }
}

const encoded = jpeg.encode({ data: rgba, width: WIDTH, height: HEIGHT }, 90);
writeFileSync(join(root, 'assets/receipt-logo.jpg'), encoded.data);
const base64 = encoded.data.toString('base64');
writeFileSync(
  join(root, 'src/api/receiptLogo.ts'),
  '// The receipt logo, a 300 px wide JPEG as base64 without a data-URL prefix.\n' +
    '// Generated from assets/receipt-logo.jpg by scripts/make-receipt-logo.mjs; do not edit by hand.\n' +
    `export const receiptLogoBase64 =\n  '${base64}';\n`,
);
console.log(`receipt logo: ${WIDTH}x${HEIGHT}, ${encoded.data.length} bytes of JPEG`);
