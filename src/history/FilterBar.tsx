import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/lookup';
import type { KeyPath, StringTable } from '../i18n/types';
import type { CardStatusFilter } from './historyLists';

const filters: { status: CardStatusFilter; label: KeyPath; testID: string }[] = [
  { status: -1, label: 'Others.all_history', testID: 'filter-all' },
  { status: 0, label: 'Others.not_printed_history', testID: 'filter-not-printed' },
  { status: 4, label: 'Others.refill_history', testID: 'filter-ussd' },
];

interface FilterBarProps {
  current: CardStatusFilter;
  localization: StringTable | null;
  onSelect: (status: CardStatusFilter) => void;
  color: string;
}

/** Three buttons of equal width; the current filter's is highlighted, the others dimmed. */
export function FilterBar({ current, localization, onSelect, color }: FilterBarProps) {
  return (
    <View style={styles.bar}>
      {filters.map(({ status, label, testID }) => {
        const selected = status === current;
        return (
          <Pressable
            key={status}
            testID={testID}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelect(status)}
            style={[styles.button, { backgroundColor: color }, selected ? null : styles.dimmed]}
          >
            <Text style={styles.label}>{t(localization, label)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', paddingVertical: 14 },
  dimmed: { opacity: 0.45 },
  label: { color: '#fff', fontWeight: 'bold' },
});
