// A voucher receipt as the selling screens send it (18 commands and the feed), for the printer's
// own tests, which must not depend on the selling module; that module owns the real receipt.
import { encodePrintPic, encodePrintText, encodeSetAlignment } from '../escpos/encodeCommand';
import type { Alignment, ImageOptions, PrinterBridge, TextOptions } from '../types';

export type ReceiptCommand =
  | { kind: 'image'; base64Jpeg: string; options: ImageOptions }
  | { kind: 'alignment'; alignment: Alignment }
  | { kind: 'text'; text: string; options?: TextOptions };

export interface SampleCard {
  card_amount: string;
  card_number: string;
  serial_number: string;
  card_date: string;
}

export const AMOUNT_OPTIONS: TextOptions = {
  encoding: 'GBK',
  codepage: 0,
  widthtimes: 1,
  heigthtimes: 0,
  fonttype: 1,
};
export const PIN_OPTIONS: TextOptions = { ...AMOUNT_OPTIONS, heigthtimes: 1 };

export const SAMPLE_CARD: SampleCard = {
  card_amount: '50',
  card_number: '12345678901234',
  serial_number: 'SN0000042',
  card_date: '2024-05-01 10:20:30',
};

const RULE = '-'.repeat(32);

export function sampleReceipt(card: SampleCard, logoBase64: string): ReceiptCommand[] {
  return [
    { kind: 'image', base64Jpeg: logoBase64, options: { width: 300, left: 20 } },
    { kind: 'alignment', alignment: 1 },
    { kind: 'text', text: `${card.card_amount} Birr Airtime\n`, options: AMOUNT_OPTIONS },
    { kind: 'alignment', alignment: 0 },
    { kind: 'text', text: `${RULE}\n\r` },
    { kind: 'text', text: 'e-voucher Pin : \n\r' },
    { kind: 'alignment', alignment: 1 },
    { kind: 'text', text: `${card.card_number}\n\r`, options: PIN_OPTIONS },
    { kind: 'alignment', alignment: 0 },
    { kind: 'text', text: 'e-voucher serial number : \n\r' },
    { kind: 'alignment', alignment: 1 },
    { kind: 'text', text: `${card.serial_number}\n\r`, options: AMOUNT_OPTIONS },
    { kind: 'text', text: RULE },
    { kind: 'text', text: `Date: ${card.card_date}.` },
    { kind: 'text', text: '\nThank you for buying' },
    { kind: 'text', text: '\nPowered By TAVROLEN' },
    { kind: 'text', text: `\n${RULE}` },
    { kind: 'text', text: '\r\n' },
    { kind: 'text', text: '\r\n\r\n' },
  ];
}

export function encodeReceiptCommand(command: ReceiptCommand): Uint8Array {
  switch (command.kind) {
    case 'image':
      return encodePrintPic(command.base64Jpeg, command.options);
    case 'alignment':
      return encodeSetAlignment(command.alignment);
    case 'text':
      return encodePrintText(command.text, command.options);
  }
}

export function sendReceiptCommand(bridge: PrinterBridge, command: ReceiptCommand): Promise<void> {
  switch (command.kind) {
    case 'image':
      return bridge.printPic(command.base64Jpeg, command.options);
    case 'alignment':
      return bridge.setAlignment(command.alignment);
    case 'text':
      return bridge.printText(command.text, command.options);
  }
}
