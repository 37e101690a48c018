/*
 * Checks that History prints through whichever main screen registered last. Each registration
 * returns its own undo, which acts only while that screen is still the current one.
 */
import { historyPrinting, printFromHistoryWith, type HistoryPrinting } from './historyPrinting';

const printingOf = (answer: boolean): HistoryPrinting => ({
  printCard: jest.fn(async () => answer),
  printInDoubt: jest.fn(async () => answer),
  slipCameOut: jest.fn(async () => undefined),
});

describe("History's printing", () => {
  it('goes to the main screen open now, and prints nothing once none is', async () => {
    const first = printingOf(true);
    const stopFirst = printFromHistoryWith(first);
    // Signed out and in again: the new main screen opens before the old one has gone.
    const second = printingOf(true);
    const stopSecond = printFromHistoryWith(second);
    // The first screen's undo runs after the second has taken over. `current` is no longer
    // `first`, so nothing changes; a plain reset would leave History unable to print.
    stopFirst();
    await expect(historyPrinting.printCard([])).resolves.toBe(true);
    await historyPrinting.slipCameOut(7);
    expect(second.printCard).toHaveBeenCalledTimes(1);
    expect(second.slipCameOut).toHaveBeenCalledWith(7);
    expect(first.printCard).not.toHaveBeenCalled();

    stopSecond();
    await expect(historyPrinting.printCard([])).resolves.toBe(false);
    await expect(historyPrinting.printInDoubt([])).resolves.toBe(false);
    expect(second.printCard).toHaveBeenCalledTimes(1);
  });
});
