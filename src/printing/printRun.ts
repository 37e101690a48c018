import type { CardId, CardRecord } from '../api/records';
import { cardsOnPaper, type CardsOnPaper, type RunClaim } from './cardsOnPaper';
import {
  createPaperPace,
  realTimer,
  type PaperPace,
  type SentReceipt,
  type Timer,
} from './paperPace';
import type { StatusAsker } from './printerStatus';
import {
  printGate,
  type PrintGate,
  type Report,
  type StopSignal,
  type WaitReason,
} from './printGate';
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

/** A storage step of the run (a slip's record, its place in the queue) that takes longer has failed. */
export const RECORD_LIMIT_MS = 10_000;

/** Learning how the printer tells what is on paper takes no longer than this. */
export const PACE_LIMIT_MS = 30_000;

/**
 * How a run ended: every card on paper, some not (failed, in doubt, or already on paper), the
 * retailer stopped it, the printer stopped answering, or the phone could not write what it must
 * keep of a receipt (so it sent no more, or a slip out of the printer waits in doubt).
 */
export type RunEnd = 'printed' | 'notAllPrinted' | 'stopped' | 'stalled' | 'unrecorded';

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
  /** The card's receipt is going out: it is no longer paid for and not sent. */
  markSent?: (id: CardId) => Promise<void>;
  /** The card's receipt was cut before its PIN line: it is paid for and not printed again. */
  markUnsent?: (id: CardId) => Promise<void>;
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

/** Why a wait of the run was given up: its limit passed, or the retailer stopped the run. */
type Cut = 'stalled' | 'stopped';

class WaitCut extends Error {
  constructor(readonly why: Cut) {
    super(why);
  }
}

/**
 * Waits for `work`, giving up when its limit passes (counted from now) or the retailer stops the
 * run, whichever comes first; `work` itself may still complete later.
 */
function within<T>(work: () => Promise<T>, limit: Limit): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const clock = limit.timer(limit.ms);
    const end = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clock.cancel();
      settle();
    };
    void clock.done.then(() => end(() => reject(new WaitCut('stalled'))));
    void limit.stop.asked.then(() => end(() => reject(new WaitCut('stopped'))));
    let pending: Promise<T>;
    try {
      pending = work();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => end(() => resolve(value)),
      (error: unknown) => end(() => reject(error)),
    );
  });
}

const NEVER_STOPPED: StopSignal = { requested: () => false, asked: new Promise(() => undefined) };

interface Limit {
  ms: number;
  timer: Timer;
  stop: StopSignal;
}

/** How far a receipt got: all written, or cut (a failed write, a stall, a stop) before or after its PIN line. */
interface ReceiptOutcome {
  complete: boolean;
  pinSent: boolean;
  cut: Cut | null;
}

/**
 * Sends one card's receipt, each command after the previous one has completed; the first command
 * that fails ends the receipt. From its PIN line on, the PIN may be on paper. A record whose
 * commands cannot even be built (not an object) counts as a receipt that did not print.
 */
async function printReceipt(
  card: CardRecord,
  deps: PrintRunDeps,
  send: (write: () => Promise<void>) => Promise<void>,
): Promise<ReceiptOutcome> {
  let pinSent = false;
  try {
    for (const [index, command] of receiptCommands(card, deps.logo).entries()) {
      if (index === PIN_COMMAND_INDEX) pinSent = true;
      await send(() => sendCommand(deps.printer, command));
    }
    return { complete: true, pinSent, cut: null };
  } catch (error) {
    return { complete: false, pinSent, cut: error instanceof WaitCut ? error.why : null };
  }
}

