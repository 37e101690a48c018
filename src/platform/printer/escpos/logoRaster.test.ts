import * as jpeg from 'jpeg-js';

import { receiptLogoBase64 } from '../../../api/receiptLogo';
import { encodePrintPic } from './encodeCommand';
import { clearLogoRasterCache, logoRaster } from './logoRaster';
import { ditherFloydSteinberg, packRows, scaleToGrey } from './monochrome';

describe('logo raster', () => {
  beforeEach(() => clearLogoRasterCache());
  afterEach(() => jest.restoreAllMocks());

  it('decodes the JPEG once; later receipts reuse the same bytes', () => {
    const decode = jest.spyOn(jpeg, 'decode');
    const first = encodePrintPic(receiptLogoBase64, { width: 300, left: 20 });
    const second = encodePrintPic(receiptLogoBase64, { width: 300, left: 20 });
    expect(decode).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
  });

  it('makes separate bytes for another size of the same picture', () => {
    const decode = jest.spyOn(jpeg, 'decode');
    const full = logoRaster(receiptLogoBase64, { width: 300, left: 20 });
    const small = logoRaster(receiptLogoBase64, { width: 150, left: 0 });
    expect(decode).toHaveBeenCalledTimes(2);
    expect(small[4]).toBe(19); // ceil(150 / 8) bytes a row
    expect(small.length).toBeLessThan(full.length);
  });

  it.each([
    ['text that is not base64', '@@not base64@@'],
    ['base64 that is not a JPEG', Buffer.from('hello').toString('base64')],
    ['an empty picture', ''],
  ])('fails on %s', (_name, base64) => {
    expect(() => logoRaster(base64, { width: 300, left: 20 })).toThrow();
  });

  it.each([
    ['zero width', { width: 0, left: 20 }],
    ['negative offset', { width: 300, left: -1 }],
    ['fractional width', { width: 300.5, left: 20 }],
  ])('refuses %s', (_name, placement) => {
    expect(() => logoRaster(receiptLogoBase64, placement)).toThrow(RangeError);
  });
});

describe('dithering to printer dots', () => {
  function flat(grey: number, width = 64, height = 64) {
    const data = new Uint8Array(width * height * 4);
    for (let index = 0; index < width * height; index++) {
      data.set([grey, grey, grey, 255], index * 4);
    }
    return { width, height, data };
  }
  const blackShare = (dots: Uint8Array) => dots.reduce((sum, dot) => sum + dot, 0) / dots.length;

  it.each([
    [0, 1],
    [255, 0],
    [128, 0.5],
    [64, 0.75],
    [191, 0.25],
  ])('grey %i prints about %f of its dots black', (grey, share) => {
    const dots = ditherFloydSteinberg(scaleToGrey(flat(grey), 64));
    expect(blackShare(dots)).toBeCloseTo(share, 1);
  });

  it('treats transparent pixels as paper', () => {
    const picture = flat(0);
    for (let index = 3; index < picture.data.length; index += 4) picture.data[index] = 0;
    expect(blackShare(ditherFloydSteinberg(scaleToGrey(picture, 64)))).toBe(0);
  });

  it('scales to the printed width and keeps the aspect ratio', () => {
    const scaled = scaleToGrey(flat(0, 600, 200), 300);
    expect([scaled.width, scaled.height]).toEqual([300, 100]);
  });

  it('packs dots after the blank margin, leftmost dot in the high bit', () => {
    // Two rows of three dots: X.X and .X.
    const packed = packRows(Uint8Array.of(1, 0, 1, 0, 1, 0), 3, 2, 6);
    expect(packed.bytesPerRow).toBe(2); // 6 + 3 dots
    expect(Array.from(packed.rows)).toEqual([0b00000010, 0b10000000, 0b00000001, 0]);
  });
});
