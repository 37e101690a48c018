import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { RetailerKey } from '../api/retailer';
import { countText, t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { cardsOnPaper } from './cardsOnPaper';
import { slipsInDoubt } from './deviceQueue';
import { NoticeRow } from './NoticeRow';
import { useRunShown } from './UnsentNotice';

/** Told whenever the slips in doubt, or the record of what is on paper, change. */
export const subscribeToSlips = (onChange: () => void) => {
  const stopList = slipsInDoubt.subscribe(onChange);
  // A slip still inside a connected printer is not in doubt until that connection ends.
  const stopPaper = cardsOnPaper.subscribe(onChange);
  return () => {
    stopList();
    stopPaper();
  };
};

/** How many of this retailer's slips only the retailer can tell about. */
export function slipsToCheck(retailer: RetailerKey): number {
  return slipsInDoubt.ids(retailer).filter((id) => cardsOnPaper.inDoubt(id)).length;
}

/**
 * "2 slips may not have come out.", with a button that opens them in History, while the signed-in
 * retailer has slips whose PIN went to a printer that never said they came out (the link ended,
 * the printer was switched off, the run stalled). The list is read from storage when the notice
 * is first shown; while a run prints, its progress line speaks for the slips it holds.
 */
export function DoubtNotice({
  localization,
  retailer,
  onCheckThem,
}: {
  localization: StringTable | null;
  retailer: RetailerKey;
  onCheckThem: () => void;
}) {
  const snapshot = useCallback(() => slipsToCheck(retailer), [retailer]);
  const count = useSyncExternalStore(subscribeToSlips, snapshot, snapshot);
  const runShown = useRunShown();
  useEffect(() => {
    slipsInDoubt.read().catch(() => undefined);
  }, []);
  if (count === 0 || runShown) return null;
  return (
    <NoticeRow
      testID="doubt-notice"
      text={countText(localization, 'Slips.may_not_have_come_out', count)}
      button={{
        label: t(localization, 'Slips.check_them'),
        testID: 'doubt-check-them',
        onPress: onCheckThem,
      }}
    />
  );
}
