import { receiptLogoBase64 } from '../api/receiptLogo';
import type { CardRecord } from '../api/records';
import { receiptPaperMs } from './receiptPaper';

const card: CardRecord = {
  card_id: 7,
  card_amount: 50,
  card_number: '0012 3456 7890',
  serial_number: 'SN-000042',
  card_date: '2024-05-01 10:20',
};

/** Milliseconds a length of paper takes at a speed, for a printer of 8 dots to the millimetre. */
const msOfDots = (dots: number, mmPerS: number) => (dots / 8 / mmPerS) * 1000;

// The voucher receipt as it comes out: the 96-dot logo; amount and serial in the small font
// (17 dots); the PIN tall (34); eight lines in the usual font (24: three rules, the two labels,
// the date, the thanks and "Powered By"); then the two blank lines of the feed (30 each): 52 mm.
const RECEIPT_DOTS = 96 + 2 * 17 + 34 + 8 * 24 + 2 * 30;

describe('receiptPaperMs', () => {
  it('takes a voucher receipt and its feed as long as a 58 mm printer at 70 mm/s needs for them', () => {
    expect(receiptPaperMs(card, receiptLogoBase64)).toBeCloseTo(msOfDots(RECEIPT_DOTS, 70), 6);
  });

  it.each([35, 140])('scales with the paper speed it is given (%d mm/s)', (mmPerS) => {
    expect(receiptPaperMs(card, receiptLogoBase64, mmPerS)).toBeCloseTo(
      msOfDots(RECEIPT_DOTS, mmPerS),
      6,
    );
  });

  it('counts a line more for a PIN too long for one line of paper', () => {
    // The tall PIN font is 12 dots wide: 40 digits fill 480 dots, past the 384 of the paper.
    const longPin = { ...card, card_number: '1'.repeat(40) };
    expect(receiptPaperMs(longPin, receiptLogoBase64)).toBeCloseTo(
      msOfDots(RECEIPT_DOTS + 34, 70),
      6,
    );
  });

  it('takes a receipt it cannot encode (a logo that is no picture) as a usual 55 mm one', () => {
    expect(receiptPaperMs(card, 'not a picture')).toBeCloseTo((55 / 70) * 1000, 6);
    expect(receiptPaperMs(card, '', 110)).toBeCloseTo(500, 6);
  });
});
