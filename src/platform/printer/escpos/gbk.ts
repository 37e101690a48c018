// Text <-> GBK bytes with iconv-lite's double-byte codec and its GBK table.
// The codec is taken from iconv-lite's encodings folder rather than its main entry: the main entry
// loads Node's string_decoder and stream modules, which React Native's bundler cannot supply on
// Android. The double-byte codec itself needs only the `buffer` package, which Metro bundles.
import { Buffer } from 'buffer';
import { _dbcs as DbcsCodecClass, type DbcsCodec } from 'iconv-lite/encodings/dbcs-codec';
import cp936Table from 'iconv-lite/encodings/tables/cp936.json';
import gbkAddedTable from 'iconv-lite/encodings/tables/gbk-added.json';

let gbkCodec: DbcsCodec | null = null;

// Built on first use: building the lookup tree takes a few milliseconds that start-up need not pay.
function codec(): DbcsCodec {
  if (!gbkCodec) {
    gbkCodec = new DbcsCodecClass(
      {
        encodingName: 'gbk',
        table: () => (cp936Table as unknown[]).concat(gbkAddedTable as unknown[]),
      },
      // A character GBK cannot hold prints as '?'; an undecodable byte pair reads as U+FFFD.
      { defaultCharUnicode: '\ufffd', defaultCharSingleByte: '?' },
    );
  }
  return gbkCodec;
}

function asBytes(part: Uint8Array | string | undefined): Uint8Array {
  // The codec hands back Buffers; copy into a plain Uint8Array so callers see one type everywhere.
  return part && typeof part !== 'string' ? Uint8Array.from(part) : new Uint8Array(0);
}

/** ASCII maps 1:1; a character outside GBK becomes '?'. */
export function encodeGbk(text: string): Uint8Array {
  const instance = codec();
  const encoder = new instance.encoder({}, instance);
  const head = asBytes(encoder.write(text));
  const tail = asBytes(encoder.end());
  if (tail.length === 0) return head;
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head);
  joined.set(tail, head.length);
  return joined;
}

/** A byte pair GBK does not assign reads as U+FFFD. */
export function decodeGbk(bytes: Uint8Array): string {
  const instance = codec();
  const decoder = new instance.decoder({}, instance);
  const head = decoder.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
  const tail = decoder.end();
  return String(head) + (tail === undefined ? '' : String(tail));
}
