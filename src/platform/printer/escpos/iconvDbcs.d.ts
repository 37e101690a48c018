// Types for the part of iconv-lite that gbk.ts uses directly: its double-byte codec.
declare module 'iconv-lite/encodings/dbcs-codec' {
  interface CodecPart {
    write(input: unknown): Uint8Array | string;
    end(): Uint8Array | string | undefined;
  }

  export interface DbcsCodec {
    encoder: new (options: object, codec: DbcsCodec) => CodecPart;
    decoder: new (options: object, codec: DbcsCodec) => CodecPart;
  }

  export const _dbcs: new (
    options: { encodingName: string; table: () => unknown[] },
    iconv: { defaultCharUnicode: string; defaultCharSingleByte: string },
  ) => DbcsCodec;
}
