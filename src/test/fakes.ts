// Test doubles for the selling and printing modules: a recording printer and a storage whose
// writes can be made to fail.
import type { Alignment, ImageOptions, TextOptions } from '../platform/printer/types';
import type { QueueStorage } from '../printing/confirmationQueue';
import type { ReceiptCommand, ReceiptPrinter } from '../printing/receipt';

/** One call the printer received, in the form of a receipt command. */
export type PrinterCall = ReceiptCommand & { failed: boolean };

/**
 * A printer that records every call and fails those for which `fails(call, index)` says so
 * (`index` counts every call the printer received, from 0).
 */
export function recordingPrinter(
  fails: (call: ReceiptCommand, index: number) => boolean = () => false,
): ReceiptPrinter & { calls: PrinterCall[] } {
  const calls: PrinterCall[] = [];
  const receive = async (call: ReceiptCommand) => {
    const failed = fails(call, calls.length);
    calls.push({ ...call, failed });
    if (failed) throw new Error('Printer is off');
  };
  return {
    calls,
    printPic: (base64: string, options: ImageOptions) =>
      receive({ kind: 'image', base64, options }),
    setAlignment: (alignment: Alignment) => receive({ kind: 'alignment', alignment }),
    printText: (...args: [string, TextOptions?]) =>
      receive(
        args.length > 1
          ? { kind: 'text', text: args[0], options: args[1] }
          : { kind: 'text', text: args[0] },
      ),
  };
}

/** Device storage in memory; `failWrites` makes every write to those keys fail. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failWrites = new Set<string>();
  const storage: QueueStorage = {
    read: async (key) => {
      const value = values.get(key);
      return value === undefined || value === '' ? null : value;
    },
    write: async (key, value) => {
      if (failWrites.has(key)) throw new Error('Storage is full');
      values.set(key, value);
    },
  };
  return { storage, values, failWrites };
}
