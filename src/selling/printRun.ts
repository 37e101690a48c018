import type { CardRecord } from '../api/messages';
import { printGate, type PrintGate } from './printGate';
import { RECEIPT_FEED, receiptCommands, sendCommand, type ReceiptPrinter } from './receipt';

export type CardId = CardRecord['card_id'];

export interface PrintRunDeps {
  printer: ReceiptPrinter;
  /** The receipt logo, a base64 JPEG. */
  logo: string;
  /** Appends the run's printed ids to the print-confirmation queue in one guarded step. */
  appendToQueue: (ids: CardId[]) => Promise<void>;
  /** Starts a confirmation of the queue; the run does not wait for it. */
  startConfirmation: () => void;
  /** Defaults to the device's one gate. */
  gate?: PrintGate;
}

/**
 * Sends one card's receipt, each command after the previous one has completed; the first command
 * that fails ends the receipt. True when the last command completed. A record whose commands
 * cannot even be built (not an object) counts as a receipt that did not print.
 */
async function printReceipt(printer: ReceiptPrinter, card: CardRecord, logo: string) {
  try {
    for (const command of receiptCommands(card, logo)) await sendCommand(printer, command);
    return true;
  } catch {
    return false;
  }
}

async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Failures here change nothing that follows: the feed's own, or a queue write that failed.
  }
}

/**
 * Prints one receipt per card, card after card, behind any run already printing. Every card is
 * followed by the feed, printed or not. The ids of the cards whose receipt completed join the
 * queue (a failed write leaves them out, as no printed id can then be confirmed), a confirmation
 * starts, and the result is true only when there was at least one card and every card printed.
 * A value that is not a list prints nothing and reports failure.
 */
export async function printCard(cards: unknown, deps: PrintRunDeps): Promise<boolean> {
  const list: CardRecord[] = Array.isArray(cards) ? cards : [];
  const gate = deps.gate ?? printGate;
  const printed = await gate.run(list.length, async (report) => {
    const ids: CardId[] = [];
    for (const [index, card] of list.entries()) {
      if (await printReceipt(deps.printer, card, deps.logo)) ids.push(card.card_id);
      await ignoringFailure(() => sendCommand(deps.printer, RECEIPT_FEED));
      report(index + 1);
    }
    // Queued while the run still holds the printer, so the queue keeps the order of the paper.
    await ignoringFailure(() => deps.appendToQueue(ids));
    return ids;
  });
  try {
    deps.startConfirmation();
  } catch {
    // The confirmation is its own concern; the paper has already come out.
  }
  return list.length > 0 && printed.length === list.length;
}
