import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { countText, t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { useAppSelector } from '../store/hooks';
import { printGate, type RunProgress } from './printGate';

const subscribe = (onChange: () => void) => printGate.subscribe(onChange);
const snapshot = () => printGate.current();

/** "2 / 3", and the receipts that did not print: "2 / 3 · 1 not printed". */
export function progressText(
  { done, total, failed }: RunProgress,
  table: StringTable | null,
): string {
  const printed = `${done} / ${total}`;
  return failed > 0
    ? `${printed} · ${countText(table, 'Printing.not_printed_count', failed)}`
    : printed;
}

/**
 * A slim line with the receipts printed of the run now printing, shown only while one prints (a
 * reprint waiting at the gate waits behind the run shown). While the run waits for the retailer
 * to load paper or close the cover it says so, and offers to stop the run.
 */
export function PrintProgress() {
  const progress = useSyncExternalStore(subscribe, snapshot, snapshot);
  const localization = useAppSelector((state) => state.app.localization);
  if (!progress) return null;
  const why =
    progress.waiting === 'paperEnd'
      ? t(localization, 'Printing.paper_out_waiting')
      : progress.waiting === 'coverOpen'
        ? t(localization, 'Printing.cover_open_waiting')
        : null;
  return (
    <View testID="print-progress" style={[styles.line, why ? styles.waiting : null]}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="printer" size={18} color="#323950" />
        <Text testID="print-progress-text" style={styles.count}>
          {progressText(progress, localization)}
        </Text>
      </View>
      {why ? (
        <View style={styles.row}>
          <Text testID="print-progress-waiting" accessibilityRole="alert" style={styles.why}>
            {why}
          </Text>
          <Button
            testID="print-progress-stop"
            mode="outlined"
            uppercase={false}
            compact
            onPress={() => printGate.stop()}
          >
            {t(localization, 'Printing.stop_printing')}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    paddingHorizontal: 8,
    backgroundColor: '#eef9f8',
  },
  waiting: { backgroundColor: '#fff4e0' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  count: { marginLeft: 6, color: '#323950', fontSize: 14 },
  why: { color: '#323950', fontSize: 14, marginRight: 8, flexShrink: 1 },
});
