import type { CardId, CardRecord } from '../api/records';
import { cardsOnPaper, type CardsOnPaper, type RunClaim } from './cardsOnPaper';
import {
  createPaperPace,
  realTimer,
  type PaperPace,
  type SentReceipt,
  type Timer,
} from './paperPace';
import {
  printGate,
  type PrintGate,
  type Report,
  type StopSignal,
  type WaitReason,
} from './printGate';
import type { StatusAsker } from './printerStatus';
import {
  PIN_COMMAND_INDEX,
  RECEIPT_FEED,
  receiptCommands,
  sendCommand,
  type ReceiptPrinter,
} from './receipt';
import { receiptPaperMs } from './receiptPaper';
import { memoryDoubtList, type DoubtList } from './slipsInDoubt';

/** A printer command whose bytes are not written in this time has stalled the printer. */
export const WRITE_LIMIT_MS = 30_000;

/**
 * How a run ended: every card on paper, some not (failed, in doubt, or already on paper), the
 * retailer stopped it while it waited for the printer, or the printer stopped answering.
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
   * The pace of the paper on this connection, shared by its runs. Defaults to a pace of the
   * run's own for a printer that answers nothing: receipts count as on paper by their paper time.
   */
  paperPace?: () => Promise<PaperPace>;
  /** Where an id waits from its PIN line until it is known to be on paper; in memory by default. */
  slipsInDoubt?: DoubtList;
  /** The card's PIN line is going out: it is no longer paid for and not sent. */
  markSent?: (id: CardId) => Promise<void>;
  /** A print of vouchers in doubt that the retailer says did not come out. */
  againInDoubt?: boolean;
  /** How long a card's receipt takes to come out; by its length at the usual speed by default. */
  paperMsOf?: (card: CardRecord) => number;
  /** Defaults to the device's one gate. */
  gate?: PrintGate;
  /** Defaults to the device's one record of the cards on paper. */
  cardsOnPaper?: CardsOnPaper;
  timer?: Timer;
  writeLimitMs?: number;
}

/** How far a receipt got: all written, or cut (failed or stalled) before or after its PIN line. */
interface ReceiptOutcome {
  complete: boolean;
  pinSent: boolean;
  stalled: boolean;
}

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
 * that fails ends the receipt. `beforePin` runs before the PIN line goes out: from then on the
 * PIN may be on paper. A record whose commands cannot even be built (not an object) counts as a
 * receipt that did not print.
 */
async function printReceipt(
  card: CardRecord,
  deps: PrintRunDeps,
  send: (write: () => Promise<void>) => Promise<void>,
  beforePin: () => Promise<void>,
): Promise<ReceiptOutcome> {
  let pinSent = false;
  try {
    for (const [index, command] of receiptCommands(card, deps.logo).entries()) {
      if (index === PIN_COMMAND_INDEX) {
        await beforePin();
        pinSent = true;
      }
      await send(() => sendCommand(deps.printer, command));
    }
    return { complete: true, pinSent, stalled: false };
  } catch (error) {
    return { complete: false, pinSent, stalled: error instanceof Stalled };
  }
}

async function paceOf(deps: PrintRunDeps, paper: CardsOnPaper, timer: Timer): Promise<PaperPace> {
  const ownPace = () =>
    createPaperPace(deps.printer as StatusAsker, {
      kind: 'silent',
      timer,
      onPending: (ids) => paper.inPrinter(ids),
    });
  try {
    return deps.paperPace ? await deps.paperPace() : ownPace();
  } catch {
    return ownPace();
  }
}

const keyOf = (id: unknown) => String(id);

/**
 * Keeps the ids of one run's receipts that came out: each joins the queue, then leaves doubt, in
 * paper order. It goes on after the run has ended, for receipts that a stopped run left in the
 * printer and that come out later, until none of them is left in the printer.
 */
function followReceipts(
  pace: PaperPace,
  run: object,
  deps: PrintRunDeps,
  doubt: DoubtList,
  claim: RunClaim,
  onOut: () => void,
) {
  const out: CardId[] = [];
  let settling: Promise<void> = Promise.resolve();
  let ended = false;
  const settle = (ids: CardId[]) => {
    settling = settling.then(async () => {
      try {
        await deps.appendToQueue(ids);
      } catch {
        // One more try: an id kept in doubt would be asked about though it is out.
        try {
          await deps.appendToQueue(ids);
        } catch {
          // Held as printed while the app runs; in doubt (stored) after a restart.
          for (const id of ids) claim.notQueued(id);
          return;
        }
      }
      await doubt.remove(ids).catch(() => undefined);
      // Out after the run has ended (paper loaded after "Stop printing"): confirmed now, as the
      // end of the run would have.
      if (ended) startConfirmation(deps);
    });
  };
  const stillInPrinter = (mine: ReadonlySet<string>) =>
    pace.pending().some((id) => mine.has(keyOf(id)));
  const sent = new Set<string>();
  const stop = pace.onPaper((receipts: readonly SentReceipt[]) => {
    const ours = receipts.filter((receipt) => receipt.run === run).map((receipt) => receipt.id);
    if (ours.length > 0) {
      out.push(...ours);
      settle(ours.filter((id) => id !== undefined && id !== null));
      onOut();
    }
    if (ended && !stillInPrinter(sent)) stop();
  });
  return {
    out,
    sent: (id: CardId) => void sent.add(keyOf(id)),
    /**
     * The run has ended; what it left in the printer is followed until it is out or lost. What
     * came out during the run is settled first: the run's own confirmation then carries it.
     */
    end: async () => {
      await settling;
      ended = true;
      if (!stillInPrinter(sent)) stop();
    },
  };
}

