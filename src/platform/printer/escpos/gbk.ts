// Text <-> GBK bytes. GBK keeps ASCII as it is, one byte a character, so ASCII text (every receipt
// text but a server value) is encoded here directly; only a text with another character needs the
// GBK table, which is loaded on first need (gbkLoadFor) and kept for the life of the app. On the
// web the table is a chunk of its own, fetched only then.
import type { GbkCodec } from './gbkCodec';

let codec: GbkCodec | null = null;
let loading: Promise<void> | null = null;

/** True when the text holds a character outside ASCII, which only the GBK table can encode. */
export function needsGbkTable(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    if (text.charCodeAt(index) > 0x7f) return true;
  }
  return false;
}

/** Loads the GBK table once; a load that failed is tried again on the next call. */
export function loadGbkTable(): Promise<void> {
  if (codec) return Promise.resolve();
  loading ??= import('./gbkCodec')
    .then((module) => {
      codec = module.createGbkCodec();
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/**
 * Null when `text` can be encoded now (ASCII, or the table already loaded); otherwise the load
 * to wait for. Null rather than a resolved promise, so ASCII text costs no extra turn.
 */
export function gbkLoadFor(text: string): Promise<void> | null {
  return codec || !needsGbkTable(text) ? null : loadGbkTable();
}

function loadedCodec(): GbkCodec {
  if (!codec) {
    throw new Error('The GBK table is not loaded: wait for gbkLoadFor(text) before encoding');
  }
  return codec;
}

/** ASCII maps 1:1; a character outside GBK becomes '?'. Other than ASCII needs the table loaded. */
export function encodeGbk(text: string): Uint8Array {
  if (needsGbkTable(text)) return loadedCodec().encode(text);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/**
 * A byte pair GBK does not assign reads as U+FFFD. Until the table is loaded each byte above 0x7f
 * reads as U+FFFD too: the printer panel decodes synchronously and must not fail on such bytes.
 */
export function decodeGbk(bytes: Uint8Array): string {
  if (codec && bytes.some((byte) => byte > 0x7f)) return codec.decode(bytes);
  let text = '';
  // In slices: a call with too many arguments overflows the stack.
  for (let start = 0; start < bytes.length; start += 4096) {
    const slice = bytes.subarray(start, start + 4096);
    text += String.fromCharCode(
      ...Uint16Array.from(slice, (byte) => (byte > 0x7f ? 0xfffd : byte)),
    );
  }
  return text;
}
