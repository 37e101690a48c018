import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { printGate } from '../printing/printGate';

const subscribe = (onChange: () => void) => printGate.subscribe(onChange);
const printing = () => printGate.current() !== null;

/**
 * The line above the list while an action on a voucher runs (its detail on the way, the dial,
 * the SMS): the list stays where the retailer left it. Once the receipt prints, the printing
 * line above it shows the progress instead.
 */
export function ActionLine({ localization }: { localization: StringTable | null }) {
  const runShown = useSyncExternalStore(subscribe, printing, printing);
  if (runShown) return null;
  return (
    <View testID="history-action-line" style={styles.line}>
      <ActivityIndicator size="small" />
      <Text style={styles.text}>{t(localization, 'Others.loading')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    paddingHorizontal: 8,
    backgroundColor: '#eef9f8',
  },
  text: { marginLeft: 8, color: '#323950', fontSize: 14 },
});