/** The pace of the connection; a printer that cannot be asked is printed to as one that answers nothing. */
async function paceOf(
  deps: PrintRunDeps,
  paper: CardsOnPaper,
  limit: Limit,
): Promise<PaperPace | Cut> {
  const ownPace = () =>
    createPaperPace(deps.printer as StatusAsker, {
      kind: 'silent',
      timer: limit.timer,
      onPending: (ids) => paper.inPrinter(ids),
    });
  const { paperPace } = deps;
  if (!paperPace) return ownPace();
  try {
    return await within(() => paperPace(), limit);
  } catch (error) {
    return error instanceof WaitCut ? error.why : ownPace();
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
  let unqueued = false;
  const settle = (ids: CardId[]): Promise<void> => {
    settling = settling.then(async () => {
      try {
        await deps.appendToQueue(ids);
      } catch {
        // One more try: an id kept in doubt would be asked about though it is out.
        try {
          await deps.appendToQueue(ids);
        } catch {
          // Held as printed while the app runs; in doubt (stored) after a restart, so that the
          // retailer is asked rather than the voucher printed again.
          for (const id of ids) claim.notQueued(id);
          unqueued = true;
          return;
        }
      }
      await doubt.remove(ids).catch(() => undefined);
      // Out after the run has ended (paper loaded after "Stop printing"): confirmed now, as the
      // end of the run would have.
      if (ended) startConfirmation(deps);
    });
    return settling;
  };
  const stillInPrinter = (mine: ReadonlySet<string>) =>
    pace.pending().some((id) => mine.has(keyOf(id)));
  const sent = new Set<string>();
  const stop = pace.onPaper((receipts: readonly SentReceipt[]) => {
    const ours = receipts.filter((receipt) => receipt.run === run).map((receipt) => receipt.id);
    if (ours.length > 0) {
      out.push(...ours);
      const ids = ours.filter((id) => id !== undefined && id !== null);
      // Out of the printer and not yet queued: held meanwhile, so that nothing asks about it
      // or prints it again.
      const settled = settle(ids);
      for (const id of ids) claim.holdUntil(id, settled);
      onOut();
    }
    if (ended && !stillInPrinter(sent)) stop();
  });
  return {
    out,
    sent: (id: CardId) => void sent.add(keyOf(id)),
    /** Whether a receipt that came out could not be written to the queue. */
    unqueued: () => unqueued,
    /**
     * The run has ended; what it left in the printer is followed until it is out or lost. What
     * came out during the run is settled first (within the limit of a storage step): the run's
     * own confirmation then carries it.
     */
    end: async (limit: Limit) => {
      await within(() => settling, limit).catch(() => undefined);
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

/**
 * Stores the card as on its way (in doubt) and no longer as paid for and not sent, before the
 * first byte of its receipt: killed from here on, the app finds it in doubt, and nothing prints
 * it by itself. One more try when the write fails. A record given up at its limit or by a stop is
 * taken back (listed as not printed, out of doubt) once it is written after all, since nothing of
 * the receipt was sent; the run's hold on the card lasts until then, so that no other run records
 * and prints it meanwhile.
 */
async function recordOnItsWay(
  card: CardRecord,
  doubt: DoubtList,
  deps: PrintRunDeps,
  claim: RunClaim,
  limit: Limit,
): Promise<'written' | 'stopped' | 'failed'> {
  const id = card.card_id;
  const written = doubt.add([card]).catch(() => doubt.add([card]));
  try {
    await within(() => written, limit);
  } catch (error) {
    if (!(error instanceof WaitCut)) return 'failed';
    claim.holdUntil(
      id,
      written.then(
        () => takeBack(id, doubt, deps),
        () => undefined,
      ),
    );
    // Storage that does not answer in time is the phone's fault, not the printer's: told as a
    // record that could not be written.
    return error.why === 'stopped' ? 'stopped' : 'failed';
  }
  // Not waited for beyond the limit: the list's readers leave out a card in doubt.
  await within(async () => deps.markSent?.(id), { ...limit, stop: NEVER_STOPPED }).catch(
    () => undefined,
  );
  return 'written';
}

/**
 * No PIN of this receipt went out: it is paid for and not printed, and in no doubt. Listed again
 * before it leaves doubt; when it cannot be listed, it stays in doubt, so that some stored list
 * keeps it.
 */
async function takeBack(id: CardId, doubt: DoubtList, deps: PrintRunDeps) {
  try {
    await deps.markUnsent?.(id);
  } catch {
    return;
  }
  await doubt.remove([id]).catch(() => undefined);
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
  const writes: Limit = { ms: deps.writeLimitMs ?? WRITE_LIMIT_MS, timer, stop };
  const records: Limit = { ms: RECORD_LIMIT_MS, timer, stop };
  const paper = deps.cardsOnPaper ?? cardsOnPaper;
  const doubt = deps.slipsInDoubt ?? memoryDoubtList(paper);
  const paperMsOf = deps.paperMsOf ?? ((card: CardRecord) => receiptPaperMs(card, deps.logo));
  const send = (write: () => Promise<void>) => within(write, writes);
  let failed = 0;
  let waiting: WaitReason | null = null;
  const learnt = await paceOf(deps, paper, { ms: PACE_LIMIT_MS, timer, stop });
  if (typeof learnt === 'string') {
    report(0, list.length);
    return { ids: [], end: learnt };
  }
  const pace = learnt;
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

  let cut = null as Cut | 'lost' | 'unrecorded' | null;
  const waitFor = async (unanswered: number) => {
    const end = await pace.waitUntil(unanswered, watch);
    if (end !== 'ready') cut = end;
  };

  try {
    for (const [index, card] of list.entries()) {
      if (!cut && claim.allowed[index]) await waitFor(1);
      const id = (card as Partial<CardRecord> | null)?.card_id as CardId;
      if (!cut && claim.allowed[index] && id !== undefined && id !== null) {
        const record = await recordOnItsWay(card, doubt, deps, claim, records);
        if (record !== 'written') cut = record === 'failed' ? 'unrecorded' : record;
      }
      if (cut || !claim.allowed[index]) {
        // Already on paper, on its way or in doubt; never sent, or not recorded: not printed in
        // this run.
        failed += 1;
        show();
        continue;
      }
      receipts.sent(id);
      const receipt = await printReceipt(card, deps, send);
      // A receipt cut before its PIN line printed no PIN: it can simply be printed again. One cut
      // after it stays in doubt for the retailer to check.
      if (!receipt.complete) failed += 1;
      if (!receipt.complete && !receipt.pinSent && id !== undefined && id !== null) {
        // Not waited for beyond the limit: until it is listed again, it stays in doubt.
        await within(() => takeBack(id, doubt, deps), records).catch(() => undefined);
      }
      if (receipt.cut) {
        cut = receipt.cut;
      } else {
        try {
          await send(() => sendCommand(deps.printer, RECEIPT_FEED));
        } catch (error) {
          // The feed's failure changes nothing that follows, but a stalled printer or a stop does.
          if (error instanceof WaitCut) cut = error.why;
        }
      }
      // Cut or whole, what was written may be in the printer: the next run waits for it too.
      pace.receiptSent({ id, run, complete: receipt.complete, paperMs: paperMsOf(card) });
      show();
    }
    if (!cut) await waitFor(0);
    // A printer that stopped taking bytes or answering: nothing it holds is counted any more.
    if (cut === 'stalled') pace.end('stalled');
    show();
  } finally {
    // Not cut short by a stop: what came out is settled for the run's own confirmation.
    await receipts.end({ ...records, stop: NEVER_STOPPED });
  }
  const ids = [...receipts.out];
  return {
    ids,
    end: endOf(cut, receipts.unqueued(), list.length > 0 && ids.length === list.length),
  };
}

/** The retailer hears first of a printer that stopped answering, then of what the phone could not keep. */
function endOf(cut: Cut | 'lost' | 'unrecorded' | null, unqueued: boolean, all: boolean): RunEnd {
  if (cut === 'stalled') return 'stalled';
  if (cut === 'unrecorded' || unqueued) return 'unrecorded';
  if (cut === 'stopped') return 'stopped';
  return all ? 'printed' : 'notAllPrinted';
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
