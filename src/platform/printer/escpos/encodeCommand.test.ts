import { receiptLogoBase64 } from '../../../api/receiptLogo';
import { AMOUNT_OPTIONS, PIN_OPTIONS } from '../testing/sampleReceipt';
import type { TextOptions } from '../types';
import { concatBytes, RASTER_BAND_MAX_BYTES } from './commands';
import { encodePrintPic, encodePrintText, encodeSetAlignment } from './encodeCommand';
import { encodeGbk, loadGbkTable } from './gbk';

const ascii = (text: string) => Array.from(text, (character) => character.charCodeAt(0));
const bytes = (encoded: Uint8Array) => Array.from(encoded);

describe('receipt commands as bytes', () => {
  it.each<[string, () => Uint8Array, number[]]>([
    ['alignment left', () => encodeSetAlignment(0), [0x1b, 0x61, 0]],
    ['alignment centre', () => encodeSetAlignment(1), [0x1b, 0x61, 1]],
    [
      'amount text: double width, normal height, font B',
      () => encodePrintText('50 Birr Airtime\n', AMOUNT_OPTIONS),
      [0x1b, 0x74, 0, 0x1d, 0x21, 0x10, 0x1b, 0x4d, 1, ...ascii('50 Birr Airtime\n')],
    ],
    [
      'PIN text: double width, double height, font B',
      () => encodePrintText('12345678901234\n\r', PIN_OPTIONS),
      [0x1b, 0x74, 0, 0x1d, 0x21, 0x11, 0x1b, 0x4d, 1, ...ascii('12345678901234\n\r')],
    ],
    [
      'text with no options: normal size and font A restored first',
      () => encodePrintText('e-voucher Pin : \n\r'),
      [0x1d, 0x21, 0, 0x1b, 0x4d, 0, ...ascii('e-voucher Pin : \n\r')],
    ],
    [
      'a code page other than 0',
      () => encodePrintText('x', { ...AMOUNT_OPTIONS, codepage: 17 }),
      [0x1b, 0x74, 17, 0x1d, 0x21, 0x10, 0x1b, 0x4d, 1, 0x78],
    ],
  ])('%s', (_name, encode, expected) => {
    expect(bytes(encode())).toEqual(expected);
  });

  it.each<[string, string, number[]]>([
    ['a Chinese character as its GBK pair', '中', [0xd6, 0xd0]],
    ['a character GBK cannot hold (Amharic) as "?"', 'ብር', [0x3f, 0x3f]],
    ['a character beyond the BMP as one "?"', '😀', [0x3f]],
  ])('encodes %s', async (_name, text, expected) => {
    await loadGbkTable();
    expect(bytes(encodeGbk(text))).toEqual(expected);
  });

  it('encodes every printable ASCII character and the line controls as themselves', () => {
    const printable = Array.from({ length: 95 }, (_, index) => String.fromCharCode(0x20 + index));
    const text = printable.join('') + '\r\n';
    expect(bytes(encodeGbk(text))).toEqual(ascii(text));
  });

  it.each<[string, Partial<TextOptions>]>([
    ['width scale above 7', { widthtimes: 8 }],
    ['negative height scale', { heigthtimes: -1 }],
    ['fractional font type', { fonttype: 0.5 }],
    ['code page above 255', { codepage: 256 }],
  ])('refuses a %s rather than sending a corrupted size byte', (_name, change) => {
    expect(() => encodePrintText('x', { ...AMOUNT_OPTIONS, ...change })).toThrow(RangeError);
  });

  it('prints the logo as GS v 0 bands of whole rows, 300 dots after a 20-dot blank margin', () => {
    const raster = encodePrintPic(receiptLogoBase64, { width: 300, left: 20 });
    // Walk the bands: each a GS v 0 header and at most RASTER_BAND_MAX_BYTES of rows.
    const bandRows: Uint8Array[] = [];
    let bytesPerRow = 0;
    let height = 0;
    for (let at = 0; at < raster.length;) {
      expect(bytes(raster.subarray(at, at + 4))).toEqual([0x1d, 0x76, 0x30, 0]);
      bytesPerRow = raster[at + 4] | (raster[at + 5] << 8);
      const bandHeight = raster[at + 6] | (raster[at + 7] << 8);
      expect(bytesPerRow * bandHeight).toBeLessThanOrEqual(RASTER_BAND_MAX_BYTES);
      bandRows.push(raster.subarray(at + 8, at + 8 + bytesPerRow * bandHeight));
      height += bandHeight;
      at += 8 + bytesPerRow * bandHeight;
    }
    expect(bytesPerRow).toBe(40); // (20 + 300) / 8
    expect(height).toBe(96); // the 300 x 96 logo keeps its aspect ratio
    expect(bandRows).toHaveLength(8); // 12 rows of 40 bytes a band
    expect(raster.length).toBe(8 * 8 + bytesPerRow * height);

    const rows = concatBytes(bandRows);
    let marginDots = 0;
    let pictureDots = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < bytesPerRow * 8; x++) {
        const set = (rows[y * bytesPerRow + (x >> 3)] >> (7 - (x & 7))) & 1;
        if (x < 20) marginDots += set;
        else pictureDots += set;
      }
    }
    expect(marginDots).toBe(0);
    // The mark is bold black strokes on white: a clear share of dots, far from all or none.
    expect(pictureDots / (300 * height)).toBeGreaterThan(0.15);
    expect(pictureDots / (300 * height)).toBeLessThan(0.6);
  });
});
