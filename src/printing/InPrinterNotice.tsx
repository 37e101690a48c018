import { useCallback, useSyncExternalStore } from 'react';

import type { RetailerKey } from '../api/retailer';
import { countText } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { cardsOnPaper } from './cardsOnPaper';
import { slipsInDoubt } from './deviceQueue';
import { subscribeToSlips } from './DoubtNotice';
import { NoticeRow } from './NoticeRow';
import { useRunShown } from './UnsentNotice';

/** How many of this retailer's slips are still inside the connected printer. */
export function slipsInPrinter(retailer: RetailerKey): number {
  return slipsInDoubt.ids(retailer).filter((id) => cardsOnPaper.stillInPrinter(id)).length;
}

/**
 * "2 slips are still in the printer.", once a run has ended (stopped while the printer waited for
 * paper or a closed cover) with slips inside the printer: they come out, and are confirmed, once
 * it goes on; if the connection ends first they are in doubt, and the doubt notice tells. So the
 * slips of a stopped run are all somewhere: on paper, in the printer, in doubt, or not printed
 * yet. While a run prints, its progress line speaks for them.
 */
export function InPrinterNotice({
  localization,
  retailer,
}: {
  localization: StringTable | null;
  retailer: RetailerKey;
}) {
  const snapshot = useCallback(() => slipsInPrinter(retailer), [retailer]);
  const count = useSyncExternalStore(subscribeToSlips, snapshot, snapshot);
  const runShown = useRunShown();
  if (count === 0 || runShown) return null;
  return (
    <NoticeRow
      testID="in-printer-notice"
      text={countText(localization, 'Shop.in_printer', count)}
    />
  );
}
