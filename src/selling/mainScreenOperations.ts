import type { CardRecord, UserRecord } from '../api/records';
import type { CardId } from '../api/records';
import { messageOf, type NoReplyKind } from '../api/result';
import { retailerOf, UNKNOWN_RETAILER, type RetailerKey } from '../api/retailer';
import { applyRefusedTokenRule, endSession } from '../app/session';
import { say, sayCount } from '../i18n/inUse';
import { alerts } from '../platform/alert';
import { printerBridge } from '../platform/printer';
import { confirmPrinted } from '../printing/deviceConfirmation';
import { givePrinterUp, printerAnswers } from '../printing/devicePrinter';
import { printOnDevice } from '../printing/devicePrintRun';
import {
  printConfirmationQueue,
  readStoredLists,
  slipsInDoubt,
  unsentCards,
} from '../printing/deviceQueue';
import { _connectToPrinter, type DeviceEntry } from '../printing/printerConnection';
import { actions } from '../store/actions';
import type { AppDispatch } from '../store/createStore';
import type { RootState } from '../store/types';
import { _getBalance } from './balance';
import { oneAtATime } from './oneAtATime';
import { printUnsent, type PrintUnsentOutcome } from './printUnsent';
import { batchCards } from './purchase';
import { checkSaleInDoubt } from './saleCheck';

/** What the operations need from the main screen: the store, and the screen's own flags. */
export interface MainScreenHooks {
  getState: () => RootState;
  dispatch: AppDispatch;
  /** False once the screen has gone; its flag setters then do nothing. */
  isActive: () => boolean;
  setPrinterLoading: (loading: boolean) => void;
  /** `isLoading` is true while at least one purchase, or one sync from the history button, runs. */
  beginLoading: () => void;
  endLoading: () => void;
  isBalanceLoading: () => boolean;
  setBalanceLoading: (loading: boolean) => void;
  setBalanceError: (failed: boolean) => void;
  /** A sale in doubt is being checked with the server: the purchase control is off meanwhile. */
  beginSaleCheck: () => void;
  endSaleCheck: () => void;
  /** "Print them" looks its vouchers up and prints them: its button shows that it works. */
  setPrintingThem: (busy: boolean) => void;
}

export type MainScreenOperations = ReturnType<typeof createMainScreenOperations>;

/**
 * The main screen's operations, wired to the device (printer, storage, server) and to the
 * screen's flags. Every request is built from the store as it is when the request goes out.
 * The printing run and the queue do not depend on the screen: a run started before sign-out
 * prints to its end and queues its cards, only the screen's own flags are left alone.
 */
