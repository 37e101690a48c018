import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currencyFormat } from '../i18n/currencyFormat';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import {
  DENOMINATION_ROWS,
  TILE_DISABLED_COLOR,
  TILE_LABEL_COLOR,
  type Denomination,
} from './denominations';
import { isDenominationEnabled } from './eligibility';

interface TableProps {
  limit: number;
  localization: StringTable | null;
  onSelect: (value: string) => void;
}

/** The nine denominations; those above the eligibility limit are grey and do nothing. */
export function DenominationTable({ limit, localization, onSelect }: TableProps) {
  return (
    <View style={styles.table}>
      {DENOMINATION_ROWS.map((row) => (
        <View key={row[0].value} style={styles.row}>
          {row.map((denomination) => (
            <Tile
              key={denomination.value}
              denomination={denomination}
              enabled={isDenominationEnabled(denomination.value, limit)}
              label={t(localization, denomination.labelKey)}
              onSelect={onSelect}
            />
          ))}
          {/* A lone tile keeps the left place and a tile's width, as in the rows above. */}
          {row.length === 1 ? <View style={styles.emptyPlace} /> : null}
        </View>
      ))}
    </View>
  );
}

interface TileProps {
  denomination: Denomination;
  enabled: boolean;
  label: string;
  onSelect: (value: string) => void;
}

function Tile({ denomination, enabled, label, onSelect }: TileProps) {
  const accent = enabled ? denomination.accent : TILE_DISABLED_COLOR;
  const amountColor = enabled ? denomination.amountColor : TILE_DISABLED_COLOR;
  const amount = currencyFormat(denomination.value);
  return (
    <Pressable
      testID={`tile-${denomination.value}`}
      // Named by its two texts ("10 Ten Birr"), so the spoken name holds the words on the tile.
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => onSelect(denomination.value)}
      style={({ pressed }) => [
        styles.tile,
        { borderColor: accent },
        enabled && pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.amount, { color: amountColor }]}>{amount}</Text>
      <Text style={[styles.label, { color: enabled ? TILE_LABEL_COLOR : TILE_DISABLED_COLOR }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  table: { paddingHorizontal: 10, paddingBottom: 10 },
  row: { flexDirection: 'row' },
  tile: {
    // Equal widths whatever the texts: no tile grows to fit a wider amount.
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    margin: 6,
    paddingVertical: 18,
    borderWidth: 2,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: '#fff',
  },
  // The same border as a tile's, unseen: borders are not shared out with the rest of a row.
  emptyPlace: {
    flex: 1,
    flexBasis: 0,
    minWidth: 0,
    margin: 6,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  pressed: { opacity: 0.6 },
  amount: { fontSize: 30, fontWeight: 'bold' },
  // Centred on every line, a label that wraps included.
  label: { marginTop: 4, fontSize: 14, textAlign: 'center', paddingHorizontal: 4 },
});
