import type { KeyPath } from '../i18n/types';
import { printerBridge } from '../platform/printer';
import { realTimer, type Timer } from '../platform/printer/timer';
import { printerAnswers } from './devicePrinter';
import { askPaperState, type PaperState, type StatusAsker } from './printerStatus';

/**
 * The check as a whole ends this long after it was asked, whatever the printer does: learning how
 * it speaks and asking its paper each have their own limits, and a bridge that never answers is
 * as good as a printer that does not.
 */
export const PAPER_CHECK_LIMIT_MS = 25_000;

/** Whether a purchase may go ahead, and what to tell the retailer first. */
export type SaleCheck = { go: true; notice: KeyPath | null } | { go: false; message: KeyPath };

/** The printer asked, and how it is known whether it answers. */
export interface AskedPrinter {
  printer: StatusAsker;
  /** Whether the connected printer answers status requests. */
  answersRealTime: () => Promise<boolean>;
  timer?: Timer;
}

/** The device's one printer, as the printing run has it. */
const devicePrinterAsked: AskedPrinter = {
  printer: printerBridge,
  answersRealTime: () => printerAnswers.answersRealTime(),
};

/**
 * Asked before vouchers are bought: a printer out of paper or with its cover open would take
 * the receipts and print none, so nothing is bought. Paper near its end still prints one card;
 * before more the retailer is told, and the purchase goes ahead. A printer that answers the
 * status and says nothing now (off line, hung, out of paper with nothing to say) buys nothing
 * either: the retailer is told to check it. A printer that never answers is not asked: the
 * purchase goes ahead as it always has.
 */
export async function paperBeforeSale(
  count: number,
  deps: AskedPrinter = devicePrinterAsked,
): Promise<SaleCheck> {
  const limit = (deps.timer ?? realTimer)(PAPER_CHECK_LIMIT_MS);
  try {
    const state = await Promise.race([
      askIfSpeaking(deps),
      limit.done.then(() => 'unknown' as const),
    ]);
    return checkOf(state, count);
  } finally {
    limit.cancel();
  }
}

/** The paper state of a printer that speaks; null for one that never answers. */
async function askIfSpeaking(deps: AskedPrinter): Promise<PaperState | null> {
  let answers: boolean;
  try {
    answers = await deps.answersRealTime();
  } catch {
    answers = false;
  }
  return answers ? askPaperState(deps.printer) : null;
}

function checkOf(state: PaperState | null, count: number): SaleCheck {
  if (state === null) return { go: true, notice: null };
  switch (state) {
    case 'paperEnd':
      return { go: false, message: 'Printing.paper_out_before_sale' };
    case 'coverOpen':
      return { go: false, message: 'Printing.cover_open_before_sale' };
    case 'nearEnd':
      return { go: true, notice: count > 1 ? 'Printing.paper_low' : null };
    case 'unknown':
      return { go: false, message: 'PrintGuard.printer_not_answering' };
    default:
      return { go: true, notice: null };
  }
}