export function createMainScreenOperations(hooks: MainScreenHooks) {
  const getUser = () => hooks.getState().user.user;
  const setLoading = (loading: boolean) => (loading ? hooks.beginLoading() : hooks.endLoading());
  const setPrinterStatus = (status: boolean) =>
    hooks.dispatch(actions.user.setPrinterStatus({ status }));
  let printer: DeviceEntry | null = null;
  // Read and changed at once, so that a purchase asked for while a check runs sees it.
  let saleChecks = 0;

  /** Once per connection: a printer that answers nothing cannot tell that its roll has run out. */
  const tellWhenSilent = async () => {
    const connection = printerAnswers.connection();
    const answering = await printerAnswers.answering();
    if (connection !== printerAnswers.connection()) return;
    if (!answering.realTime && answering.paperSensor === false) {
      alerts.showAlert(say('Slips.no_paper_report'));
    }
  };

  /** The balance may have changed by a sale whose outcome is unknown: old until a refresh succeeds. */
  const balanceInDoubt = () => {
    hooks.setBalanceError(true);
    if (hooks.isActive()) return operations._getBalance();
    return Promise.resolve();
  };

  /**
   * A purchase whose reply never came: the server is asked what it sold. Vouchers it lists as
   * not printed that the device does not hold join the list of vouchers not printed yet, which
   * the screen's notice shows with "Print them"; otherwise the retailer is told that nothing was
   * sold, or that nobody could say.
   */
  const saleInDoubt = async (buyer: UserRecord | null, reason: NoReplyKind) => {
    saleChecks += 1;
    hooks.beginSaleCheck();
    try {
      const check = await checkSaleInDoubt(buyer, balanceInDoubt);
      // A sale that ran into its time limit may still be on its way at the server, so finding
      // nothing yet does not prove that nothing was sold.
      const settled = check.kind === 'nothing' && reason !== 'timed-out';
      if (settled) alerts.showAlert(say('Sale.not_sold'));
      else if (check.kind !== 'found') alerts.showAlert(say('Sale.check_sold_cards'));
    } finally {
      saleChecks -= 1;
      hooks.endSaleCheck();
    }
  };

  /** What the retailer is told when "Print them" has ended; a whole run needs no word. */
  const tellPrintedThem = (outcome: PrintUnsentOutcome) => {
    if (outcome.kind === 'unreachable') alerts.showAlert(say('Others.check_internet'));
    else if (outcome.kind === 'refused') {
      alerts.showAlert(messageOf(outcome.reply));
      // The same page History loads: a token the server no longer accepts ends the session.
      applyRefusedTokenRule(outcome.reply);
    } else if (outcome.missingUnreachable) alerts.showAlert(say('Others.check_internet'));
    else if (outcome.missing > 0) {
      alerts.showAlert(sayCount('Shop.not_found', outcome.missing));
    }
  };

  const operations = {
    cardPrintConfirmed: (beforeHistory = false) =>
      confirmPrinted(beforeHistory, {
        setLoading,
        onUnreachable: () => {
          hooks.setBalanceLoading(false);
          hooks.setBalanceError(true);
        },
      }),

    /**
     * True when every card printed; 'told' once the retailer has been told why the run ended (the
     * printer stopped answering, or the phone could not keep what it printed).
     * `againInDoubt`: slips in doubt that the retailer says did not come out. The run's slips
     * belong to `retailer`: by default the one signed in when it starts; a purchase's, to its buyer.
     */
    printCard: async (
      cards: unknown,
      againInDoubt = false,
      retailer: RetailerKey = retailerOf(getUser()),
    ): Promise<boolean | 'told'> => {
      const end = await printOnDevice(cards, {
        retailer,
        againInDoubt,
        startConfirmation: () => void operations.cardPrintConfirmed(false),
      });
      if (end === 'stalled') {
        // As on a lost connection: the printer must be connected again before the next run, and
        // what it still held is in doubt.
        givePrinterUp();
        setPrinterStatus(false);
        alerts.showAlert(say('Printing.printer_stalled'));
        return 'told';
      }
      if (end === 'unrecorded') {
        alerts.showAlert(say('PrintGuard.not_saved'));
        return 'told';
      }
      return end === 'printed';
    },

    /**
     * The retailer says the slip came out: it is printed. Its id joins the queue (unless it is
     * there already) before it leaves doubt, so that a kill between the two loses nothing, and a
     * confirmation starts.
     */
    slipCameOut: async (id: CardId): Promise<void> => {
      try {
        await printConfirmationQueue.appendAbsent([id], retailerOf(getUser()));
      } catch {
        // Still in doubt: the retailer is asked again later.
        return;
      }
      await slipsInDoubt.remove([id]).catch(() => undefined);
      void operations.cardPrintConfirmed(false);
    },

    /**
     * The History screen's printing callback: it prints only while the printer is connected, and
     * never a card that is on paper or on its way (the printing run refuses those ids), which it
     * can tell only once the stored queue and slips in doubt have been read. Its slips belong to
     * the retailer whose History asked for it, whoever has signed in by the time the run starts.
     */
    printFromHistory: async (
      cards: CardRecord[],
      againInDoubt = false,
      retailer: RetailerKey = retailerOf(getUser()),
    ): Promise<boolean> => {
      const printerState = hooks.getState().user.printer;
      if (!(printerState && printerState.status === true)) {
        alerts.showAlert(say('Others.connect_printer'));
        return false;
      }
      try {
        await readStoredLists();
      } catch {
        alerts.showAlert(say('PrintGuard.not_read'));
        return false;
      }
      return (await operations.printCard(cards, againInDoubt, retailer)) === true;
    },

    /**
     * "Print them": the signed-in retailer's vouchers paid for and not printed yet, found at the
     * server and printed in one run. A second "ok" while it works starts nothing more.
     */
    printThem: oneAtATime(async () => {
      hooks.setPrintingThem(true);
      try {
        const retailer = retailerOf(getUser());
        const ids = await unsentCards.read(retailer).catch(() => null);
        if (ids === null) {
          // The list stays as it is, and the notice with it; the retailer's "ok" is answered.
          alerts.showAlert(say('PrintGuard.not_read'));
          return;
        }
        const outcome = await printUnsent(ids, (cards) =>
          operations.printFromHistory(cards, false, retailer),
        );
        tellPrintedThem(outcome);
      } catch {
        // Nothing more to tell: every step of the run has told its own failures.
      } finally {
        hooks.setPrintingThem(false);
      }
    }),

    /** History's "Print it" of a slip in doubt: printed once more, as a print from History is. */
    printInDoubtFromHistory: (cards: CardRecord[]): Promise<boolean> =>
      operations.printFromHistory(cards, true),

    /** A sale in doubt is being checked: no purchase starts until it is known what was sold. */
    _batchCards: async (cardAmount: string, count: unknown) => {
      if (saleChecks > 0) return;
      await batchCards(cardAmount, count, {
        printCard: (cards, buyer) => operations.printCard(cards, false, retailerOf(buyer)),
        saleInDoubt,
        // A purchase that outlives the screen (sign-out while it was on its way) prints and
        // queues, but the balance belongs to the screen that is gone.
        refreshBalance: () => {
          if (hooks.isActive()) void operations._getBalance();
        },
        setLoading,
      });
    },

    /** A top-up whose reply never came: the balance shown may be old. */
    balanceInDoubt: () => void balanceInDoubt(),

    /**
     * The signed-in retailer has changed its key: a session begun before records named their
     * phone takes over the list of vouchers not printed kept before lists had owners.
     */
    retailerNamed: (before: RetailerKey, now: RetailerKey) => {
      if (before === UNKNOWN_RETAILER && now !== UNKNOWN_RETAILER) {
        unsentCards.adoptOwnerless(now).catch(() => undefined);
      }
    },

    _getBalance: () =>
      _getBalance({ ...hooks, startConfirmation: () => void operations.cardPrintConfirmed(false) }),

    // The connect bar: a second tap while one attempt runs starts no second one.
    _connectToPrinter: oneAtATime(async () => {
      const connected = await _connectToPrinter({
        bridge: printerBridge,
        setPrinterLoading: hooks.setPrinterLoading,
        setPrinterStatus,
        setPrinter: (device) => {
          printer = device;
        },
      });
      if (connected) void tellWhenSilent();
      return connected;
    }),

    /** The power button: sign-out. A failed blanking write leaves the retailer signed in. */
    signOut: endSession,

    setPrinterStatus,
    /** The device chosen by the last successful match, while the screen is there. */
    printer: () => printer,
    clearPrinter: () => {
      printer = null;
    },
  };
  return operations;
}
