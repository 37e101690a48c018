import { connectionReset, rasterBands, rasterImage } from './commands';

const rowsOf = (length: number) => Uint8Array.from({ length }, (_, index) => index & 0xff);

describe('raster images', () => {
  it.each([
    ['one byte short', 2, 3, 5],
    ['one byte too many', 2, 3, 7],
    ['empty', 2, 3, 0],
  ])(
    'refuses data %s of the size its header states, as one image and in bands',
    (_name, perRow, height, length) => {
      expect(() => rasterImage(perRow, height, rowsOf(length))).toThrow(RangeError);
      expect(() => rasterBands(perRow, height, rowsOf(length))).toThrow(RangeError);
    },
  );

  it('cuts an image into bands of whole rows, each within the limit, the rows in order', () => {
    const rows = rowsOf(5 * 3);
    const banded = rasterBands(3, 5, rows, 7); // two rows (6 bytes) a band
    expect(Array.from(banded)).toEqual([
      ...[0x1d, 0x76, 0x30, 0, 3, 0, 2, 0, ...rows.subarray(0, 6)],
      ...[0x1d, 0x76, 0x30, 0, 3, 0, 2, 0, ...rows.subarray(6, 12)],
      ...[0x1d, 0x76, 0x30, 0, 3, 0, 1, 0, ...rows.subarray(12, 15)],
    ]);
  });

  it('sends a row wider than the band limit as a band of its own', () => {
    const banded = rasterBands(4, 2, rowsOf(8), 3);
    expect(banded).toHaveLength(2 * (8 + 4));
  });
});

describe('the reset a new connection sends first', () => {
  it('is zeros enough for a whole band and its header, then ESC @ and GS a 0', () => {
    const reset = connectionReset();
    expect(Array.from(reset.subarray(reset.length - 5))).toEqual([0x1b, 0x40, 0x1d, 0x61, 0]);
    expect(reset.subarray(0, reset.length - 5).every((byte) => byte === 0)).toBe(true);
    expect(reset.length - 5).toBe(8 + 512);
  });
});
