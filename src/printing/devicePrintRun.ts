import { constant } from '../api/constant';
import type { RetailerKey } from '../api/retailer';
import { printerBridge } from '../platform/printer';
import { devicePaperPace } from './devicePrinter';
import { printConfirmationQueue, slipsInDoubt, unsentCards } from './deviceQueue';
import { printCards, type RunEnd } from './printRun';

export interface DeviceRun {
  /** Whose slips these are: the queue, the slips in doubt and the list not printed are theirs. */
  retailer: RetailerKey;
  /** Slips in doubt that the retailer says did not come out are printed again. */
  againInDoubt: boolean;
  /** Starts a confirmation of the queue once the run has ended. */
  startConfirmation: () => void;
}

/**
 * A printing run on the device's printer, paced by what it answers, with the device's queue, its
 * slips in doubt and its list of vouchers paid for and not printed yet.
 */
export function printOnDevice(cards: unknown, run: DeviceRun): Promise<RunEnd> {
  const { retailer } = run;
  return printCards(cards, {
    printer: printerBridge,
    logo: constant.logo,
    appendToQueue: (ids) => printConfirmationQueue.append(ids, retailer),
    startConfirmation: run.startConfirmation,
    paperPace: devicePaperPace,
    slipsInDoubt: slipsInDoubt.of(retailer),
    markSent: (id) => unsentCards.remove([id]),
    markUnsent: (id) => unsentCards.putBack(retailer, [id]),
    againInDoubt: run.againInDoubt,
  });
}
