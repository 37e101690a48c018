// GBK through iconv-lite's double-byte codec and its GBK table: some 36 KB compressed, so gbk.ts
// loads this module only for a text that holds a character outside ASCII (on the web, a chunk of
// its own). The codec is taken from iconv-lite's encodings folder rather than its main entry: the
// main entry loads Node's string_decoder and stream modules, which React Native's bundler cannot
// supply on Android. The double-byte codec itself needs only the `buffer` package.
import { Buffer } from 'buffer';

import { _dbcs as DbcsCodecClass } from 'iconv-lite/encodings/dbcs-codec';
import cp936Table from 'iconv-lite/encodings/tables/cp936.json';
import gbkAddedTable from 'iconv-lite/encodings/tables/gbk-added.json';

export interface GbkCodec {
  encode(text: string): Uint8Array;
  decode(bytes: Uint8Array): string;
}

function asBytes(part: Uint8Array | string | undefined): Uint8Array {
  // The codec hands back Buffers; copy into a plain Uint8Array so callers see one type everywhere.
  return part && typeof part !== 'string' ? Uint8Array.from(part) : new Uint8Array(0);
}

export function createGbkCodec(): GbkCodec {
  const codec = new DbcsCodecClass(
    {
      encodingName: 'gbk',
      table: () => (cp936Table as unknown[]).concat(gbkAddedTable as unknown[]),
    },
    // A character GBK cannot hold prints as '?'; an undecodable byte pair reads as U+FFFD.
    { defaultCharUnicode: '\ufffd', defaultCharSingleByte: '?' },
  );
  return {
    encode(text) {
      const encoder = new codec.encoder({}, codec);
      const head = asBytes(encoder.write(text));
      const tail = asBytes(encoder.end());
      if (tail.length === 0) return head;
      const joined = new Uint8Array(head.length + tail.length);
      joined.set(head);
      joined.set(tail, head.length);
      return joined;
    },
    decode(bytes) {
      const decoder = new codec.decoder({}, codec);
      const head = decoder.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
      const tail = decoder.end();
      return String(head) + (tail === undefined ? '' : String(tail));
    },
  };
}
