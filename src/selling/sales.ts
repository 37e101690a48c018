import type { CardId, CardRecord } from '../api/records';
import type { AppStore } from '../store/createStore';
import { createMainScreenOperations, type MainScreenOperations } from './mainScreenOperations';

/** What the screens show of the sales: all false or 0 while nothing runs. */
export interface SalesFlags {
  printer_loading: boolean;
  /** How many purchases and history-button syncs are running; `isLoading` while above 0. */
  loadingCount: number;
  /** How many sales in doubt are being checked with the server. */
  saleChecks: number;
  balanceLoading: boolean;
  balanceError: boolean;
  /** "Print them" looks its vouchers up and prints them. */
  printingThem: boolean;
}

export const initialSalesFlags: SalesFlags = {
  printer_loading: false,
  loadingCount: 0,
  saleChecks: 0,
  balanceLoading: false,
  balanceError: false,
  printingThem: false,
};

/** A shift of selling: from the main screen's opening to its closing (sign-out). */
interface Shift {
  operations: MainScreenOperations;
  open: boolean;
}

/**
 * The device's one sales service, as the printer gate is one: it buys, prints from History,
 * prints the vouchers paid for and not printed yet, confirms the printed ones, refreshes the
 * balance and checks a sale in doubt with the server, and publishes its flags to the screens.
 * Its shift opens with the main screen and ends with it: a purchase still on its way when the
 * retailer signs out prints and queues its cards, but changes no flag of the next shift. Its
 * flags are read and changed at once, so that two taps in a row see the first tap's flag.
 */
function createSales() {
  let flags = initialSalesFlags;
  let shift: Shift | null = null;
  const listeners = new Set<() => void>();

  const changeFor = (mine: Shift) => (change: (now: SalesFlags) => Partial<SalesFlags>) => {
    if (!mine.open) return;
    flags = { ...flags, ...change(flags) };
    listeners.forEach((listener) => listener());
  };

  /** The open shift's operations; with none open (no main screen), nothing is bought or printed. */
  const now = (): MainScreenOperations | null => (shift?.open ? shift.operations : null);

  return {
    /**
     * The main screen has opened on `store`: a shift starts, with its flags cleared. Returns its
     * end, for the screen's closing.
     */
    open(store: AppStore): () => void {
      if (shift) shift.open = false;
      const mine = { open: true } as Shift;
      const update = changeFor(mine);
      mine.operations = createMainScreenOperations({
        getState: store.getState,
        dispatch: store.dispatch,
        isActive: () => mine.open,
        setPrinterLoading: (loading) => update(() => ({ printer_loading: loading })),
        beginLoading: () => update((at) => ({ loadingCount: at.loadingCount + 1 })),
        endLoading: () => update((at) => ({ loadingCount: Math.max(0, at.loadingCount - 1) })),
        isBalanceLoading: () => flags.balanceLoading,
        setBalanceLoading: (loading) => update(() => ({ balanceLoading: loading })),
        setBalanceError: (failed) => update(() => ({ balanceError: failed })),
        beginSaleCheck: () => update((at) => ({ saleChecks: at.saleChecks + 1 })),
        endSaleCheck: () => update((at) => ({ saleChecks: Math.max(0, at.saleChecks - 1) })),
        setPrintingThem: (busy) => update(() => ({ printingThem: busy })),
      });
      shift = mine;
      flags = initialSalesFlags;
      listeners.forEach((listener) => listener());
      return () => {
        mine.open = false;
        mine.operations.clearPrinter();
        if (shift === mine) shift = null;
      };
    },

    flags: (): SalesFlags => flags,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    /**
     * The card sale's purchase of `count` vouchers of `cardAmount`; it runs on after the card sale
     * has closed, with its printing and its alerts.
     */
    buy: (cardAmount: string, count: number): void => void now()?._batchCards(cardAmount, count),
    /** History's print: only while the printer is connected; true once every card is on paper. */
    printFromHistory: (cards: CardRecord[]): Promise<boolean> =>
      now()?.printFromHistory(cards) ?? Promise.resolve(false),
    /** History's "Print it" of a slip in doubt that the retailer says did not come out. */
    printInDoubt: (cards: CardRecord[]): Promise<boolean> =>
      now()?.printInDoubtFromHistory(cards) ?? Promise.resolve(false),
    /** The retailer says a slip in doubt came out. */
    slipCameOut: (id: CardId): Promise<void> => now()?.slipCameOut(id) ?? Promise.resolve(),
    /** "Print them": the vouchers paid for and not printed yet, in one run. */
    printThem: (): Promise<void> => now()?.printThem() ?? Promise.resolve(),
    /** A confirmation of the queue; `beforeHistory` is the history button's sync. */
    confirm: (beforeHistory = false) =>
      now()?.cardPrintConfirmed(beforeHistory) ?? Promise.resolve('nothing' as const),
    refreshBalance: (): Promise<void> => now()?._getBalance() ?? Promise.resolve(),
    /** A top-up whose reply never came: the balance is marked old and refreshed. */
    balanceInDoubt: (): void => now()?.balanceInDoubt(),
    connectPrinter: (): Promise<boolean> => now()?._connectToPrinter() ?? Promise.resolve(false),
    /** The open shift's operations, for the main screen that opened it. */
    operations: now,
  };
}

export const sales = createSales();
