import { VOUCHER_STATUS, type HistoryItem } from '../api/records';
import { shades } from '../components/shades';
import { currencyUnit } from '../i18n/blanks';
import { currencyFormat } from '../i18n/currencyFormat';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';

type Table = StringTable | null | undefined;

/** The colours of the status line's pieces. */
export type Tone = 'warning' | 'done' | 'muted' | 'phone';

/** Orange-red, green, grey and teal, each dark enough to read at 4.5:1 on the white item card. */
export const toneColors: Record<Tone, string> = {
  warning: shades.warning,
  done: 'green',
  muted: shades.muted,
  phone: 'teal',
};

export interface Piece {
  text: string;
  tone: Tone;
}

/** The status line: pieces at the left and, for a direct top-up, pieces at the right. */
export interface StatusLine {
  left: Piece[];
  right: Piece[];
}

const asReceived = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** "25 Birr": the amount through the amount format, one blank and the currency. */
export function amountLine(item: HistoryItem, table: Table): string {
  return currencyFormat(item.card_amount) + currencyUnit(table);
}

/** The issue date cut to 16 characters: date and time to the minute. */
export function issuedDate(item: HistoryItem): string {
  return asReceived(item.card_issued_date).slice(0, 16);
}

/** The serial number in groups of 3, 3, 4 and 4 characters; characters after the 14th are left out. */
export function groupedSerial(serial: unknown): string {
  const text = asReceived(serial);
  return [text.slice(0, 3), text.slice(3, 6), text.slice(6, 10), text.slice(10, 14)].join(' ');
}

/** " · batch 9" after a print status; nothing for a voucher whose batch number was not sent. */
function batchPieces(item: HistoryItem, table: Table): Piece[] {
  const number = asReceived(item.user_card_batch_number);
  return number === '' ? [] : [{ text: ` · ${t(table, 'Shop.batch')}${number}`, tone: 'muted' }];
}

/** A voucher whose slip may not have come out: the retailer is asked to check the paper. */
export function inDoubtLine(item: HistoryItem, table: Table): StatusLine {
  return {
    left: [
      { text: t(table, 'Slips.check_the_paper'), tone: 'warning' },
      ...batchPieces(item, table),
    ],
    right: [],
  };
}

export function statusLine(item: HistoryItem, table: Table): StatusLine {
  const toPhone: Piece = {
    text: `${t(table, 'CardHistoryScreen.to')} ${asReceived(item.user_card_phone)}`,
    tone: 'phone',
  };
  switch (String(item.user_card_status)) {
    case VOUCHER_STATUS.notPrinted:
      return {
        left: [
          { text: t(table, 'CardHistoryScreen.not_printed'), tone: 'warning' },
          ...batchPieces(item, table),
        ],
        right: [],
      };
    case VOUCHER_STATUS.printed:
      return {
        left: [
          { text: t(table, 'CardHistoryScreen.printed'), tone: 'done' },
          ...batchPieces(item, table),
        ],
        right: [],
      };
    case VOUCHER_STATUS.smsNotSent:
      return {
        left: [
          { text: t(table, 'CardHistoryScreen.sms_not_sent') + ' ', tone: 'warning' },
          toPhone,
        ],
        right: [],
      };
    case VOUCHER_STATUS.smsSent:
      return {
        left: [{ text: t(table, 'CardHistoryScreen.sms_sent') + ' ', tone: 'done' }, toPhone],
        right: [],
      };
    case VOUCHER_STATUS.toppedUp:
      return {
        left: [{ text: t(table, 'CardHistoryScreen.refilled'), tone: 'done' }],
        right: [toPhone],
      };
    default:
      return { left: [], right: [] };
  }
}

/** The status line's left pieces as one text. */
export const statusText = (line: StatusLine): string =>
  line.left.map((piece) => piece.text).join('');
