import { useEffect, useSyncExternalStore } from 'react';

import type { RetailerKey } from '../api/retailer';
import { countText, t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { cardsOnPaper } from './cardsOnPaper';
import { unsentCards } from './deviceQueue';
import { NoticeRow } from './NoticeRow';
import { printGate } from './printGate';

// A card in doubt or printed is not counted, so the record of cards on paper is followed too.
const subscribe = (onChange: () => void) => {
  const stopList = unsentCards.subscribe(onChange);
  const stopPaper = cardsOnPaper.subscribe(onChange);
  return () => {
    stopList();
    stopPaper();
  };
};
const subscribeToRuns = (onChange: () => void) => printGate.subscribe(onChange);
const printing = () => printGate.current() !== null;

/** Whether a run prints now: its progress line then speaks for the cards it holds. */
export function useRunShown(): boolean {
  return useSyncExternalStore(subscribeToRuns, printing, printing);
}

/** How many vouchers the retailer's list of those paid for and not printed yet holds. */
export function useUnsentCount(retailer: RetailerKey): number {
  const snapshot = () => unsentCards.count(retailer);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * "3 vouchers are paid for but not printed yet.", with a button to print them, while the device
 * holds vouchers bought whose receipt was never written (a run stopped or cut short, the app
 * killed, a sale whose reply was lost). Only the signed-in retailer's own list is counted; it is
 * read from storage when the notice is first shown and whenever the retailer changes. While a run
 * prints, its progress line speaks for the cards it holds, and the notice waits for what the run
 * leaves.
 */
export function UnsentNotice({
  localization,
  retailer,
  printingThem = false,
  onPrintThem,
}: {
  localization: StringTable | null;
  retailer: RetailerKey;
  /** "Print them" looks its vouchers up: its button shows so and takes no tap meanwhile. */
  printingThem?: boolean;
  onPrintThem: (count: number) => void;
}) {
  const count = useUnsentCount(retailer);
  const runShown = useRunShown();
  useEffect(() => {
    unsentCards.read(retailer).catch(() => undefined);
  }, [retailer]);
  if (count === 0 || runShown) return null;
  return (
    <NoticeRow
      testID="unsent-notice"
      text={countText(localization, 'Printing.not_printed_yet', count)}
      button={{
        label: t(localization, 'Printing.print_them'),
        testID: 'unsent-print-them',
        busy: printingThem,
        onPress: () => onPrintThem(count),
      }}
    />
  );
}
