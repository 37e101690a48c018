// The simulated printers of the web build, from the page's settings (`printers` in config.js):
// { paired?: {name, address}[]; discoverable?: {name, address}[]; writeDelayMs?: number }.

export interface DeviceEntry {
  name: string;
  address: string;
}

export interface SimulatedPrinterConfig {
  paired: DeviceEntry[];
  discoverable: DeviceEntry[];
  /** How long one command's bytes take to reach the printer. */
  writeDelayMs: number;
}

// The demo retailer's printer_list on the local server names this printer.
export const DEFAULT_PAIRED: readonly DeviceEntry[] = [
  { name: 'KP-58 Printer', address: '66:22:B3:4A:10:01' },
];
export const DEFAULT_WRITE_DELAY_MS = 10;

function isDeviceEntry(value: unknown): value is DeviceEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.name === 'string' && typeof entry.address === 'string';
}

function readDevices(value: unknown, fallback: readonly DeviceEntry[]): DeviceEntry[] {
  if (!Array.isArray(value)) return fallback.map((entry) => ({ ...entry }));
  // A malformed entry is left out rather than failing the whole list.
  return value.filter(isDeviceEntry).map(({ name, address }) => ({ name, address }));
}

export function readSimulatedPrinterConfig(printers: unknown): SimulatedPrinterConfig {
  const raw =
    typeof printers === 'object' && printers !== null ? (printers as Record<string, unknown>) : {};
  const delay = raw.writeDelayMs;
  return {
    paired: readDevices(raw.paired, DEFAULT_PAIRED),
    discoverable: readDevices(raw.discoverable, []),
    writeDelayMs:
      typeof delay === 'number' && Number.isFinite(delay) && delay >= 0
        ? delay
        : DEFAULT_WRITE_DELAY_MS,
  };
}
