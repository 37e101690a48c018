import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { printGate } from './printGate';

const subscribe = (onChange: () => void) => printGate.subscribe(onChange);
const snapshot = () => printGate.current();

/** A slim line with the receipts done of the run now printing, shown only while one prints. */
export function PrintProgress() {
  const progress = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!progress) return null;
  return (
    <View testID="print-progress" style={styles.line}>
      <MaterialCommunityIcons name="printer" size={18} color="#323950" />
      <Text style={styles.count}>{`${progress.done} / ${progress.total}`}</Text>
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
