import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { printGate, type RunProgress } from './printGate';

const subscribe = (onChange: () => void) => printGate.subscribe(onChange);
const snapshot = () => printGate.current();

/** "2 / 3", and the receipts that did not print: "2 / 3 · 1 not printed". */
export function progressText({ done, total, failed }: RunProgress): string {
  return failed > 0 ? `${done} / ${total} · ${failed} not printed` : `${done} / ${total}`;
}

/**
 * A slim line with the receipts printed of the run now printing, shown only while one prints (a
 * reprint waiting at the gate waits behind the run shown).
 */
export function PrintProgress() {
  const progress = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!progress) return null;
  return (
    <View testID="print-progress" style={styles.line}>
      <MaterialCommunityIcons name="printer" size={18} color="#323950" />
      <Text testID="print-progress-text" style={styles.count}>
        {progressText(progress)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    backgroundColor: '#eef9f8',
  },
  count: { marginLeft: 6, color: '#323950', fontSize: 14 },
});
