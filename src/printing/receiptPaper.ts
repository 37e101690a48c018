import type { CardRecord } from '../api/records';
import { decodeEscPos } from '../platform/printer/decoder/escPosDecoder';
import { concatBytes } from '../platform/printer/escpos/commands';
import { RECEIPT_FEED, receiptCommands } from './receipt';
import { receiptCommandBytes } from './receiptBytes';

/**
 * The paper speed a printer that cannot say when a receipt is out is taken to print at: that of
 * the usual 58 mm thermal printers (and of the web build's simulated one).
 */
export const ESTIMATE_MM_PER_S = 70;

const DOTS_PER_MM = 8;

/** A receipt whose commands cannot be encoded is taken to be as long as a usual voucher receipt. */
const USUAL_RECEIPT_MM = 55;

/**
 * How long a card's receipt and its feed take to come out: their length on the paper (the logo
 * and every line as the printer feeds them) at `mmPerS`.
 */
export function receiptPaperMs(
  card: CardRecord,
  logoBase64: string,
  mmPerS: number = ESTIMATE_MM_PER_S,
): number {
  let mm = USUAL_RECEIPT_MM;
  try {
    const commands = [...receiptCommands(card, logoBase64), RECEIPT_FEED];
    // Read as one stream: a text without a line end shares its line with the next.
    const dots = decodeEscPos(concatBytes(commands.map(receiptCommandBytes))).reduce(
      (sum, item) => sum + item.heightDots,
      0,
    );
    mm = dots / DOTS_PER_MM;
  } catch {
    // Not encodable (no logo, a value the encoder refuses): the usual length.
  }
  return (mm / mmPerS) * 1000;
}
