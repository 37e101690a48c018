// Encodes a 100-card printing run with this app's ESC/POS encoder and the same receipts with
// @point-of-sale/receipt-printer-encoder, in one process: time and bytes per receipt, and ratios.
// The logo is decoded and dithered once before any timing, and the run counts the JPEG decodings
// it causes (it must be none). The logo goes in GS v 0 bands of at most 512 bytes (8 bands of 12
// rows: 56 header bytes more than one command), and each new connection first sends a reset of
// 522 bytes, once, not per receipt. Run: node --import tsx bench/receipt/run.ts
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import { receiptLogoBase64 } from '../../src/api/receiptLogo';
import { base64ToBytes } from '../../src/platform/printer/escpos/base64';
import { connectionReset } from '../../src/platform/printer/escpos/commands';
import { clearLogoRasterCache, logoRaster } from '../../src/platform/printer/escpos/logoRaster';
import type { CardRecord } from '../../src/api/records';
import { RECEIPT_FEED, receiptCommands, type ReceiptCommand } from '../../src/printing/receipt';
import { receiptCommandBytes } from '../../src/printing/receiptBytes';
import { type BenchRow, writeBenchRows } from '../results';

const CARDS = 100;
const TIMED_RUNS = 15;
const LOGO = { width: 300, left: 20 };

// Count the JPEG decodings: the encoder reaches jpeg-js through this same module object.
const require = createRequire(__filename);
const jpegModule = require('jpeg-js') as { decode: (...args: unknown[]) => unknown };
let jpegDecodes = 0;
const originalDecode = jpegModule.decode;
jpegModule.decode = (...args) => {
  jpegDecodes++;
  return originalDecode(...args);
};

// The app's own receipt (18 commands and the feed), as the printing run sends it.
const cards: CardRecord[] = Array.from({ length: CARDS }, (_, index) => ({
  card_id: index + 1,
  card_amount: '50',
  card_number: String(40000000000000 + index * 7919),
  serial_number: `SN${String(index).padStart(10, '0')}`,
  card_date: '2024-05-01 10:20:30',
}));
const receipts: ReceiptCommand[][] = cards.map((card) => [
  ...receiptCommands(card, receiptLogoBase64),
  RECEIPT_FEED,
]);

// ---- this app's encoder ----

function encodeOurs(commands: ReceiptCommand[]): number {
  let bytes = 0;
  for (const command of commands) bytes += receiptCommandBytes(command).length;
  return bytes;
}

// ---- the peer encoder, given the same receipt ----

// The peer takes pixels, not JPEG text: decode once, and add the 20-dot white margin as pixels,
// as the peer has no left offset for images (and wants widths in multiples of 8: 20 + 300 = 320).
const peerLogo = (() => {
  const decoded = originalDecode(base64ToBytes(receiptLogoBase64), {
    useTArray: true,
    formatAsRGBA: true,
  }) as { width: number; height: number; data: Uint8Array };
  const height = Math.round((decoded.height * LOGO.width) / decoded.width);
  const width = LOGO.left + LOGO.width;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    const sourceRow = Math.floor((y * decoded.height) / height);
    for (let x = 0; x < LOGO.width; x++) {
      const sourceColumn = Math.floor((x * decoded.width) / LOGO.width);
      const from = (sourceRow * decoded.width + sourceColumn) * 4;
      data.set(decoded.data.subarray(from, from + 4), (y * width + LOGO.left + x) * 4);
    }
  }
  return { data, width, height };
})();

function encodePeer(card: CardRecord, withLogo: boolean): number {
  const rule = '-'.repeat(32);
  const encoder = new ReceiptPrinterEncoder({ printerModel: 'pos-5890', imageMode: 'raster' });
  encoder.initialize();
  if (withLogo) encoder.image(peerLogo, peerLogo.width, peerLogo.height, 'floydsteinberg');
  const bytes = encoder
    .align('center')
    .font('B')
    .size(2, 1)
    .line(`${card.card_amount} Birr Airtime`)
    .align('left')
    .font('A')
    .size(1, 1)
    .line(rule)
    .line('e-voucher Pin : ')
    .align('center')
    .font('B')
    .size(2, 2)
    .line(card.card_number)
    .align('left')
    .font('A')
    .size(1, 1)
    .line('e-voucher serial number : ')
    .align('center')
    .font('B')
    .size(2, 1)
    .line(card.serial_number)
    .font('A')
    .size(1, 1)
    .line(rule)
    .line(`Date: ${card.card_date}.`)
    .line('Thank you for buying')
    .line('Powered By TAVROLEN')
    .line(rule)
    .newline(2)
    .encode();
  return bytes.length;
}

