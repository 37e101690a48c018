import { receiptLogoBase64 } from '../../../api/receiptLogo';
import { concatBytes, connectionReset, rasterImage } from '../escpos/commands';
import { encodePrintPic, encodePrintText } from '../escpos/encodeCommand';
import { encodeGbk, loadGbkTable } from '../escpos/gbk';
import { encodeReceiptCommand, SAMPLE_CARD, sampleReceipt } from '../testing/sampleReceipt';
import { decodeEscPos, EscPosDecoder } from './escPosDecoder';
import { lineText, type PaperItem, type PrintedLine } from './paperModel';

const receiptBytes = () =>
  concatBytes(sampleReceipt(SAMPLE_CARD, receiptLogoBase64).map(encodeReceiptCommand));

function describeItem(item: PaperItem) {
  if (item.kind === 'image')
    return { image: [item.widthDots, item.heightDots], align: item.alignment };
  const text = item.spans[0]?.kind === 'text' ? item.spans[0] : null;
  return {
    text: lineText(item),
    align: item.alignment,
    size: text ? [text.style.widthScale, text.style.heightScale, text.style.font] : null,
  };
}

describe('ESC/POS decoder', () => {
  it('reads a whole voucher receipt back as it prints', () => {
    const rule = '-'.repeat(32);
    expect(decodeEscPos(receiptBytes()).map(describeItem)).toEqual([
      { image: [320, 96], align: 0 },
      { text: '50 Birr Airtime', align: 1, size: [1, 0, 1] },
      { text: rule, align: 0, size: [0, 0, 0] },
      { text: 'e-voucher Pin : ', align: 0, size: [0, 0, 0] },
      { text: '12345678901234', align: 1, size: [1, 1, 1] },
      { text: 'e-voucher serial number : ', align: 0, size: [0, 0, 0] },
      { text: 'SN0000042', align: 1, size: [1, 0, 1] },
      // The rule fills the 32 columns, so "Date: " wraps onto the next line.
      { text: rule, align: 1, size: [0, 0, 0] },
      { text: 'Date: 2024-05-01 10:20:30.', align: 1, size: [0, 0, 0] },
      { text: 'Thank you for buying', align: 1, size: [0, 0, 0] },
      { text: 'Powered By TAVROLEN', align: 1, size: [0, 0, 0] },
      { text: rule, align: 1, size: [0, 0, 0] },
      { text: '', align: 1, size: null },
      { text: '', align: 1, size: null },
    ]);
  });

  it('gives back the banded logo as one picture, bit for bit the image sent in one piece', () => {
    const banded = encodePrintPic(receiptLogoBase64, { width: 300, left: 20 });
    const items = decodeEscPos(banded);
    expect(items).toHaveLength(1);
    const [image] = items;
    if (image.kind !== 'image') throw new Error('not an image');
    const whole = rasterImage(40, 96, image.rows);
    expect(decodeEscPos(whole)).toEqual(items);
    // The rows are the bands' rows, in order.
    const bandRows: number[] = [];
    for (let at = 0; at < banded.length; at += 8 + 40 * banded[at + 6]) {
      bandRows.push(...banded.subarray(at + 8, at + 8 + 40 * banded[at + 6]));
    }
    expect(Array.from(image.rows)).toEqual(bandRows);
  });

  it('keeps two pictures apart when something is printed between them', () => {
    const logo = encodePrintPic(receiptLogoBase64, { width: 300, left: 20 });
    const items = decodeEscPos(concatBytes([logo, encodeGbk('x\n'), logo]));
    expect(items.map(describeItem)).toEqual([
      { image: [320, 96], align: 0 },
      { text: 'x', align: 0, size: [0, 0, 0] },
      { image: [320, 96], align: 0 },
    ]);
  });

  it('after a receipt cut inside its logo, the reset of the next connection lets the next receipt print clean', () => {
    const cutReceipt = receiptBytes().subarray(0, 1000);
    const paper = decodeEscPos(concatBytes([cutReceipt, connectionReset(), receiptBytes()]));
    // The cut band is completed with blank rows; then the next receipt, all of it, as it prints.
    const [cut, ...rest] = paper;
    expect(cut.kind).toBe('image');
    expect(rest.map(describeItem)).toEqual(decodeEscPos(receiptBytes()).map(describeItem));
    // And a reset on a clean connection prints nothing at all.
    expect(decodeEscPos(concatBytes([connectionReset(), receiptBytes()]))).toEqual(
      decodeEscPos(receiptBytes()),
    );
  });

  it('reads the same paper however the bytes are split into pieces', () => {
    const bytes = receiptBytes();
    const whole = decodeEscPos(bytes).map(describeItem);
    for (const pieceLength of [1, 3, 7, 100]) {
      const decoder = new EscPosDecoder();
      for (let start = 0; start < bytes.length; start += pieceLength) {
        decoder.push(bytes.subarray(start, start + pieceLength));
      }
      expect(decoder.end().map(describeItem)).toEqual(whole);
    }
  });

  it('decodes GBK text, a character split across two pieces included', async () => {
    await loadGbkTable();
    const bytes = encodePrintText('价格 10\n', {
      encoding: 'GBK',
      codepage: 0,
      widthtimes: 0,
      heigthtimes: 0,
      fonttype: 0,
    });
    const decoder = new EscPosDecoder();
    const split = bytes.indexOf(encodeGbk('价')[0]) + 1;
    decoder.push(bytes.subarray(0, split));
    decoder.push(bytes.subarray(split));
    expect(decoder.end().map((item) => lineText(item as PrintedLine))).toEqual(['价格 10']);
  });

  it('shows unknown bytes as markers and keeps reading the text after them', () => {
    const bytes = concatBytes([
      encodeGbk('A'),
      Uint8Array.of(0x1b, 0x45, 0x01), // emphasis: recognised, not drawn
      Uint8Array.of(0x1b, 0x7a), // no such command
      Uint8Array.of(0x07), // bell
      encodeGbk('B\n'),
    ]);
    expect(decodeEscPos(bytes).map((item) => lineText(item as PrintedLine))).toEqual([
      'A[ESC 45 01][ESC 7A][07]B',
    ]);
  });

  it('shows a command cut short at the end of the stream as a marker', () => {
    const raster = encodePrintPic(receiptLogoBase64, { width: 300, left: 20 });
    const items = decodeEscPos(concatBytes([encodeGbk('x\n'), raster.subarray(0, 20)]));
    expect(items.map((item) => item.kind === 'line' && lineText(item))).toEqual([
      'x',
      expect.stringMatching(/^\[GS 76 30 00 28 00 0C 00 .* …\+8\]$/),
    ]);
  });

  it("wraps at the paper width by the characters' printed size", () => {
    // 42 columns of font B; at double width, 21.
    const fontB = {
      encoding: 'GBK',
      codepage: 0,
      widthtimes: 0,
      heigthtimes: 0,
      fonttype: 1,
    } as const;
    const lines = decodeEscPos(
      concatBytes([
        encodePrintText('b'.repeat(43) + '\n', fontB),
        encodePrintText('w'.repeat(22) + '\n', { ...fontB, widthtimes: 1 }),
      ]),
    ).map((item) => lineText(item as PrintedLine).length);
    expect(lines).toEqual([42, 1, 21, 1]);
  });

  it('resets sizes, font and alignment on ESC @', () => {
    const bytes = concatBytes([
      Uint8Array.of(0x1b, 0x61, 1, 0x1d, 0x21, 0x11, 0x1b, 0x40),
      encodeGbk('plain\n'),
    ]);
    expect(decodeEscPos(bytes).map(describeItem)).toEqual([
      { text: 'plain', align: 0, size: [0, 0, 0] },
    ]);
  });
});
