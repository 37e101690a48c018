import { useEffect, useSyncExternalStore } from 'react';

import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { unsentCards } from './deviceQueue';
import { NoticeRow } from './NoticeRow';
import { printGate } from './printGate';

const subscribe = (onChange: () => void) => unsentCards.subscribe(onChange);
const snapshot = () => unsentCards.count();
const subscribeToRuns = (onChange: () => void) => printGate.subscribe(onChange);
const printing = () => printGate.current() !== null;

/** Whether a run prints now: its progress line then speaks for the cards it holds. */
export function useRunShown(): boolean {
  return useSyncExternalStore(subscribeToRuns, printing, printing);
}

/**
 * "3 vouchers are paid for but not printed yet.", with a button to print them, while the device
 * holds vouchers bought whose receipt was never written (a run stopped or cut short, the app
 * killed). The list is read from storage when the notice is first shown. While a run prints, its
 * progress line speaks for the cards it holds, and the notice waits for what the run leaves.
 */
export function UnsentNotice({
  localization,
  onPrintThem,
}: {
  localization: StringTable | null;
  onPrintThem: () => void;
}) {
  const count = useSyncExternalStore(subscribe, snapshot, snapshot);
  const runShown = useRunShown();
  useEffect(() => {
    unsentCards.read().catch(() => undefined);
  }, []);
  if (count === 0 || runShown) return null;
  return (
    <NoticeRow
      testID="unsent-notice"
      text={String(count) + t(localization, 'Printing.not_printed_yet')}
      button={t(localization, 'Printing.print_them')}
      buttonTestID="unsent-print-them"
      onPress={onPrintThem}
    />
  );
}
