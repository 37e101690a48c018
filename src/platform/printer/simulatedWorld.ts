// The web build's Bluetooth world: the phone's adapter, the paired and discoverable printers, the
// one connection, and the printer with its roll and buffer, whose paper comes out at paper speed.
// The bridge drives it; the printer panel watches it (subscribe) and flips its switches.
import { connectionReset, initialize } from './escpos/commands';
import {
  DEFAULT_BUFFER_BYTES,
  DEFAULT_NEAR_END_MM,
  DEFAULT_ROLL_MM,
  SPEAKS_AS_THE_MANUALS_SAY,
  type DeviceEntry,
  type PrinterBehaviour,
  type SimulatedPrinterConfig,
} from './simulatedConfig';
import { readStatusCommands, SimulatedPrinter, type ReplyKind } from './simulatedPrinter';
import type { PrinterEvent, PrinterEventPayloads, Subscription } from './types';

export interface SimulatedWorldOptions
  extends
    Pick<SimulatedPrinterConfig, 'paired' | 'discoverable' | 'writeDelayMs'>,
    Partial<Omit<SimulatedPrinterConfig, 'paired' | 'discoverable' | 'writeDelayMs'>> {
  scanDelayMs?: number;
  connectDelayMs?: number;
  now?: () => number;
}

export interface WorldStatus {
  bluetoothOn: boolean;
  printerPowered: boolean;
  connected: DeviceEntry | null;
  paired: readonly DeviceEntry[];
  /** Grows with every write; starts again from 0 after the paper is cleared (new `paperGeneration`). */
  paperChunkCount: number;
  paperGeneration: number;
  hasRun: boolean;
  /** Paper left on the roll, in whole millimetres. */
  paperLeftMm: number;
  paperOut: boolean;
  paperNearEnd: boolean;
  coverOpen: boolean;
  /** It holds something to print and is on line to print it. */
  printing: boolean;
  /** Bytes received and not yet printed, of `bufferBytes`. */
  heldBytes: number;
  bufferBytes: number;
}

/**
 * A run is what one printing job sent to print: the bytes written (status requests aside) since the
 * connection was made or since a pause of more than a second between writes. A batch of receipts writes every few milliseconds,
 * so it stays one run, while the next purchase a minute later starts a new one.
 */
export const RUN_PAUSE_MS = 1000;

type Listener = (payload?: unknown) => void;
type ReplyListener = (byte: number) => void;

const RESET = connectionReset();

/** The reset a bridge sends first on a new connection. */
const isConnectionReset = (bytes: Uint8Array) =>
  bytes.length === RESET.length && bytes.every((byte, at) => byte === RESET[at]);

