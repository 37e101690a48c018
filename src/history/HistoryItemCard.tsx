import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { VOUCHER_STATUS, type HistoryItem } from '../api/records';
import { shades } from '../components/shades';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import {
  amountLine,
  groupedSerial,
  inDoubtLine,
  issuedDate,
  statusLine,
  toneColors,
  type Piece,
} from './itemLines';

interface HistoryItemCardProps {
  item: HistoryItem;
  /** On paper already or on its way: drawn as printed whatever the server's status says. */
  printed?: boolean;
  /** Its slip may not have come out: the retailer is to check the paper. */
  inDoubt?: boolean;
  localization: StringTable | null;
  onPress: (item: HistoryItem) => void;
}

const pieces = (list: Piece[]) =>
  list.map((piece, index) => (
    <Text key={index} style={{ color: toneColors[piece.tone] }}>
      {piece.text}
    </Text>
  ));

/**
 * One sold voucher on a card of its own. Memoised: an item is drawn again only when its own
 * record, the language or the tap handler changes, so appending a page leaves the others alone.
 */
export const HistoryItemCard = memo(function HistoryItemCard({
  item,
  printed = false,
  inDoubt = false,
  localization,
  onPress,
}: HistoryItemCardProps) {
  const status = inDoubt
    ? inDoubtLine(item, localization)
    : statusLine(
        printed ? { ...item, user_card_status: VOUCHER_STATUS.printed } : item,
        localization,
      );
  return (
    <Pressable testID="history-item" onPress={() => onPress(item)} style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.amount}>{amountLine(item, localization)}</Text>
        <Text style={styles.date}>{issuedDate(item)}</Text>
      </View>
      <View style={styles.row}>
        <Text testID="history-item-status">{pieces(status.left)}</Text>
        {status.right.length > 0 ? <Text>{pieces(status.right)}</Text> : null}
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>{t(localization, 'CardHistoryScreen.serial_number')}</Text>
        <Text testID="history-item-serial" style={styles.serial}>
          {groupedSerial(item.card_serial_number)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 10,
    marginVertical: 5,
    padding: 12,
    borderRadius: 4,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 2,
  },
  amount: { fontWeight: 'bold', fontSize: 16, color: '#323950' },
  date: { color: shades.muted },
  label: { color: '#323950' },
  serial: { fontWeight: 'bold', color: '#323950' },
});
