import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { shades } from '../components/shades';
import { countText, t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { TARGET_CONTENT } from '../platform/touchTarget';
import { useAppSelector } from '../store/hooks';
import { printGate, type RunProgress } from './printGate';

const subscribe = (onChange: () => void) => printGate.subscribe(onChange);
const snapshot = () => printGate.current();

/** The progress of the run now printing, or null while none is; redrawn as it changes. */
export function useRunProgress(): RunProgress | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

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
 * reprint waiting at the gate waits behind the run shown). It is one line high whatever the run
 * does: why the run waits is told by `PrintWaiting`, at the foot of the screen.
 */
export function PrintProgress() {
  const progress = useRunProgress();
  const localization = useAppSelector((state) => state.app.localization);
  if (!progress) return null;
  return (
    <View testID="print-progress" style={[styles.line, progress.waiting ? styles.waiting : null]}>
      <MaterialCommunityIcons name="printer" size={18} color={shades.text} />
      <Text testID="print-progress-text" style={styles.count}>
        {progressText(progress, localization)}
      </Text>
    </View>
  );
}

/**
 * While the run now printing waits for the retailer to load paper or close the cover: why, and
 * "Stop printing". Drawn in the place of what the screen keeps at its foot (`instead`), so that
 * nothing above it moves when the run begins or ends to wait; otherwise `instead` itself.
 */
export function PrintWaiting({ instead = null }: { instead?: ReactNode }) {
  const progress = useRunProgress();
  const localization = useAppSelector((state) => state.app.localization);
  const why =
    progress?.waiting === 'paperEnd'
      ? t(localization, 'Printing.paper_out_waiting')
      : progress?.waiting === 'coverOpen'
        ? t(localization, 'Printing.cover_open_waiting')
        : null;
  if (!why) return instead;
  return (
    <View testID="print-waiting" style={styles.waitingLine}>
      <Text testID="print-progress-waiting" accessibilityRole="alert" style={styles.why}>
        {why}
      </Text>
      <Button
        testID="print-progress-stop"
        mode="contained"
        uppercase={false}
        buttonColor={shades.primary}
        textColor="#ffffff"
        contentStyle={TARGET_CONTENT}
        onPress={() => printGate.stop()}
      >
        {t(localization, 'Printing.stop_printing')}
      </Button>
    </View>
  );
}

const WAITING_BACKGROUND = '#fff4e0';
const COUNT_LINE = 20;
const LINE_PADDING = 4;

/** The progress line's height, the same whatever its text: the screens keep its place. */
export const PROGRESS_LINE_HEIGHT = COUNT_LINE + 2 * LINE_PADDING;

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: PROGRESS_LINE_HEIGHT,
    paddingVertical: LINE_PADDING,
    paddingHorizontal: 8,
    backgroundColor: '#eef9f8',
  },
  waiting: { backgroundColor: WAITING_BACKGROUND },
  // One line height in every script: the line never grows or shrinks as its text changes.
  count: { marginLeft: 6, color: shades.text, fontSize: 14, lineHeight: COUNT_LINE },
  waitingLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
    backgroundColor: WAITING_BACKGROUND,
  },
  why: { color: shades.text, fontSize: 15, flexShrink: 1, marginRight: 8, marginVertical: 4 },
});
