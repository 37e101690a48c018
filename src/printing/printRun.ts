import type { CardRecord } from '../api/messages';
import { cardsOnPaper, type CardsOnPaper, type RunClaim } from './cardsOnPaper';
import { realTimer, type PaperPace, type Timer } from './paperPace';
import {
  printGate,
  type PrintGate,
  type Report,
  type StopSignal,
  type WaitReason,
} from './printGate';
import type { StatusAsker } from './printerStatus';
import { RECEIPT_FEED, receiptCommands, sendCommand, type ReceiptPrinter } from './receipt';

export type CardId = CardRecord['card_id'];

/** A printer command whose bytes are not written in this time has stalled the printer. */
export const WRITE_LIMIT_MS = 30_000;

/**
 * How a run ended: every card printed, some did not (failed, or already on paper), the retailer
 * stopped it while it waited for the printer, or the printer stopped answering.
 */
export type RunEnd = 'printed' | 'notAllPrinted' | 'stopped' | 'stalled';

export interface PrintRunDeps {
  /** A printer that cannot be asked for its status is printed to as one that answers nothing. */
  printer: ReceiptPrinter & Partial<StatusAsker>;
  /** The receipt logo, a base64 JPEG. */
  logo: string;
  /** Appends ids to the print-confirmation queue in one guarded step. */
  appendToQueue: (ids: CardId[]) => Promise<void>;
  /** Starts a confirmation of the queue; the run does not wait for it. */
  startConfirmation: () => void;
  /**
   * The pace of the paper on this connection, or null for a printer that answers nothing, which
   * is printed to as fast as it takes the bytes. Defaults to a printer that answers nothing.
   */
  paperPace?: () => Promise<PaperPace | null>;
  /** The card's receipt has been written: it is no longer paid for and not sent. */
  markSent?: (id: CardId) => Promise<void>;
  /** Defaults to the device's one gate. */
  gate?: PrintGate;
  /** Defaults to the device's one record of the cards on paper. */
  cardsOnPaper?: CardsOnPaper;
  timer?: Timer;
  writeLimitMs?: number;
}

type ReceiptEnd = 'printed' | 'failed' | 'stalled';

class Stalled extends Error {}

/** A command whose write does not complete in time is a printer that has stopped taking bytes. */
async function withinLimit(write: () => Promise<void>, timer: Timer, limitMs: number) {
  const limit = timer(limitMs);
  try {
    await Promise.race([
      write(),
      limit.done.then(() => {
        throw new Stalled();
      }),
    ]);
  } finally {
    limit.cancel();
  }
}

/**
 * Sends one card's receipt, each command after the previous one has completed; the first command
 * that fails ends the receipt. A record whose commands cannot even be built (not an object)
 * counts as a receipt that did not print.
 */