// ---- timing ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median time of one receipt over TIMED_RUNS runs of all the cards, in microseconds. */
function timePerReceipt(encodeOne: (index: number) => number): { micros: number; bytes: number } {
  let bytes = 0;
  for (let index = 0; index < CARDS; index++) bytes += encodeOne(index); // warm-up run
  const runs: number[] = [];
  for (let run = 0; run < TIMED_RUNS; run++) {
    const start = performance.now();
    for (let index = 0; index < CARDS; index++) encodeOne(index);
    runs.push(((performance.now() - start) * 1000) / CARDS);
  }
  return { micros: median(runs), bytes: bytes / CARDS };
}

clearLogoRasterCache();
const coldStart = performance.now();
logoRaster(receiptLogoBase64, LOGO);
const coldMillis = performance.now() - coldStart;
const decodesBeforeTiming = jpegDecodes;
const warmRuns: number[] = [];
for (let run = 0; run < 1000; run++) {
  const start = performance.now();
  logoRaster(receiptLogoBase64, LOGO);
  warmRuns.push((performance.now() - start) * 1000);
}

const ours = timePerReceipt((index) => encodeOurs(receipts[index]));
const decodesDuringRuns = jpegDecodes - decodesBeforeTiming;
const peer = timePerReceipt((index) => encodePeer(cards[index], true));
const oursText = timePerReceipt((index) => encodeOurs(receipts[index].slice(1)));
const peerText = timePerReceipt((index) => encodePeer(cards[index], false));

const PEER = '@point-of-sale/receipt-printer-encoder 4';
const ratio = (value: number, peerValue: number) => Number((value / peerValue).toPrecision(3));
const rows: BenchRow[] = [
  {
    name: 'receipt encode time, logo included',
    value: Number(ours.micros.toFixed(2)),
    unit: 'µs/receipt',
    peer: PEER,
    peerValue: Number(peer.micros.toFixed(2)),
    ratio: ratio(ours.micros, peer.micros),
  },
  {
    name: 'receipt encode time, text only',
    value: Number(oursText.micros.toFixed(2)),
    unit: 'µs/receipt',
    peer: PEER,
    peerValue: Number(peerText.micros.toFixed(2)),
    ratio: ratio(oursText.micros, peerText.micros),
  },
  {
    name: `run of ${CARDS} receipts, encode time`,
    value: Number(((ours.micros * CARDS) / 1000).toFixed(2)),
    unit: 'ms/run',
    peer: PEER,
    peerValue: Number(((peer.micros * CARDS) / 1000).toFixed(2)),
    ratio: ratio(ours.micros, peer.micros),
  },
  {
    name: 'receipt size (the logo in 8 bands)',
    value: ours.bytes,
    unit: 'bytes/receipt',
    peer: PEER,
    peerValue: peer.bytes,
    ratio: ratio(ours.bytes, peer.bytes),
  },
  {
    name: 'reset sent first on each new connection',
    value: connectionReset().length,
    unit: 'bytes/connection',
    peer: null,
    peerValue: null,
    ratio: null,
  },
  {
    name: 'logo raster, later calls (cached)',
    value: Number(median(warmRuns).toFixed(3)),
    unit: 'µs/call',
    peer: 'logo raster, first call (JPEG decode and dither)',
    peerValue: Number((coldMillis * 1000).toFixed(1)),
    ratio: ratio(median(warmRuns), coldMillis * 1000),
  },
  {
    name: `JPEG decodings during ${TIMED_RUNS + 1} runs of ${CARDS} receipts`,
    value: decodesDuringRuns,
    unit: 'decodings',
    peer: 'before timing',
    peerValue: decodesBeforeTiming,
    ratio: null,
  },
];

const outFile = writeBenchRows('receipt', rows);
console.table(rows);
console.log(`written ${outFile}`);
if (decodesDuringRuns !== 0) {
  console.error('the logo was decoded during the timed runs');
  process.exitCode = 1;
}
