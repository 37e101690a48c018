/** Options handed with a text command; the names are the bridge's own. */
export interface TextOptions {
  encoding: 'GBK';
  codepage: number;
  widthtimes: number;
  heigthtimes: number;
  fonttype: number;
}

export type Alignment = 0 | 1;

export interface ImageOptions {
  width: number;
  left: number;
}

/** A device as the events carry it; a device that tells no name has none. */
export interface PrinterDevice {
  name: string | null;
  address: string;
}

/** Events the bridge emits; the main screen listens to the first three. */
export type PrinterEvent =
  | 'bluetoothNotSupported'
  | 'unableToConnect'
  | 'connectionLost'
  | 'discoveryDone'
  | 'alreadyPaired'
  | 'deviceFound'
  | 'connected';

/**
 * Each event's payload. Expo events carry objects, so every payload is one, also on the web's
 * simulated printer; an event with nothing to tell carries an empty object.
 */
export interface PrinterEventPayloads extends Record<PrinterEvent, object> {
  bluetoothNotSupported: Record<string, never>;
  /** The address as the connect call was given it. */
  unableToConnect: { address: string };
  connectionLost: { address: string };
  discoveryDone: Record<string, never>;
  alreadyPaired: { devices: PrinterDevice[] };
  deviceFound: { device: PrinterDevice };
  connected: { device: PrinterDevice };
}

export interface Subscription {
  remove(): void;
}

/**
 * A status request: `bytes` go out in the one write order with the print commands, and the first
 * byte the printer sends back for which `(byte & replyMask) === replyValue` is its answer. Bytes
 * that arrive with no request waiting, or that are not so shaped, are not an answer, and the
 * automatic status blocks a printer may send unasked are skipped whole.
 *
 * A real-time request (DLE EOT) is answered at once, ahead of what the printer holds; all real-time
 * answers look alike, so a connection has at most one in flight, and after any request that got no
 * answer the next real-time one first waits for a quiet gap, dropping what arrives in it: a late
 * answer is never taken for the next question's. A request in turn (GS r) is answered only once
 * the printer has printed everything before it.
 */
export interface StatusRequest {
  bytes: readonly number[];
  replyMask: number;
  replyValue: number;
  realTime: boolean;
  /** How long the answer may take, counted from when the bytes could have reached the printer. */
  windowMs: number;
  /** The answer may take no longer than this counted from the call, however long the bytes wait. */
  limitMs: number;
}

/**
 * The receipt-printer bridge. Every operation completes or fails (rejects);
 * a print command completes once its bytes are written to the printer.
 */
export interface PrinterBridge {
  isBluetoothEnabled(): Promise<boolean>;
  /** Enables Bluetooth and lists the paired devices, each as the JSON text of `{name, address}`. */
  enableBluetooth(): Promise<string[] | null | undefined>;
  /** Scans; completes with the JSON text of `{found: [{name, address}, ...]}`. */
  scanDevices(): Promise<string>;
  connect(address: string): Promise<void>;
  addListener(event: PrinterEvent, listener: (payload?: unknown) => void): Subscription;
  printPic(base64Jpeg: string, options: ImageOptions): Promise<void>;
  setAlignment(alignment: Alignment): Promise<void>;
  printText(text: string, options?: TextOptions): Promise<void>;
  /**
   * Completes with the printer's answer, or with null when none came in time (a printer that
   * answers nothing, or one that is off line). Rejects, as a print command does, when there is no
   * connection or it breaks.
   */
  requestStatus(request: StatusRequest): Promise<number | null>;
}