function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export class SimulatedWorld {
  private bluetoothOn = true;
  // One switch for every simulated printer: the demo has one, and a second one sits beside it.
  private printerPowered = true;
  private connected: DeviceEntry | null = null;
  private paired: DeviceEntry[];
  private readonly discoverable: DeviceEntry[];
  private readonly writeDelayMs: number;
  private readonly scanDelayMs: number;
  private readonly connectDelayMs: number;
  private readonly now: () => number;
  private readonly behaviour: Readonly<Record<string, PrinterBehaviour>>;
  // Whether the connected printer reports its status unasked: from the connect until GS a 0.
  private reportsUnasked = false;
  private readonly printer: SimulatedPrinter;
  private readonly replyListeners = new Set<ReplyListener>();

  private paper: Uint8Array[] = [];
  private paperGeneration = 0;
  private lastRun: Uint8Array[] = [];
  private lastWriteAt = -Infinity;
  private connectedSinceLastWrite = false;

  private writeChain: Promise<unknown> = Promise.resolve();
  private readonly eventListeners = new Map<PrinterEvent, Set<Listener>>();
  private readonly watchers = new Set<() => void>();
  private status: WorldStatus;

  constructor(options: SimulatedWorldOptions) {
    this.paired = options.paired.map((entry) => ({ ...entry }));
    this.discoverable = options.discoverable.map((entry) => ({ ...entry }));
    this.writeDelayMs = options.writeDelayMs;
    this.scanDelayMs = options.scanDelayMs ?? 300;
    this.connectDelayMs = options.connectDelayMs ?? 100;
    // Read at each call, so that a test's fake clock is seen.
    this.now = options.now ?? (() => Date.now());
    this.behaviour = options.behaviour ?? {};
    const rollMm = options.rollMm ?? DEFAULT_ROLL_MM;
    this.printer = new SimulatedPrinter({
      paperMm: options.paperMm ?? rollMm,
      rollMm,
      nearEndMm: options.nearEndMm ?? DEFAULT_NEAR_END_MM,
      bufferBytes: options.bufferBytes ?? DEFAULT_BUFFER_BYTES,
      now: this.now,
      onPrinted: (bytes) => this.paper.push(bytes),
      onReply: (byte, kind) => this.reply(byte, kind),
      onChange: () => this.changed(),
      onStatusChange: () => this.reportUnasked(),
      onStatusBack: (n) => {
        this.reportsUnasked = n !== 0;
      },
    });
    this.status = this.makeStatus();
  }

  // ---- watching (the panel) ----

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  /** The same object until something changes, as React's external-store hook expects. */
  readonly getStatus = (): WorldStatus => this.status;

  /** What has come out on the paper, as the bytes printed, in order. */
  paperChunks(): readonly Uint8Array[] {
    return this.paper;
  }

  /** The bytes of the last run, for download; null before anything was printed. */
  lastRunBytes(): Uint8Array | null {
    if (this.lastRun.length === 0) return null;
    const total = this.lastRun.reduce((sum, chunk) => sum + chunk.length, 0);
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of this.lastRun) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }

  // ---- events (the bridge's listeners) ----

  on(event: PrinterEvent, listener: Listener): Subscription {
    let listeners = this.eventListeners.get(event);
    if (!listeners) {
      listeners = new Set();
      this.eventListeners.set(event, listeners);
    }
    // A wrapper per subscription, so the same function added twice is removed once per remove().
    const entry: Listener = (payload) => listener(payload);
    listeners.add(entry);
    return { remove: () => listeners.delete(entry) };
  }

  /** The bytes the connected printer sends back, as its own way of answering lets it. */
  onReply(listener: ReplyListener): Subscription {
    const entry: ReplyListener = (byte) => listener(byte);
    this.replyListeners.add(entry);
    return { remove: () => this.replyListeners.delete(entry) };
  }

  private behaviourOf(device: DeviceEntry): PrinterBehaviour {
    return this.behaviour[device.address] ?? SPEAKS_AS_THE_MANUALS_SAY;
  }

  private reply(byte: number, kind: ReplyKind): void {
    const link = this.connected;
    if (!link) return;
    const behaviour = this.behaviourOf(link);
    if (!behaviour.status) return;
    if (kind === 'paperSensor' && !behaviour.gsR) return;
    if (kind === 'realTime' && behaviour.realTimeDelayMs > 0) {
      // One delay for every answer: they come late, and in the order asked.
      setTimeout(() => {
        if (this.connected === link) this.send(byte);
      }, behaviour.realTimeDelayMs);
      return;
    }
    this.send(byte);
  }

  private send(byte: number): void {
    for (const listener of [...this.replyListeners]) listener(byte);
  }

  private reportUnasked(): void {
    if (!this.connected || !this.reportsUnasked) return;
    if (!this.behaviourOf(this.connected).status) return;
    for (const byte of this.printer.statusBlock()) this.send(byte);
  }

  private emit<E extends PrinterEvent>(event: E, payload: PrinterEventPayloads[E]): void {
    for (const listener of [...(this.eventListeners.get(event) ?? [])]) listener(payload);
  }

  // ---- the phone's side ----

  async isBluetoothEnabled(): Promise<boolean> {
    return this.bluetoothOn;
  }

  /** Like Android's prompt to switch Bluetooth on, answered yes; lists the paired devices. */
  async enableBluetooth(): Promise<string[]> {
    if (!this.bluetoothOn) this.setBluetooth(true);
    return this.paired.map((entry) => JSON.stringify(entry));
  }

  async scanDevices(): Promise<string> {
    if (!this.bluetoothOn) throw new Error('Bluetooth is off');
    this.emit('alreadyPaired', { devices: this.paired.map((entry) => ({ ...entry })) });
    await wait(this.scanDelayMs);
    if (!this.bluetoothOn) throw new Error('Bluetooth was switched off during the scan');
    // A printer that is switched off does not answer a scan.
    const found = this.printerPowered ? this.discoverable.map((entry) => ({ ...entry })) : [];
    for (const entry of found) this.emit('deviceFound', { device: { ...entry } });
    this.emit('discoveryDone', {});
    return JSON.stringify({ found });
  }

  async connect(address: string): Promise<void> {
    await wait(this.connectDelayMs);
    const device = [...this.paired, ...this.discoverable].find(
      (entry) => entry.address === address,
    );
    if (!this.bluetoothOn || !device || !this.printerPowered) {
      this.emit('unableToConnect', { address });
      throw new Error(`Unable to connect to ${address}`);
    }
    // Connecting to a discovered printer pairs it, as Android does.
    if (!this.paired.some((entry) => entry.address === address)) this.paired.push({ ...device });
    if (this.connected && this.connected.address !== address) this.loseBuffer();
    this.connected = { ...device };
    this.connectedSinceLastWrite = true;
    this.reportsUnasked = this.behaviourOf(device).asb;
    this.changed();
    this.emit('connected', { device: { ...device } });
    this.reportUnasked();
  }

  /**
   * Sends one command's bytes; writes go out in the order they were made, one after another. A
   * write completes once the printer has the bytes in its buffer: while the buffer is full, it
   * waits for room.
   */
  write(bytes: Uint8Array): Promise<void> {
    const result = this.writeChain.then(() => this.writeNow(bytes));
    this.writeChain = result.catch(() => undefined);
    return result;
  }

  private async writeNow(bytes: Uint8Array): Promise<void> {
    this.requireWritable();
    const link = this.connected;
    await wait(this.writeDelayMs);
    // The link can go down while the bytes are on their way, or while they wait for room; a
    // new connect closes it, as on Android, and the bytes reach no printer.
    this.requireLink(link);
    await this.printer.waitForRoom(bytes);
    this.requireLink(link);
    const copy = bytes.slice();
    // The reset prints nothing: the printer takes its settings, and it is no part of any run.
    if (isConnectionReset(copy)) {
      this.printer.receiveSettings(copy);
      return;
    }
    // A status request is no part of a run: a run's download holds what was sent to print.
    if (!readStatusCommands(copy)) {
      const at = this.now();
      if (this.connectedSinceLastWrite || at - this.lastWriteAt > RUN_PAUSE_MS) this.lastRun = [];
      this.connectedSinceLastWrite = false;
      this.lastWriteAt = at;
      this.lastRun.push(copy);
    }
    this.printer.receive(copy);
  }

  private requireLink(link: DeviceEntry | null): void {
    this.requireWritable();
    if (this.connected !== link) throw new Error('The printer connection was closed');
  }

  private requireWritable(): void {
    if (!this.bluetoothOn) throw new Error('Bluetooth is off');
    if (!this.printerPowered) throw new Error('The printer is switched off');
    if (!this.connected) throw new Error('The printer is not connected');
  }

  // ---- the panel's switches ----

  setBluetooth(on: boolean): void {
    if (this.bluetoothOn === on) return;
    this.bluetoothOn = on;
    if (!on) this.loseConnection();
    this.changed();
  }

  setPrinterPower(on: boolean): void {
    if (this.printerPowered === on) return;
    this.printerPowered = on;
    if (!on) this.loseConnection();
    this.changed();
  }

  /** The printer walks out of range: the link breaks. */
  dropConnection(): void {
    this.loseConnection();
    this.changed();
  }

  /** A new roll, of `rollMm`; a printer stopped at paper end goes on from the line it stopped at. */
  loadPaper(): void {
    this.printer.loadPaper();
  }

  setCoverOpen(open: boolean): void {
    this.printer.setCoverOpen(open);
  }

  clearPaper(): void {
    this.paper = [];
    this.lastRun = [];
    this.paperGeneration += 1;
    this.changed();
  }

  private loseConnection(): void {
    if (!this.connected) return;
    const lost = this.connected;
    this.connected = null;
    this.loseBuffer();
    this.emit('connectionLost', { address: lost.address });
  }

  /** What the printer held is gone, and it starts over in its power-on modes, as the paper shows. */
  private loseBuffer(): void {
    this.printer.loseBuffer();
    if (this.paper.length > 0) this.paper.push(initialize());
  }

  private changed(): void {
    this.status = this.makeStatus();
    for (const watcher of [...this.watchers]) watcher();
  }

  private makeStatus(): WorldStatus {
    return {
      bluetoothOn: this.bluetoothOn,
      printerPowered: this.printerPowered,
      connected: this.connected,
      paired: this.paired.map((entry) => ({ ...entry })),
      paperChunkCount: this.paper.length,
      paperGeneration: this.paperGeneration,
      hasRun: this.lastRun.length > 0,
      paperLeftMm: Math.floor(this.printer.paperLeftMm),
      paperOut: this.printer.paperOut,
      paperNearEnd: this.printer.paperNearEnd,
      coverOpen: this.printer.isCoverOpen,
      printing: this.connected !== null && this.printer.printing,
      heldBytes: this.printer.heldBytes,
      bufferBytes: this.printer.bufferCapacity,
    };
  }
}
