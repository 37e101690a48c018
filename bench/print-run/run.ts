// A printing run of 100 receipts (the app's own printCard, receipt and printer gate) over a
// simulated printer link that passes 11,520 bytes a second (a 115,200-baud serial line) and takes
// 2 ms per write, and answers no status request (its receipts are given no paper time: this run
// measures the wire). The run's total time is set against the wire's own limit: all bytes divided by
// the rate, plus 2 ms for every write.
//
// The wire runs on a virtual clock: a write completes at once in real time and advances the
// clock by its latency and its bytes' transfer time, so the benchmark takes a second, not a
// minute. What the app itself spends (building commands, encoding each to ESC/POS bytes as the
// printer adapter does, the run's bookkeeping, the queue write and the confirmation) is measured
// in real time and added, because every command waits for the previous one: none of it overlaps
// the wire. Storage and the server are in memory; nothing goes over the network.
//
// Then runs of 100 receipts on the web build's simulated printer, which prints at 70 mm a second:
// one that answers the paper sensor once a receipt is out, one that answers only DLE EOT (paced by
// each receipt's paper time, then asked whether it is ready), and one whose DLE EOT answers come
// 1.5 s late; what each speaks is learnt at connect, as the app does, and the run keeps at most
// two receipts not out in it. Those runs are in real time, and are set against the time the paper
// itself takes: every receipt's length at 70 mm a second, plus the first receipt's time on the
// wire (before which no paper can move).
//
// Run: node --import tsx bench/print-run/run.ts
import { performance } from 'node:perf_hooks';

import type { CardRecord } from '../../src/api/records';
import { receiptLogoBase64 } from '../../src/api/receiptLogo';
import { cardPrintConfirmed } from '../../src/printing/confirmation';
import { createConfirmationQueue } from '../../src/printing/confirmationQueue';
import { createPrintGate } from '../../src/printing/printGate';
import { printCard } from '../../src/printing/printRun';
import type { ReceiptCommand, ReceiptPrinter } from '../../src/printing/receipt';
import { receiptCommandBytes } from '../../src/printing/receiptBytes';
import { type BenchRow, writeBenchRows } from '../results';
import { decodeEscPos } from '../../src/platform/printer/decoder/escPosDecoder';
import { concatBytes } from '../../src/platform/printer/escpos/commands';
import { createSimulatedBridge } from '../../src/platform/printer/simulatedBridge';
import { DOTS_PER_MM, PAPER_SPEED_MM_PER_S } from '../../src/platform/printer/simulatedPrinter';
import { SimulatedWorld } from '../../src/platform/printer/simulatedWorld';
import { createPaperPace, realTimer } from '../../src/printing/paperPace';
import { createPrinterAnswers, paceKindOf } from '../../src/printing/printerAnswers';
import {
  SPEAKS_AS_THE_MANUALS_SAY,
  type PrinterBehaviour,
} from '../../src/platform/printer/simulatedConfig';
import { printCards } from '../../src/printing/printRun';
import { RECEIPT_FEED, receiptCommands } from '../../src/printing/receipt';

const CARDS = 100;
const BYTES_PER_SECOND = 11_520;
const WRITE_LATENCY_MS = 2;
const TIMED_RUNS = 5;

/** The simulated link: counts bytes and writes, and keeps the wire's virtual time. */
function simulatedLink() {
  const link = { bytes: 0, writes: 0, wireMs: 0 };
  const write = async (command: ReceiptCommand) => {
    // The adapter encodes each command into the bytes it writes, as the real one does.
    const bytes = receiptCommandBytes(command).length;
    link.bytes += bytes;
    link.writes += 1;
    link.wireMs += WRITE_LATENCY_MS + (bytes / BYTES_PER_SECOND) * 1000;
  };
  const printer: ReceiptPrinter = {
    printPic: (base64, options) => write({ kind: 'image', base64, options }),
    setAlignment: (alignment) => write({ kind: 'alignment', alignment }),
    printText: (value, options) =>
      write(options ? { kind: 'text', text: value, options } : { kind: 'text', text: value }),
  };
  return { link, printer };
}

const cards: CardRecord[] = Array.from({ length: CARDS }, (_, index) => ({
  card_id: 5000 + index,
  card_amount: '50',
  card_number: String(40000000000000 + index * 7919),
  serial_number: `SN${String(index).padStart(10, '0')}`,
  card_date: '2024-05-01 10:20:30',
}));

async function oneRun() {
  const { link, printer } = simulatedLink();
  const values = new Map<string, string>();
  const queue = createConfirmationQueue(
    {
      read: async (key) => values.get(key) ?? null,
      write: async (key, value) => void values.set(key, value),
    },
    { queue: 'card_data', unreadable: 'card_data_unreadable', owners: 'card_data_owners' },
  );
  let confirmation: Promise<unknown> = Promise.resolve();
  const confirmReply = async () => ({ kind: 'ok', value: {}, reply: { success: true } }) as const;

  const started = performance.now();
  const allPrinted = await printCard(cards, {
    printer,
    logo: receiptLogoBase64,
    appendToQueue: (ids) => queue.append(ids, ''),
    startConfirmation: () => {
      confirmation = cardPrintConfirmed(false, {
        queue,
        getUser: () => ({ user_token: 'bench' }),
        confirmBatchPrint: confirmReply,
        showAlert: () => undefined,
        setLoading: () => undefined,
        onUnreachable: () => undefined,
      });
    },
    gate: createPrintGate(),
    // The wire alone: a link that answers nothing, whose receipts take no paper time on the
    // virtual clock; the write limit's time-out is a real one.
    paperMsOf: () => 0,
    timer: (ms) =>
      ms === 0 ? { done: Promise.resolve(), cancel: () => undefined } : realTimer(ms),
  });
  await confirmation;
  const appMs = performance.now() - started;

  if (!allPrinted) throw new Error('The run did not print every card');
  if (values.get('card_data') !== '[]') throw new Error('The confirmation left ids in the queue');
  return { ...link, appMs };
}

