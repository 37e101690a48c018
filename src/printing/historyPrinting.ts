import type { CardId, CardRecord } from '../api/records';

/** How History prints: the printing of the main screen that is open beneath it. */
export interface HistoryPrinting {
  /** Prints the records when the printer is connected; true once every one is on paper. */
  printCard: (cards: CardRecord[]) => Promise<boolean>;
  /** Prints slips in doubt that the retailer says did not come out; answers as `printCard`. */
  printInDoubt: (cards: CardRecord[]) => Promise<boolean>;
  /** The retailer says a slip in doubt came out: it counts as printed. */
  slipCameOut: (card_id: CardId) => Promise<void>;
}

const printsNothing: HistoryPrinting = {
  printCard: async () => false,
  printInDoubt: async () => false,
  slipCameOut: async () => undefined,
};

let current: HistoryPrinting = printsNothing;

/**
 * The main screen hands over its printing while it is open, so that History, above it, prints
 * through it; the returned function takes it back. With no main screen open nothing prints.
 */
export function printFromHistoryWith(printing: HistoryPrinting): () => void {
  current = printing;
  return () => {
    if (current === printing) current = printsNothing;
  };
}

/** History's printing, as the open main screen does it. */
export const historyPrinting: HistoryPrinting = {
  printCard: (cards) => current.printCard(cards),
  printInDoubt: (cards) => current.printInDoubt(cards),
  slipCameOut: (card_id) => current.slipCameOut(card_id),
};
