/** The words that the device's own dialogs draw without a caller naming them: an alert's button. */
export interface DeviceWords {
  readonly ok: string;
}

const ENGLISH: DeviceWords = { ok: 'OK' };

let source: () => DeviceWords = () => ENGLISH;

/** Where the words come from: the app hands over a reader of the language in use. */
export function readDeviceWordsFrom(read: () => DeviceWords): void {
  source = read;
}

/** The words now, read when a dialog is drawn. */
export function deviceWords(): DeviceWords {
  return source();
}
