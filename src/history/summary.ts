import type { HistorySummary, SummaryRow } from '../api/records';
import type { UserRecord } from '../api/records';
import { currencyUnit } from '../i18n/blanks';
import { currencyFormat } from '../i18n/currencyFormat';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';

type Table = StringTable | null | undefined;

/** Absent, null, the empty text and every form of zero ("0", "0.00") count as nothing to show. */
const isNothing = (value: unknown): boolean =>
  value === undefined || value === null || String(value).trim() === '' || Number(value) === 0;

/** The block's heading: the retailer's name, or "0" when the record has none. */
export function summaryName(user: UserRecord | null | undefined): string {
  const name = user?.user_name;
  return name === undefined || name === null || name === '' ? '0' : String(name);
}

export interface BalanceLine {
  label: string;
  amount: string;
  /** A blank and the currency, drawn after the emphasised amount. */
  unit: string;
}

/** The balance line, or null when the record has no balance, an empty one or zero. */
export function balanceLine(user: UserRecord | null | undefined, table: Table): BalanceLine | null {
  const balance = user?.current_balance;
  if (isNothing(balance)) return null;
  return {
    label: t(table, 'CardHistoryScreen.current_balance'),
    amount: currencyFormat(balance),
    unit: currencyUnit(table),
  };
}

/** An amount as the list writes it: through the amount format, a blank and the currency. */
const birrOf = (value: unknown, table: Table): string =>
  (isNothing(value) ? '0' : currencyFormat(value)) + currencyUnit(table);

/** A count or a denomination: through the amount format, nothing for a value not sent. */
const numberOf = (value: unknown): string =>
  value === undefined || value === null ? '' : currencyFormat(value);

/**
 * A week or today cell: "count × denomination", a line break, and the value in Birr as the
 * list writes amounts when there is one; "0" when nothing was sold.
 */
export function salesCell(
  total: unknown,
  denomination: unknown,
  birr: unknown,
  table: Table,
): string {
  if (isNothing(total)) return '0';
  const value = isNothing(birr) ? '' : birrOf(birr, table);
  return `${numberOf(total)} × ${numberOf(denomination)}\n${value}`;
}

export interface SummaryTableRow {
  amount: string;
  week: string;
  today: string;
}

export interface SummaryTable {
  heading: SummaryTableRow;
  rows: SummaryTableRow[];
  totals: SummaryTableRow;
}

const rowOf = (row: SummaryRow, table: Table): SummaryTableRow => ({
  amount: currencyFormat(row.amount_week),
  week: salesCell(row.total_week, row.amount_week, row.birr_week, table),
  // The today column names the same denomination as the week column.
  today: salesCell(row.total_today, row.amount_week, row.birr_today, table),
});

/**
 * The one line that stands for the summary until it is opened: this week's and today's sales
 * in Birr ("This week: 1,250 Birr · Today: 25 Birr"); a missing sum counts as 0.
 */
export function summaryLine(summary: HistorySummary | null | undefined, table: Table): string {
  const week = birrOf(summary?.week_history?.birr_week, table);
  const today = birrOf(summary?.today_history?.birr_today, table);
  return `${t(table, 'Shop.this_week')}${week} · ${t(table, 'Shop.today')}${today}`;
}

/** The table of denominations, or null when the summary has no rows (neither table nor totals). */
export function summaryTable(
  summary: HistorySummary | null | undefined,
  table: Table,
): SummaryTable | null {
  const rows = summary?.info;
  const info = Array.isArray(rows) ? rows : [];
  if (info.length === 0) return null;
  return {
    heading: {
      amount: t(table, 'CardHistoryScreen.card_amount'),
      week: t(table, 'CardHistoryScreen.week'),
      today: t(table, 'CardHistoryScreen.today'),
    },
    rows: info.map((row) => rowOf(row ?? {}, table)),
    totals: {
      amount: t(table, 'CardHistoryScreen.total'),
      week: birrOf(summary?.week_history?.birr_week, table),
      today: birrOf(summary?.today_history?.birr_today, table),
    },
  };
}
