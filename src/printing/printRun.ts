import type { CardRecord } from '../api/messages';
import { cardsOnPaper, type CardsOnPaper, type RunClaim } from './cardsOnPaper';
import { printGate, type PrintGate } from './printGate';
import { RECEIPT_FEED, receiptCommands, sendCommand, type ReceiptPrinter } from './receipt';

export type CardId = CardRecord['card_id'];

export interface PrintRunDeps {
  printer: ReceiptPrinter;
  /** The receipt logo, a base64 JPEG. */
  logo: string;
  /** Appends ids to the print-confirmation queue in one guarded step. */
  appendToQueue: (ids: CardId[]) => Promise<void>;
  /** Starts a confirmation of the queue; the run does not wait for it. */
  startConfirmation: () => void;
  /** Defaults to the device's one gate. */
  gate?: PrintGate;
  /** Defaults to the device's one record of the cards on paper. */
  cardsOnPaper?: CardsOnPaper;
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
    // The feed's failure changes nothing that follows.
  }
}

/**
 * One more write, while the run still holds the printer, of the printed ids whose write failed:
 * an id kept only in memory would be offered for a second slip after the app is killed. Ids
 * that cannot be written this time either are remembered as printed while the app runs.
 */
async function retryQueueWrite(unwritten: CardId[], deps: PrintRunDeps, claim: RunClaim) {
  if (unwritten.length === 0) return;
  try {
    await deps.appendToQueue(unwritten);
  } catch {
    for (const id of unwritten) claim.notQueued(id);
  }
}

/**
 * Prints one receipt per card, card after card, behind any run already printing. A card whose id
 * is already on paper or on its way (queued, printed, in another run) is not printed again. Every
 * other card is followed by the feed, printed or not. Each id joins the queue as soon as its
 * receipt completes, while the run still holds the printer, so the queue keeps the order of the
 * paper and a run cut short loses at most the receipt on its way; a failed write does not stop
 * the run, and is tried once more before the run leaves the printer. At the end a
 * confirmation starts, and the result is true only when there was at least one card and every
 * card printed. A value that is not a list prints nothing and reports failure.
 */
export async function printCard(cards: unknown, deps: PrintRunDeps): Promise<boolean> {
  const list: CardRecord[] = Array.isArray(cards) ? cards : [];
  const gate = deps.gate ?? printGate;
  // Taken before the run waits at the gate: while it waits, its ids count as on their way.
  const claim = (deps.cardsOnPaper ?? cardsOnPaper).claim(list.map((card) => card?.card_id));
  let printed: CardId[] = [];
  try {
    printed = await gate.run(list.length, async (report) => {
      const ids: CardId[] = [];
      const unwritten: CardId[] = [];
      let failed = 0;
      try {
        for (const [index, card] of list.entries()) {
          if (!claim.allowed[index]) {
            failed += 1;
          } else {
            if (await printReceipt(deps.printer, card, deps.logo)) {
              ids.push(card.card_id);
              try {
                await deps.appendToQueue([card.card_id]);
              } catch {
                unwritten.push(card.card_id);
              }
            } else {
              failed += 1;
            }
            await ignoringFailure(() => sendCommand(deps.printer, RECEIPT_FEED));
          }
          report(ids.length, failed);
        }
      } finally {
        await retryQueueWrite(unwritten, deps, claim);
      }
      return ids;
    });
  } finally {
    claim.end(printed);
  }
  try {
    deps.startConfirmation();
  } catch {
    // The confirmation is its own concern; the paper has already come out.
  }
  return list.length > 0 && printed.length === list.length;
}
