// Base64 through the `buffer` package: React Native has no global Buffer, and Hermes' atob/btoa
// work on strings of bytes rather than byte arrays.
import { Buffer } from 'buffer';

export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
}

/** Throws on text that is not base64, instead of quietly skipping the foreign characters. */
export function base64ToBytes(base64: string): Uint8Array {
  const compact = base64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) throw new Error('The image is not base64 text');
  return Uint8Array.from(Buffer.from(compact, 'base64'));
}
