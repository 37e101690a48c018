import { StyleSheet, Text, View } from 'react-native';

import type { HistorySummary } from '../api/messages';
import type { StringTable } from '../i18n/types';
import type { UserRecord } from '../store/types';
import { balanceLine, summaryName, summaryTable, type SummaryTableRow } from './summary';

interface SummaryBlockProps {
  user: UserRecord | null;
  summary: HistorySummary;
  localization: StringTable | null;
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

/** The retailer's name and balance, and this week's and today's sales per denomination. */
export function SummaryBlock({ user, summary, localization }: SummaryBlockProps) {
  const balance = balanceLine(user, localization);
  const table = summaryTable(summary, localization);
  return (
    <View testID="history-summary" style={styles.card}>
      <Text testID="history-summary-name" style={styles.name}>
        {summaryName(user)}
      </Text>
      {balance ? (
        <View testID="history-summary-balance" style={styles.balance}>
          <Text>{balance.label}</Text>
          <Text>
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
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    margin: 10,
    padding: 12,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
  },
  name: { fontWeight: 'bold', textAlign: 'center', fontSize: 18, color: '#323950' },
  balance: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 8 },
  tableRow: {
    flexDirection: 'row',
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  cell: { flex: 1, textAlign: 'center', color: '#323950' },
  strong: { fontWeight: 'bold' },
});
