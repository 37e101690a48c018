// The GBK table is module state, loaded once per app: each case starts from a fresh module set.
import type * as GbkModule from './gbk';
import type * as GbkCodecModule from './gbkCodec';

const ALL_ASCII = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)).join('');

function freshModules(failFirstLoad = false) {
  let created = 0;
  jest.resetModules();
  jest.doMock('./gbkCodec', () => {
    const actual = jest.requireActual<typeof GbkCodecModule>('./gbkCodec');
    return {
      createGbkCodec: () => {
        created++;
        if (failFirstLoad && created === 1) throw new Error('chunk failed to load');
        return actual.createGbkCodec();
      },
    };
  });
  const gbk = jest.requireActual<typeof GbkModule>('./gbk');
  return { gbk, created: () => created };
}

afterEach(() => jest.dontMock('./gbkCodec'));

describe('GBK text without and with the table', () => {
  it('encodes and decodes ASCII without loading the table', () => {
    const { gbk, created } = freshModules();
    expect(gbk.gbkLoadFor(ALL_ASCII)).toBeNull();
    const bytes = gbk.encodeGbk(ALL_ASCII);
    expect(Array.from(bytes)).toEqual(Array.from({ length: 128 }, (_, code) => code));
    expect(gbk.decodeGbk(bytes)).toBe(ALL_ASCII);
    expect(created()).toBe(0);
  });

  it('gives the same ASCII bytes as the table does, so no receipt changes', () => {
    const codec = jest.requireActual<typeof GbkCodecModule>('./gbkCodec').createGbkCodec();
    const { gbk } = freshModules();
    expect(Array.from(gbk.encodeGbk(ALL_ASCII))).toEqual(Array.from(codec.encode(ALL_ASCII)));
    expect(gbk.decodeGbk(codec.encode(ALL_ASCII))).toBe(codec.decode(codec.encode(ALL_ASCII)));
  });

  it('refuses to encode other text until the table is loaded, then loads it once for every waiter', async () => {
    const { gbk, created } = freshModules();
    expect(() => gbk.encodeGbk('价 10')).toThrow('not loaded');
    // Decoding never throws: without the table every byte above 0x7f reads as U+FFFD.
    expect(gbk.decodeGbk(Uint8Array.of(0x41, 0xd6, 0xd0, 0x42))).toBe('A\ufffd\ufffdB');
    expect(created()).toBe(0);
    const first = gbk.gbkLoadFor('价 10');
    const second = gbk.gbkLoadFor('中');
    expect(first).not.toBeNull();
    await Promise.all([first, second]);
    expect(created()).toBe(1);
    expect(gbk.gbkLoadFor('中')).toBeNull();
    expect(Array.from(gbk.encodeGbk('中'))).toEqual([0xd6, 0xd0]);
    expect(gbk.decodeGbk(Uint8Array.of(0xd6, 0xd0))).toBe('中');
  });

  it('tries a failed load again on the next text that needs it', async () => {
    const { gbk, created } = freshModules(true);
    await expect(gbk.gbkLoadFor('中')).rejects.toThrow('chunk failed to load');
    await gbk.gbkLoadFor('中');
    expect(created()).toBe(2);
    expect(Array.from(gbk.encodeGbk('中'))).toEqual([0xd6, 0xd0]);
  });
});