const PAPER_WRITE_DELAY_MS = 10;

/** One real-time run of the cards on a simulated printer that answers as `behaviour` says. */
async function paperRun(behaviour: Partial<PrinterBehaviour> = {}) {
  const printer = { name: 'KP-58 Printer', address: '66:22:B3:4A:10:01' };
  const world = new SimulatedWorld({
    paired: [printer],
    discoverable: [],
    writeDelayMs: PAPER_WRITE_DELAY_MS,
    connectDelayMs: 0,
    behaviour: { [printer.address]: { ...SPEAKS_AS_THE_MANUALS_SAY, ...behaviour } },
  });
  const bridge = createSimulatedBridge(world);
  await bridge.connect(printer.address);
  // Learnt at connect, before the purchase: not part of the run's time.
  const answering = await createPrinterAnswers(bridge).answering();
  const pace = createPaperPace(bridge, {
    kind: paceKindOf(answering),
    asksWhy: answering.realTime,
  });
  const started = performance.now();
  const end = await printCards(cards, {
    printer: bridge,
    logo: receiptLogoBase64,
    appendToQueue: async () => undefined,
    startConfirmation: () => undefined,
    paperPace: async () => pace,
    gate: createPrintGate(),
  });
  const totalMs = performance.now() - started;
  if (end !== 'printed') throw new Error(`The paced run ended ${end}`);

  // The paper's own time: each receipt and its feed at paper speed, and the first one's writes.
  let paperMs = 0;
  let firstWireMs = 0;
  for (const [index, card] of cards.entries()) {
    const commands = [...receiptCommands(card, receiptLogoBase64), RECEIPT_FEED];
    // Decoded as one stream: a text without a line end shares its line with the next.
    const dots = decodeEscPos(concatBytes(commands.map(receiptCommandBytes))).reduce(
      (sum, item) => sum + item.heightDots,
      0,
    );
    paperMs += (dots / DOTS_PER_MM / PAPER_SPEED_MM_PER_S) * 1000;
    if (index === 0) firstWireMs = commands.length * PAPER_WRITE_DELAY_MS;
  }
  return { totalMs, paperMs, firstWireMs };
}

async function main() {
  // The first run decodes and dithers the logo once; it is kept out of the timed runs.
  await oneRun();
  const runs = [];
  for (let run = 0; run < TIMED_RUNS; run++) runs.push(await oneRun());
  // The median run by the app's own time.
  const median = [...runs].sort((a, b) => a.appMs - b.appMs)[Math.floor(TIMED_RUNS / 2)];

  const wireLimitS = median.bytes / BYTES_PER_SECOND + (median.writes * WRITE_LATENCY_MS) / 1000;
  const totalS = median.wireMs / 1000 + median.appMs / 1000;
  const round = (value: number, digits: number) => Number(value.toFixed(digits));
  const limitName = 'wire limit (bytes / 11,520 B/s + writes × 2 ms)';

  const rows: BenchRow[] = [
    {
      name: 'run of 100 receipts, total time',
      value: round(totalS, 3),
      unit: 's',
      peer: limitName,
      peerValue: round(wireLimitS, 3),
      ratio: round(totalS / wireLimitS, 5),
    },
    {
      name: "the app's own time in the run (not overlapping the wire)",
      value: round(median.appMs, 2),
      unit: 'ms/run',
      peer: limitName,
      peerValue: round(wireLimitS * 1000, 1),
      ratio: round(median.appMs / (wireLimitS * 1000), 6),
    },
    {
      name: 'bytes on the wire',
      value: median.bytes,
      unit: 'bytes/run',
      peer: null,
      peerValue: null,
      ratio: null,
    },
    {
      name: 'writes (18 commands and the feed per receipt)',
      value: median.writes,
      unit: 'writes/run',
      peer: null,
      peerValue: null,
      ratio: null,
    },
  ];

  const paperLimitName = 'the paper itself (receipts at 70 mm/s + the first one on the wire)';
  const paperRuns: [string, Partial<PrinterBehaviour>][] = [
    ['run of 100 receipts on a printer that answers, to the last answer (target ≤ 1.1×)', {}],
    [
      'run of 100 receipts on a printer that answers DLE EOT only, to the last out (target ≤ 1.2×)',
      { gsR: false },
    ],
    [
      'run of 100 receipts on a printer whose DLE EOT answers come 1.5 s late (target ≤ 1.2×)',
      { realTimeDelayMs: 1500 },
    ],
  ];
  for (const [name, behaviour] of paperRuns) {
    const paper = await paperRun(behaviour);
    const paperLimitMs = paper.paperMs + paper.firstWireMs;
    rows.push({
      name,
      value: round(paper.totalMs / 1000, 2),
      unit: 's',
      peer: paperLimitName,
      peerValue: round(paperLimitMs / 1000, 2),
      ratio: round(paper.totalMs / paperLimitMs, 4),
    });
  }

  writeBenchRows('print-run', rows);
  console.table(rows);
  console.log(
    `Virtual wire clock; the app's own time measured over ${TIMED_RUNS} runs (median shown); the runs on the simulated printers in real time, once each.`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