function startConfirmation(deps: PrintRunDeps) {
  try {
    deps.startConfirmation();
  } catch {
    // The confirmation is its own concern; the paper has already come out.
  }
}

/** The run inside the gate: the cards one after another, paced by the paper. */
async function runCards(
  list: CardRecord[],
  claim: RunClaim,
  deps: PrintRunDeps,
  report: Report,
  stop: StopSignal,
): Promise<{ ids: CardId[]; end: RunEnd }> {
  const timer = deps.timer ?? realTimer;
  const writeLimitMs = deps.writeLimitMs ?? WRITE_LIMIT_MS;
  const paper = deps.cardsOnPaper ?? cardsOnPaper;
  const doubt = deps.slipsInDoubt ?? memoryDoubtList(paper);
  const paperMsOf = deps.paperMsOf ?? ((card: CardRecord) => receiptPaperMs(card, deps.logo));
  const send = (write: () => Promise<void>) => withinLimit(write, timer, writeLimitMs);
  let failed = 0;
  let waiting: WaitReason | null = null;
  const pace = await paceOf(deps, paper, timer);
  const run = {};
  const receipts = followReceipts(pace, run, deps, doubt, claim, () => show());
  let shown = '0 0 null';
  const show = () => {
    const now = `${receipts.out.length} ${failed} ${waiting}`;
    if (now === shown) return;
    shown = now;
    report(receipts.out.length, failed, waiting);
  };
  const watch = {
    stop,
    onWaiting: (reason: WaitReason | null) => {
      waiting = reason;
      show();
    },
  };

  let cut = null as 'stopped' | 'stalled' | 'lost' | null;
  const waitFor = async (unanswered: number) => {
    const end = await pace.waitUntil(unanswered, watch);
    if (end !== 'ready') cut = end;
  };

  try {
    for (const [index, card] of list.entries()) {
      if (!cut && claim.allowed[index]) await waitFor(1);
      if (cut || !claim.allowed[index]) {
        // Already on paper, on its way or in doubt, or never sent: not printed in this run.
        failed += 1;
        show();
        continue;
      }
      const id = (card as Partial<CardRecord> | null)?.card_id as CardId;
      const receipt = await printReceipt(card, deps, send, async () => {
        // Stored before the PIN can reach the paper: killed from here on, the app still knows
        // that this slip may be out, and nothing prints it by itself.
        receipts.sent(id);
        // Not written: it stays listed as not printed too, so that some stored list keeps it.
        const stored = await doubt.add([id]).then(
          () => true,
          () => false,
        );
        if (stored) await deps.markSent?.(id).catch(() => undefined);
      });
      // A receipt cut before its PIN line printed no PIN: it can simply be printed again. One cut
      // after it stays in doubt for the retailer to check.
      if (!receipt.complete) failed += 1;
      if (receipt.stalled) {
        cut = 'stalled';
      } else {
        try {
          await send(() => sendCommand(deps.printer, RECEIPT_FEED));
        } catch (error) {
          // The feed's failure changes nothing that follows, but a stalled printer does.
          if (error instanceof Stalled) cut = 'stalled';
        }
        pace.receiptSent({ id, run, complete: receipt.complete, paperMs: paperMsOf(card) });
      }
      show();
    }
    if (!cut) await waitFor(0);
    show();
  } finally {
    await receipts.end();
  }
  const ids = [...receipts.out];
  const end: RunEnd =
    cut === 'stopped' || cut === 'stalled'
      ? cut
      : list.length > 0 && ids.length === list.length
        ? 'printed'
        : 'notAllPrinted';
  return { ids, end };
}

/**
 * Prints one receipt per card, card after card, behind any run already printing. A card whose id
 * is already on paper, on its way or in doubt (queued, printed, in another run, inside the
 * printer) is not printed again, unless the retailer asks for a slip in doubt to be printed again.
 * Every other card is followed by the feed, printed or not.
 *
 * Before a receipt's PIN line goes out its id is stored as in doubt; it joins the queue (and
 * leaves doubt) only once the receipt is known to be on paper, so no voucher is confirmed that may
 * not have come out. On a printer that answers, that is when it says so; on one that answers only
 * the real-time status, when the receipt's paper time has passed and the printer then says it is
 * ready; on one that answers nothing, when its paper time has passed. At most two receipts are in
 * the printer and not yet out, so that when the roll ends, the cover opens or the link goes, no
 * more than those are in doubt. The run waits, telling why, until the printer goes on, the
 * retailer stops it, or the printer stops answering (stalled); the cards not sent then stay
 * unprinted. At the end a confirmation starts. A value that is not a list prints nothing.
 */
export async function printCards(cards: unknown, deps: PrintRunDeps): Promise<RunEnd> {
  const list: CardRecord[] = Array.isArray(cards) ? cards : [];
  const gate = deps.gate ?? printGate;
  // Taken before the run waits at the gate: while it waits, its ids count as on their way.
  const claim = (deps.cardsOnPaper ?? cardsOnPaper).claim(
    list.map((card) => card?.card_id),
    { againInDoubt: deps.againInDoubt === true },
  );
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
  startConfirmation(deps);
  return end;
}

/** The run's result as the purchase and History read it: true only when every card printed. */
export async function printCard(cards: unknown, deps: PrintRunDeps): Promise<boolean> {
  return (await printCards(cards, deps)) === 'printed';
}
