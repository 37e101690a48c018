import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shades } from '../components/shades';
import { t } from '../i18n/lookup';
import type { KeyPath, StringTable } from '../i18n/types';
import { TOUCH_TARGET } from '../platform/touchTarget';
import { STATUS_FILTER, type CardStatusFilter } from './historyLists';

const filters: { status: CardStatusFilter; label: KeyPath; testID: string }[] = [
  { status: STATUS_FILTER.all, label: 'Others.all_history', testID: 'filter-all' },
  {
    status: STATUS_FILTER.notPrinted,
    label: 'Others.not_printed_history',
    testID: 'filter-not-printed',
  },
  { status: STATUS_FILTER.toppedUp, label: 'Others.refill_history', testID: 'filter-ussd' },
];

interface FilterBarProps {
  current: CardStatusFilter;
  localization: StringTable | null;
  onSelect: (status: CardStatusFilter) => void;
}

/**
 * Three buttons of equal width; the current filter's is highlighted in the dark teal, the
 * others dimmed to a pale teal. Dimming by tint rather than by fading keeps their words
 * readable (4.65:1 and 5.2:1).
 */
export function FilterBar({ current, localization, onSelect }: FilterBarProps) {
  return (
    // Tabs rather than plain buttons: a screen reader then says which filter is chosen.
    <View style={styles.bar} accessibilityRole="tablist">
      {filters.map(({ status, label, testID }) => {
        const selected = status === current;
        return (
          <Pressable
            key={status}
            testID={testID}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onSelect(status)}
            style={[styles.button, selected ? styles.selected : styles.dimmed]}
          >
            <Text style={[styles.label, selected ? styles.selectedLabel : styles.dimmedLabel]}>
              {t(localization, label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  button: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  selected: { backgroundColor: shades.primary },
  dimmed: { backgroundColor: shades.primaryTint },
  label: { fontWeight: 'bold' },
  selectedLabel: { color: '#fff' },
  dimmedLabel: { color: shades.primaryOnTint },
});
