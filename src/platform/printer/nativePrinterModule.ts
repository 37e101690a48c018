/**
 * The contract of the Android native module "KelboPrinter", which the Kotlin side implements and
 * the JavaScript side (bridge.native.ts) calls. It is an Expo module; every function returns a
 * promise that resolves when the work is done and rejects (with a message) when it cannot be.
 *
 * - isBluetoothEnabled(): whether the phone's Bluetooth adapter is on. Rejects when the phone has
 *   no adapter.
 * - enableBluetooth(): asks Android to switch Bluetooth on (the system prompt) if it is off, then
 *   resolves with the bonded (paired) devices, each as the JSON text of {"name", "address"}.
 *   Rejects when the user refuses or the phone has no adapter.
 * - scanDevices(): runs one discovery (about 12 s on Android) and resolves with the JSON text of
 *   {"found": [{"name", "address"}, ...]}, the devices discovered. Rejects when discovery cannot
 *   start.
 * - connect(address): closes any earlier connection at once (a write blocked on it fails), then,
 *   for a printer the phone is not paired with, asks Android to pair (its dialog) and waits for
 *   the bond (up to 60 s), then opens a Bluetooth Classic RFCOMM socket to the device with the
 *   Serial Port Profile UUID 00001101-0000-1000-8000-00805F9B34FB, secure first, then insecure,
 *   within 15 s counted from the call (or from the bond). Resolves once connected; rejects (and
 *   emits "unableToConnect") when it cannot connect: E_CONNECT_TIMEOUT when the printer did not
 *   answer in time, E_PAIRING_REFUSED or E_PAIRING_TIMEOUT when the pairing was refused or not
 *   answered, E_UNABLE_TO_CONNECT when it refused the link.
 * - write(base64Bytes): decodes the base64 text and writes the bytes to the open socket's output
 *   stream, flushing it. Resolves once every byte is written; rejects when there is no connection
 *   or the write fails. Calls are written in the order they are made.
 * - requestStatus(base64Bytes, replyMask, replyValue, realTime, windowMs, limitMs): writes the
 *   bytes in the same order as write(), then resolves with the first byte the printer sends back
 *   for which (byte & replyMask) === replyValue, or with null when none came within windowMs of
 *   the moment the bytes could have reached the printer (the bytes written before them, at the
 *   link's speed) or within limitMs of the call, whichever ends first. A real-time request
 *   (realTime, DLE EOT) is held until the real-time request before it has settled, and after any
 *   request that got no answer it first waits for a quiet gap in which nothing arrives (what does
 *   arrive is dropped), so that a late answer never answers the next question. The connection's
 *   reader thread hands each byte it reads to the oldest request waiting for a byte of that shape;
 *   an automatic status block (four bytes, the first with bit 4 set and bits 0, 1 and 7 clear)
 *   and a byte nobody waits for are dropped. Rejects as write() does, and with E_CONNECTION_LOST
 *   when the connection breaks while the request waits.
 *
 * Events (the module is an event emitter; the names are exactly these). Every payload is an
 * object, as Expo events carry, of the shapes `PrinterEventPayloads` (types.ts) names; a device is
 * {name, address}:
 * - "bluetoothNotSupported" {}: the phone has no Bluetooth adapter.
 * - "unableToConnect" {address}: a connect attempt failed, for the address as it was given.
 * - "connectionLost" {address}: the open connection broke (device off, out of range). Closing it
 *   on purpose (a new connect replaces it, the module goes away) emits nothing.
 * - "discoveryDone" {}: a discovery finished.
 * - "alreadyPaired" {devices}: the bonded devices, sent once a discovery has started.
 * - "deviceFound" {device}: a device was discovered, once per discovery.
 * - "connected" {device}: a connection opened.
 *
 * Android permissions the module needs: BLUETOOTH_CONNECT and BLUETOOTH_SCAN (Android 12 and
 * later; the scan is declared "neverForLocation"), BLUETOOTH, BLUETOOTH_ADMIN and
 * ACCESS_FINE_LOCATION (earlier versions, for discovery, which also needs location switched on).
 * A failed call rejects with a code (E_BLUETOOTH_OFF, E_LOCATION_OFF, E_CONNECT_TIMEOUT, ...;
 * nativeBridgeErrors.ts lists those the app tells the retailer apart). A refused permission is
 * E_BLUETOOTH_PERMISSION or E_LOCATION_PERMISSION, also once Android no longer asks; only the
 * app's settings page mends it then.
 */
import type { EventSubscription } from 'expo-modules-core';

import type { PrinterEvent } from './types';

export const NATIVE_PRINTER_MODULE_NAME = 'KelboPrinter';

export interface KelboPrinterModule {
  isBluetoothEnabled(): Promise<boolean>;
  enableBluetooth(): Promise<string[]>;
  scanDevices(): Promise<string>;
  connect(address: string): Promise<void>;
  write(base64Bytes: string): Promise<void>;
  requestStatus(
    base64Bytes: string,
    replyMask: number,
    replyValue: number,
    realTime: boolean,
    windowMs: number,
    limitMs: number,
  ): Promise<number | null>;
  addListener(eventName: PrinterEvent, listener: (payload?: unknown) => void): EventSubscription;
}
