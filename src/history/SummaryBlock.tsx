import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HistorySummary } from '../api/records';
import type { UserRecord } from '../api/records';
import type { StringTable } from '../i18n/types';
import { TOUCH_TARGET } from '../platform/touchTarget';
import {
  balanceLine,
  summaryLine,
  summaryName,
  summaryTable,
  type SummaryTableRow,
} from './summary';

interface SummaryBlockProps {
  user: UserRecord | null;
  summary: HistorySummary;
  localization: StringTable | null;
  /** The name, the balance and the table of denominations are shown below the line. */
  opened: boolean;
  onToggle: () => void;
}

function TableRow({
  row,
  strong,
  testID,
}: {
  row: SummaryTableRow;
  strong?: boolean;
  testID?: string;
}) {
  const cell = [styles.cell, strong ? styles.strong : null];
  return (
    <View testID={testID} style={styles.tableRow}>
      <Text style={cell}>{row.amount}</Text>
      <Text style={cell}>{row.week}</Text>
      <Text style={cell}>{row.today}</Text>
    </View>
  );
}

/**
 * One line of this week's and today's sales, so that the first screen shows sales; a tap opens
 * the retailer's name and balance and the sales per denomination below it, another closes them.
 */
export function SummaryBlock({ user, summary, localization, opened, onToggle }: SummaryBlockProps) {
  const balance = opened ? balanceLine(user, localization) : null;
  const table = opened ? summaryTable(summary, localization) : null;
  return (
    <View testID="history-summary" style={styles.card}>
      <Pressable
        testID="history-summary-line"
        accessibilityRole="button"
        accessibilityState={{ expanded: opened }}
        onPress={onToggle}
        style={styles.line}
      >
        <Text testID="history-summary-text" style={styles.lineText}>
          {summaryLine(summary, localization)}
        </Text>
        <MaterialIcons name={opened ? 'expand-less' : 'expand-more'} size={24} color="#323950" />
      </Pressable>
      {opened ? (
        <View testID="history-summary-details" style={styles.details}>
          <Text testID="history-summary-name" style={styles.name}>
            {summaryName(user)}
          </Text>
          {balance ? (
            <View testID="history-summary-balance" style={styles.balance}>
              <Text style={styles.text}>{balance.label}</Text>
              <Text style={styles.text}>
                <Text style={styles.strong}>{balance.amount}</Text>
                {balance.unit}
              </Text>
            </View>
          ) : null}
          {table ? (
            <View testID="history-summary-table">
              <TableRow row={table.heading} strong />
              {table.rows.map((row, index) => (
                <TableRow key={index} row={row} testID="history-summary-row" />
              ))}
              <TableRow row={table.totals} strong testID="history-summary-totals" />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    marginHorizontal: 10,
    marginVertical: 5,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
  },
  line: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  lineText: { flex: 1, fontWeight: 'bold', color: '#323950' },
  details: { paddingHorizontal: 12, paddingBottom: 12 },
  name: { fontWeight: 'bold', textAlign: 'center', fontSize: 18, color: '#323950' },
  balance: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 8 },
  text: { color: '#323950' },
  tableRow: {
    flexDirection: 'row',
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  cell: { flex: 1, textAlign: 'center', color: '#323950' },
  strong: { fontWeight: 'bold' },
});