async function printReceipt(
  card: CardRecord,
  deps: PrintRunDeps,
  send: (write: () => Promise<void>) => Promise<void>,
): Promise<ReceiptEnd> {
  try {
    for (const command of receiptCommands(card, deps.logo))
      await send(() => sendCommand(deps.printer, command));
    return 'printed';
  } catch (error) {
    return error instanceof Stalled ? 'stalled' : 'failed';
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

async function paceOf(deps: PrintRunDeps): Promise<PaperPace | null> {
  try {
    return deps.paperPace ? await deps.paperPace() : null;
  } catch {
    return null;
  }
}

/** The run inside the gate: the cards one after another, paced by the paper when it can be. */
async function runCards(
  list: CardRecord[],
  claim: RunClaim,
  deps: PrintRunDeps,
  report: Report,
  stop: StopSignal,
): Promise<{ ids: CardId[]; end: RunEnd }> {
  const timer = deps.timer ?? realTimer;
  const writeLimitMs = deps.writeLimitMs ?? WRITE_LIMIT_MS;
  const send = (write: () => Promise<void>) => withinLimit(write, timer, writeLimitMs);
  const ids: CardId[] = [];
  const unwritten: CardId[] = [];
  let failed = 0;
  let waiting: WaitReason | null = null;
  const pace = await paceOf(deps);
  // Receipts of earlier runs on this connection are not this run's progress.
  const answeredBefore = pace ? pace.answered() : 0;
  const shown = () => (pace ? pace.answered() - answeredBefore : ids.length);
  const show = () => report(shown(), failed, waiting);
  const watch = {
    stop,
    onWaiting: (reason: WaitReason | null) => {
      waiting = reason;
      show();
    },
  };

  // The line moves as receipts come out, not only as they are sent.
  const stopListening = pace?.onAnswer(show) ?? (() => undefined);

  let cut: 'stopped' | 'stalled' | null = null;
  // After a loss of the connection nothing answers; the rest goes as on a printer that is silent.
  const waitFor = async (unanswered: number) => {
    if (!pace) return;
    const end = await pace.waitUntil(unanswered, watch);
    if (end === 'stopped' || end === 'stalled') cut = end;
  };

  try {
    for (const [index, card] of list.entries()) {
      if (!cut && claim.allowed[index]) await waitFor(1);
      if (cut || !claim.allowed[index]) {
        // Already on paper or on its way, or never sent: it did not print in this run.
        failed += 1;
        show();
        continue;
      }
      const receipt = await printReceipt(card, deps, send);
      if (receipt === 'printed') {
        ids.push(card.card_id);
        try {
          await deps.appendToQueue([card.card_id]);
        } catch {
          // Held as printed at once, not only after the one more try: it is on paper.
          claim.notQueued(card.card_id);
          unwritten.push(card.card_id);
        }
        await deps.markSent?.(card.card_id).catch(() => undefined);
      } else {
        failed += 1;
      }
      if (receipt === 'stalled') {
        cut = 'stalled';
      } else {
        try {
          await send(() => sendCommand(deps.printer, RECEIPT_FEED));
        } catch (error) {
          // The feed's failure changes nothing that follows, but a stalled printer does.
          if (error instanceof Stalled) cut = 'stalled';
        }
        pace?.receiptSent(receipt === 'printed');
      }
      show();
    }
    if (pace) {
      if (!cut) await waitFor(0);
      show();
    }
  } finally {
    stopListening();
    await retryQueueWrite(unwritten, deps, claim);
  }
  const end: RunEnd =
    cut ?? (list.length > 0 && ids.length === list.length ? 'printed' : 'notAllPrinted');
  return { ids, end };
}

/**
 * Prints one receipt per card, card after card, behind any run already printing. A card whose id
 * is already on paper or on its way (queued, printed, in another run) is not printed again. Every
 * other card is followed by the feed, printed or not. Each id joins the queue as soon as its
 * receipt has been written, while the run still holds the printer, so the queue keeps the order
 * of the paper and a run cut short loses at most the receipt on its way; a failed write does not
 * stop the run, and is tried once more before the run leaves the printer.
 *
 * On a printer that answers, the run follows the paper: after each receipt it asks for the
 * paper sensor and keeps at most two receipts unanswered in the printer, so that when the roll
 * ends or the cover opens no more than those wait inside it. The run then waits, telling why,
 * until the printer goes on, the retailer stops it, or the printer stops answering (stalled);
 * the cards not sent then stay unprinted. At the end a confirmation starts. A value that is not
 * a list prints nothing.
 */
export async function printCards(cards: unknown, deps: PrintRunDeps): Promise<RunEnd> {
  const list: CardRecord[] = Array.isArray(cards) ? cards : [];
  const gate = deps.gate ?? printGate;
  // Taken before the run waits at the gate: while it waits, its ids count as on their way.
  const claim = (deps.cardsOnPaper ?? cardsOnPaper).claim(list.map((card) => card?.card_id));
  let printed: CardId[] = [];
  let end: RunEnd = 'notAllPrinted';
  try {
    const result = await gate.run(list.length, (report, stop) =>
      runCards(list, claim, deps, report, stop),
    );
    printed = result.ids;
    end = result.end;
  } finally {
    claim.end(printed);
  }
  try {
    deps.startConfirmation();
  } catch {
    // The confirmation is its own concern; the paper has already come out.
  }
  return end;
}

/** The run's result as the purchase and History read it: true only when every card printed. */
export async function printCard(cards: unknown, deps: PrintRunDeps): Promise<boolean> {
  return (await printCards(cards, deps)) === 'printed';
}
