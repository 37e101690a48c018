import type { CardRecord } from '../api/records';
import type {
  Alignment,
  ImageOptions,
  PrinterBridge,
  TextOptions,
} from '../platform/printer/types';

/** One call of the printer bridge, as data, so a receipt can be built, compared and replayed. */
export type ReceiptCommand =
  | { kind: 'image'; base64: string; options: ImageOptions }
  | { kind: 'alignment'; alignment: Alignment }
  | { kind: 'text'; text: string; options?: TextOptions };

/** The part of the bridge that prints. */
export type ReceiptPrinter = Pick<PrinterBridge, 'printPic' | 'setAlignment' | 'printText'>;

export const ALIGN_LEFT: Alignment = 0;
export const ALIGN_CENTER: Alignment = 1;

export const LOGO_OPTIONS: ImageOptions = { width: 300, left: 20 };

const DASH_RULE = '-'.repeat(32);

/** The option set of the three lines that carry the card's own values; only the PIN is tall. */
const valueLine = (heightScale: 0 | 1): TextOptions => ({
  encoding: 'GBK',
  codepage: 0,
  widthtimes: 1,
  heigthtimes: heightScale,
  fonttype: 1,
});

const image = (base64: string): ReceiptCommand => ({
  kind: 'image',
  base64,
  options: LOGO_OPTIONS,
});
const align = (alignment: Alignment): ReceiptCommand => ({ kind: 'alignment', alignment });
const text = (value: string, options?: TextOptions): ReceiptCommand =>
  options ? { kind: 'text', text: value, options } : { kind: 'text', text: value };

/** Sent after every card, printed or not, to push the receipt out past the tear bar. */
export const RECEIPT_FEED: ReceiptCommand = text('\r\n\r\n');

// Bytes below 32 and 127: in a server's value they would reach the printer as commands (GS V
// cuts the paper, ESC E switches bold on), so they are left out.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** A value of the card as text to print: nothing for a missing one, and no control characters. */
export function printable(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(CONTROL_CHARACTERS, '');
}

/** Where the voucher number (the PIN) stands among a receipt's commands: the eighth. */
export const PIN_COMMAND_INDEX = 7;

/**
 * The eighteen commands of one voucher's receipt. The card's values are printed as received,
 * joined by plain concatenation, only without control characters; the receipt's own texts keep
 * their line ends. The receipt leaves the printer in centre alignment, so every later logo
 * prints centred.
 */
export function receiptCommands(card: CardRecord, logoBase64: string): ReceiptCommand[] {
  const amount = printable(card.card_amount);
  const pin = printable(card.card_number);
  const serial = printable(card.serial_number);
  const date = printable(card.card_date);
  return [
    image(logoBase64),
    align(ALIGN_CENTER),
    text(amount + ' Birr Airtime\n', valueLine(0)),
    align(ALIGN_LEFT),
    text(DASH_RULE + '\n\r'),
    text('e-voucher Pin : \n\r'),
    align(ALIGN_CENTER),
    text(pin + '\n\r', valueLine(1)),
    align(ALIGN_LEFT),
    text('e-voucher serial number : \n\r'),
    align(ALIGN_CENTER),
    text(serial + '\n\r', valueLine(0)),
    text(DASH_RULE),
    text('Date: ' + date + '.'),
    text('\nThank you for buying'),
    text('\nPowered By TAVROLEN'),
    text('\n' + DASH_RULE),
    text('\r\n'),
  ];
}

/** Hands one command to the bridge; completes when the printer has it, rejects when it cannot. */
export function sendCommand(printer: ReceiptPrinter, command: ReceiptCommand): Promise<void> {
  switch (command.kind) {
    case 'image':
      return printer.printPic(command.base64, command.options);
    case 'alignment':
      return printer.setAlignment(command.alignment);
    case 'text':
      return command.options
        ? printer.printText(command.text, command.options)
        : printer.printText(command.text);
  }
}
