import type { PrinterBridge, StatusRequest } from '../platform/printer/types';

/** The part of the bridge that asks the printer how it is. */
export type StatusAsker = Pick<PrinterBridge, 'requestStatus'>;

// A real-time answer (DLE EOT) has bits 0x12 set and 0x81 clear; the paper sensor's answer to
// GS r has bit 4 and bit 7 clear. The two shapes never overlap, so each answer finds its request.
const REAL_TIME_ANSWER = { replyMask: 0x93, replyValue: 0x12 } as const;
const PAPER_SENSOR_ANSWER = { replyMask: 0x90, replyValue: 0x00 } as const;

/**
 * How long a real-time answer may take once the question has reached the printer: it answers at
 * once, ahead of its buffer, but some printers answer well over a second late.
 */
export const REAL_TIME_WINDOW_MS = 2000;
/** However long the question waits behind receipt data, it ends unanswered this long after it was asked. */
export const REAL_TIME_LIMIT_MS = 10_000;

const realTime = (n: 1 | 2 | 4): StatusRequest => ({
  bytes: [0x10, 0x04, n],
  ...REAL_TIME_ANSWER,
  realTime: true,
  windowMs: REAL_TIME_WINDOW_MS,
  limitMs: REAL_TIME_LIMIT_MS,
});

/** DLE EOT 1: the printer's status; asked to learn whether the printer answers at all. */
export const PRINTER_STATUS = realTime(1);
/** DLE EOT 2: why the printer is off line. */
export const OFFLINE_CAUSE = realTime(2);
/** DLE EOT 4: the paper roll sensor. */
export const ROLL_SENSOR = realTime(4);

/**
 * GS r 1: answered only once the printer has printed everything sent before it, so its answer
 * says the receipts before it are on paper.
 */
export function paperSensorAfterData(limitMs: number): StatusRequest {
  return {
    bytes: [0x1d, 0x72, 0x01],
    ...PAPER_SENSOR_ANSWER,
    realTime: false,
    windowMs: limitMs,
    limitMs,
  };
}

const OFF_LINE = 0x08;

/** Whether a DLE EOT 1 answer says the printer is off line (no paper, cover open, an error). */
export const isOffLine = (printerStatus: number) => (printerStatus & OFF_LINE) !== 0;

const ROLL_NEAR_END = 0x0c;
const ROLL_END = 0x60;
const COVER_OPEN = 0x04;
const STOPPED_BY_PAPER_END = 0x20;

/** What the printer says of its paper and cover; `unknown` when it said nothing. */
export type PaperState = 'ready' | 'nearEnd' | 'paperEnd' | 'coverOpen' | 'unknown';

/**
 * The two real-time answers read together. A printer with its cover open usually also reports
 * the paper as missing, so the cover is told first: closing it is what the retailer must do.
 */
export function paperStateOf(roll: number | null, offline: number | null): PaperState {
  if (roll === null && offline === null) return 'unknown';
  if (offline !== null && (offline & COVER_OPEN) !== 0) return 'coverOpen';
  if (roll !== null && (roll & ROLL_END) !== 0) return 'paperEnd';
  if (offline !== null && (offline & STOPPED_BY_PAPER_END) !== 0) return 'paperEnd';
  if (roll !== null && (roll & ROLL_NEAR_END) !== 0) return 'nearEnd';
  return 'ready';
}

/** Asks DLE EOT 4, then DLE EOT 2. A request that fails (no connection) counts as no answer. */
export async function askPaperState(printer: StatusAsker): Promise<PaperState> {
  const ask = (request: StatusRequest) => printer.requestStatus(request).catch(() => null);
  const roll = await ask(ROLL_SENSOR);
  const offline = await ask(OFFLINE_CAUSE);
  return paperStateOf(roll, offline);
}
