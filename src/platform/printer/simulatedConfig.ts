// The simulated printers of the web build, from the page's settings (`printers` in config.js):
// {
//   paired?: {name, address, status?}[];  discoverable?: {name, address, status?}[];
//   writeDelayMs?: number;  paperMm?: number;  rollMm?: number;  nearEndMm?: number;
//   bufferBytes?: number;
// }
// A printer with `status: false` answers no status request, as some cheap printers do.

export interface DeviceEntry {
  name: string;
  address: string;
}

export interface SimulatedPrinterConfig {
  paired: DeviceEntry[];
  discoverable: DeviceEntry[];
  /** How long one command's bytes take to reach the printer. */
  writeDelayMs: number;
  /** The addresses of the printers that answer no status request. */
  silent: string[];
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
  status: boolean;
}

function isDeviceEntry(value: unknown): value is DeviceEntry & { status?: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.name === 'string' && typeof entry.address === 'string';
}

function readDevices(value: unknown, fallback: readonly DeviceEntry[]): ConfigDevice[] {
  if (!Array.isArray(value)) return fallback.map((entry) => ({ ...entry, status: true }));
  // A malformed entry is left out rather than failing the whole list.
  return value
    .filter(isDeviceEntry)
    .map(({ name, address, status }) => ({ name, address, status: status !== false }));
}

function readNumber(value: unknown, fallback: number, least = 0): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= least ? value : fallback;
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
    silent: [...paired, ...discoverable]
      .filter((entry) => !entry.status)
      .map((entry) => entry.address),
    paperMm: readNumber(raw.paperMm, rollMm),
    rollMm,
    nearEndMm: readNumber(raw.nearEndMm, DEFAULT_NEAR_END_MM),
    bufferBytes: Math.floor(readNumber(raw.bufferBytes, DEFAULT_BUFFER_BYTES, 1)),
  };
}
