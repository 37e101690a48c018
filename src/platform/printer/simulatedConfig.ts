// The simulated printers of the web build, from the page's settings (`printers` in config.js):
// {
//   paired?: Printer[];  discoverable?: Printer[];
//   writeDelayMs?: number;  paperMm?: number;  rollMm?: number;  nearEndMm?: number;
//   bufferBytes?: number;
// }
// Printer: {name, address, status?, gsR?, realTimeDelayMs?, asb?}. Each printer speaks the status
// protocol its own way, as the printers retailers buy do: `status: false` answers no status
// request at all; `gsR: false` answers DLE EOT but never GS r; `realTimeDelayMs` sends its DLE
// EOT answers that late (in order); `asb: true` reports paper and cover changes unasked.

export interface DeviceEntry {
  name: string;
  address: string;
}

/** How one printer answers; the defaults are a printer that speaks as the manuals say. */
export interface PrinterBehaviour {
  /** Answers status requests at all. */
  status: boolean;
  /** Answers GS r (the paper sensor, in turn); without it only DLE EOT. */
  gsR: boolean;
  /** How late its DLE EOT answers come. */
  realTimeDelayMs: number;
  /** Sends a status block at connect and at every paper or cover change, until it gets GS a 0. */
  asb: boolean;
}

export const SPEAKS_AS_THE_MANUALS_SAY: PrinterBehaviour = {
  status: true,
  gsR: true,
  realTimeDelayMs: 0,
  asb: false,
};

export interface SimulatedPrinterConfig {
  paired: DeviceEntry[];
  discoverable: DeviceEntry[];
  /** How long one command's bytes take to reach the printer. */
  writeDelayMs: number;
  /** How each printer answers, by address; a printer not named speaks as the manuals say. */
  behaviour: Record<string, PrinterBehaviour>;
  /** The paper left on the roll at start. */
  paperMm: number;
  /** The length of a new roll, as the panel loads it. */
  rollMm: number;
  /** Paper near end: this much paper left or less. */
  nearEndMm: number;
  /** The printer's receive buffer: a write waits while it is full. */
  bufferBytes: number;
}

// The demo retailer's printer_list on the local server names this printer.
export const DEFAULT_PAIRED: readonly DeviceEntry[] = [
  { name: 'KP-58 Printer', address: '66:22:B3:4A:10:01' },
];
export const DEFAULT_WRITE_DELAY_MS = 10;
/** A whole 30 m roll: about 570 voucher receipts, more than a day's sales. */
export const DEFAULT_ROLL_MM = 30_000;
export const DEFAULT_NEAR_END_MM = 500;
/** About four receipts: enough that a run keeping two receipts ahead never waits for room. */
export const DEFAULT_BUFFER_BYTES = 16 * 1024;

interface ConfigDevice extends DeviceEntry {
  behaviour: PrinterBehaviour;
}

function isDeviceEntry(value: unknown): value is DeviceEntry & Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.name === 'string' && typeof entry.address === 'string';
}

function readNumber(value: unknown, fallback: number, least = 0): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= least ? value : fallback;
}

function readBehaviour(entry: Record<string, unknown>): PrinterBehaviour {
  const normal = SPEAKS_AS_THE_MANUALS_SAY;
  return {
    status: entry.status !== false,
    gsR: entry.gsR !== false,
    realTimeDelayMs: readNumber(entry.realTimeDelayMs, normal.realTimeDelayMs),
    asb: entry.asb === true,
  };
}

function readDevices(value: unknown, fallback: readonly DeviceEntry[]): ConfigDevice[] {
  if (!Array.isArray(value)) {
    return fallback.map((entry) => ({ ...entry, behaviour: SPEAKS_AS_THE_MANUALS_SAY }));
  }
  // A malformed entry is left out rather than failing the whole list.
  return value.filter(isDeviceEntry).map((entry) => ({
    name: entry.name,
    address: entry.address,
    behaviour: readBehaviour(entry),
  }));
}

export function readSimulatedPrinterConfig(printers: unknown): SimulatedPrinterConfig {
  const raw =
    typeof printers === 'object' && printers !== null ? (printers as Record<string, unknown>) : {};
  const paired = readDevices(raw.paired, DEFAULT_PAIRED);
  const discoverable = readDevices(raw.discoverable, []);
  const rollMm = readNumber(raw.rollMm, DEFAULT_ROLL_MM, 1);
  return {
    paired: paired.map(({ name, address }) => ({ name, address })),
    discoverable: discoverable.map(({ name, address }) => ({ name, address })),
    writeDelayMs: readNumber(raw.writeDelayMs, DEFAULT_WRITE_DELAY_MS),
    behaviour: Object.fromEntries(
      [...paired, ...discoverable].map((entry) => [entry.address, entry.behaviour]),
    ),
    paperMm: readNumber(raw.paperMm, rollMm),
    rollMm,
    nearEndMm: readNumber(raw.nearEndMm, DEFAULT_NEAR_END_MM),
    bufferBytes: Math.floor(readNumber(raw.bufferBytes, DEFAULT_BUFFER_BYTES, 1)),
  };
}
