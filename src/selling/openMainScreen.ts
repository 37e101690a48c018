/** What the card sale asks of the main screen that is open beneath it. */
export interface MainScreenSales {
  /** The main screen's batch purchase of `count` vouchers of `cardAmount`. */
  _batchCards: (cardAmount: string, count: number) => void;
  /** The main screen's balance refresh, run after a direct top-up went through. */
  _getBalance: () => void;
  /** A direct top-up whose reply never came: the balance is marked old and refreshed. */
  _balanceInDoubt: () => void;
}

const nothingOpen: MainScreenSales = {
  _batchCards: () => undefined,
  _getBalance: () => undefined,
  _balanceInDoubt: () => undefined,
};

let current: MainScreenSales = nothingOpen;

/** The main screen, while it is open, sells for the card sale; the returned function ends that. */
export function sellThrough(sales: MainScreenSales): () => void {
  current = sales;
  return () => {
    if (current === sales) current = nothingOpen;
  };
}

/** The open main screen's sales, for the card sale above it. */
export const mainScreenSales: MainScreenSales = {
  _batchCards: (cardAmount, count) => current._batchCards(cardAmount, count),
  _getBalance: () => current._getBalance(),
  _balanceInDoubt: () => current._balanceInDoubt(),
};
