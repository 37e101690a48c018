import {
  encodePrintPic,
  encodePrintText,
  encodeSetAlignment,
} from '../platform/printer/escpos/encodeCommand';
import type { ReceiptCommand } from './receipt';

/** The exact bytes that reach the printer for one receipt command. */
export function receiptCommandBytes(command: ReceiptCommand): Uint8Array {
  switch (command.kind) {
    case 'image':
      return encodePrintPic(command.base64, command.options);
    case 'alignment':
      return encodeSetAlignment(command.alignment);
    case 'text':
      return encodePrintText(command.text, command.options);
  }
}
