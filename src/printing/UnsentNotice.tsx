import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RetailerKey } from '../app/retailer';
import { countText, t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { unsentCards } from './deviceQueue';
import { printGate } from './printGate';

const subscribe = (onChange: () => void) => unsentCards.subscribe(onChange);
const subscribeToRuns = (onChange: () => void) => printGate.subscribe(onChange);
const printing = () => printGate.current() !== null;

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
  onPrintThem,
}: {
  localization: StringTable | null;
  retailer: RetailerKey;
  onPrintThem: () => void;
}) {
  const snapshot = () => unsentCards.count(retailer);
  const count = useSyncExternalStore(subscribe, snapshot, snapshot);
  const runShown = useSyncExternalStore(subscribeToRuns, printing, printing);
  useEffect(() => {
    unsentCards.read(retailer).catch(() => undefined);
  }, [retailer]);
  if (count === 0 || runShown) return null;
  return (
    <View testID="unsent-notice" style={styles.notice}>
      <Text testID="unsent-notice-text" style={styles.text}>
        {countText(localization, 'Printing.not_printed_yet', count)}
      </Text>
      <Button testID="unsent-print-them" mode="contained" uppercase={false} onPress={onPrintThem}>
        {t(localization, 'Printing.print_them')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: '#fff4e0',
  },
  text: { color: '#323950', fontSize: 14, flexShrink: 1, marginRight: 8 },
});
