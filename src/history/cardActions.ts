import { VOUCHER_STATUS, type CardRecord, type HistoryItem } from '../api/records';
import { currencyFormat } from '../i18n/currencyFormat';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { groupedSerial } from './itemLines';

type Table = StringTable | null | undefined;

/** The card action dialog's kinds, by the numbers the dialog's state has always held. */
export const CARD_ACTION = {
  print: 0,
  sendAgain: 2,
  topUpAgain: 4,
  /** Asks whether a slip in doubt came out of the printer. */
  askCameOut: 6,
  /** A notice without action. */
  notice: -1,
} as const;

export type CardActionKind = (typeof CARD_ACTION)[keyof typeof CARD_ACTION];

/** The kinds whose "ok" acts on a voucher. */
export type ActionKind =
  typeof CARD_ACTION.print | typeof CARD_ACTION.sendAgain | typeof CARD_ACTION.topUpAgain;

/** The card record built from a never-printed history item: all that a print needs to find it. */
export type PendingCard = Omit<CardRecord, 'card_number'>;

/**
 * What the dialog is about: a card record for a print (and for a slip in doubt, which may be
 * printed again), the history item itself otherwise.
 */
export type PendingItem =
  | { kind: typeof CARD_ACTION.print; card: PendingCard }
  | { kind: typeof CARD_ACTION.sendAgain | typeof CARD_ACTION.topUpAgain; item: HistoryItem };

export interface CardActionDialog {
  kind: CardActionKind;
  message: string;
}

export interface TapOutcome {
  dialog: CardActionDialog;
  /** The new pending item; absent for a notice, which leaves the pending item as it was. */
  pending?: PendingItem;
}

const asReceived = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** The card record that a print of a never-printed history item needs. */
export function cardRecordFromItem(item: HistoryItem): PendingCard {
  return {
    card_id: item.card_id,
    card_date: item.card_issued_date,
    card_amount: item.card_amount,
    serial_number: item.card_serial_number,
  };
}

/** The serial number of whatever the dialog is about. */
export function pendingSerial(pending: PendingItem): string {
  return asReceived(
    pending.kind === CARD_ACTION.print
      ? pending.card.serial_number
      : pending.item.card_serial_number,
  );
}

/** A slip in doubt: the retailer is asked whether it came out of the printer. */
export function doubtDialog(item: HistoryItem, table: Table): TapOutcome {
  return {
    dialog: {
      kind: CARD_ACTION.askCameOut,
      message:
        t(table, 'Slips.came_out_question1') +
        asReceived(item.card_serial_number) +
        t(table, 'Slips.came_out_question2'),
    },
    pending: { kind: CARD_ACTION.print, card: cardRecordFromItem(item) },
  };
}

/**
 * What a tap on a history item opens, by its status; null for a printed voucher or any other
 * status. Amounts and serial numbers are written as the list writes them, so that the retailer
 * finds the one asked about.
 */
export function dialogForTap(
  item: HistoryItem,
  printerConnected: boolean,
  table: Table,
): TapOutcome | null {
  const amount =
    item.card_amount === undefined || item.card_amount === null
      ? ''
      : currencyFormat(item.card_amount);
  const phone = asReceived(item.user_card_phone);
  switch (String(item.user_card_status)) {
    case VOUCHER_STATUS.notPrinted:
      if (!printerConnected) {
        return {
          dialog: { kind: CARD_ACTION.notice, message: t(table, 'Others.connect_printer') },
        };
      }
      return {
        dialog: {
          kind: CARD_ACTION.print,
          message:
            t(table, 'Others.print_text1') +
            groupedSerial(item.card_serial_number).trim() +
            t(table, 'Others.print_text2'),
        },
        pending: { kind: CARD_ACTION.print, card: cardRecordFromItem(item) },
      };
    case VOUCHER_STATUS.smsNotSent:
    case VOUCHER_STATUS.smsSent:
      return {
        dialog: {
          kind: CARD_ACTION.sendAgain,
          message:
            t(table, 'Others.send_text1') +
            amount +
            t(table, 'Others.send_text2') +
            phone +
            t(table, 'Others.send_text3'),
        },
        pending: { kind: CARD_ACTION.sendAgain, item },
      };
    case VOUCHER_STATUS.toppedUp:
      return {
        dialog: {
          kind: CARD_ACTION.topUpAgain,
          message:
            t(table, 'Others.refill_text1') +
            amount +
            t(table, 'Others.refill_text2') +
            phone +
            t(table, 'Others.refill_text3'),
        },
        pending: { kind: CARD_ACTION.topUpAgain, item },
      };
    default:
      return null;
  }
}

export interface DialogLook {
  title: string;
  titleColor: string;
  /** Whether the dialog offers "ok" beside "Cancel". */
  offersOk: boolean;
  /** Whether it asks if a slip came out: "Print it" and "It came out" beside "Cancel". */
  asksIfOut: boolean;
}

const TITLE_GREEN = 'green';
const TITLE_ORANGE_RED = 'orangered';

const asking = { titleColor: TITLE_GREEN, offersOk: true, asksIfOut: false };

export function dialogLook(kind: CardActionKind, table: Table): DialogLook {
  switch (kind) {
    case CARD_ACTION.print:
      return { ...asking, title: t(table, 'Others.print_title') };
    case CARD_ACTION.sendAgain:
      return { ...asking, title: t(table, 'Others.send_title') };
    case CARD_ACTION.topUpAgain:
      return { ...asking, title: t(table, 'Others.refill_title') };
    case CARD_ACTION.askCameOut:
      return {
        title: t(table, 'Slips.check_the_paper'),
        titleColor: TITLE_ORANGE_RED,
        offersOk: false,
        asksIfOut: true,
      };
    default:
      return { title: '', titleColor: TITLE_ORANGE_RED, offersOk: false, asksIfOut: false };
  }
}
