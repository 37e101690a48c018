import { api } from '../api/client';
import { currentSender } from '../api/context';
import { alerts } from '../platform/alert';
import { cardsOnPaper } from './cardsOnPaper';
import {
  cardPrintConfirmed,
  type ConfirmationFlags,
  type ConfirmationLine,
  type ConfirmationOutcome,
} from './confirmation';
import { printConfirmationQueue, slipsInDoubt, unsentCards } from './deviceQueue';

/** The device's own line: its one queue, the signed-in retailer, the api and the alerts. */
const deviceLine: ConfirmationLine = {
  queue: printConfirmationQueue,
  getUser: currentSender,
  confirmBatchPrint: (cardIds, sender) => api.confirm_batch_print(cardIds, sender),
  showAlert: (message) => alerts.showAlert(message),
  onConfirmed: (ids) => {
    cardsOnPaper.confirmed(ids);
    unsentCards.remove(ids).catch(() => undefined);
    // The server has them as printed: nothing is left to ask about them.
    slipsInDoubt.remove(ids).catch(() => undefined);
  },
};

/**
 * A confirmation of the device's queue for the signed-in retailer; `beforeHistory` is the history
 * button's sync. The ids the server accepts are confirmed everywhere the device keeps them.
 */
export const confirmPrinted = (
  beforeHistory: boolean,
  flags: ConfirmationFlags,
): Promise<ConfirmationOutcome> => cardPrintConfirmed(beforeHistory, { ...deviceLine, ...flags });
