import type { Queryable } from '../db/types';
import { DENOMINATIONS, localTime } from './cards';

export const PER_PAGE = 10;
/** How many of the newest not-printed vouchers and top-ups a history reply lists. */
export const SIDE_LIST_LIMIT = 50;

export interface HistoryItem {
  card_id: number;
  card_amount: string;
  card_issued_date: string;
  card_serial_number: string;
  user_card_status: string;
  user_card_batch_number: number;
  user_card_phone: string;
}

export interface SummaryRow {
  amount_week: number;
  total_week: number;
  birr_week: number;
  total_today: number;
  birr_today: number;
}

export interface HistorySummary {
  info: SummaryRow[];
  week_history: { birr_week: number };
  today_history: { birr_today: number };
}

const ITEM_COLUMNS = `v.id AS card_id, v.card_amount::text AS card_amount,
  ${localTime('v.sold_at', '$2')} AS card_issued_date, v.serial_number AS card_serial_number,
  v.status AS user_card_status, v.purchase_id AS user_card_batch_number,
  coalesce(v.phone, '') AS user_card_phone`;

/** Newest first; vouchers of one purchase keep their print order among themselves. */
const NEWEST_FIRST = 'ORDER BY v.sold_at DESC, v.purchase_id DESC, v.id ASC';

export interface HistoryQuery {
  retailerId: number;
  page: number;
  now: Date;
  timeZone: string;
}

/** The vouchers of one page, newest first. Pages in the older half are read from the oldest
 * end of the index, backwards, so that the last page costs a step into the index like the first
 * rather than a walk past every voucher before it. */
async function pageOfVouchers(db: Queryable, query: HistoryQuery, total: number) {
  const offset = query.page * PER_PAGE;
  if (offset >= total) return [];
  const after = total - offset - PER_PAGE;
  const fromOldest = after < offset;
  // The page's ids come from the index alone (its order is the list's), the rows after.
  return db.query<HistoryItem>(
    `SELECT ${ITEM_COLUMNS}
     FROM (SELECT id FROM vouchers WHERE retailer_id = $1
           ORDER BY ${fromOldest ? 'sold_at ASC, purchase_id ASC, id DESC' : 'sold_at DESC, purchase_id DESC, id ASC'}
           LIMIT $3 OFFSET $4) page
     JOIN vouchers v ON v.id = page.id
     ${NEWEST_FIRST}`,
    [
      query.retailerId,
      query.timeZone,
      fromOldest ? Math.min(PER_PAGE, total - offset) : PER_PAGE,
      fromOldest ? Math.max(0, after) : offset,
    ],
  );
}

export async function salesHistory(db: Queryable, query: HistoryQuery) {
  const { retailerId, timeZone } = query;
  // Kept by each sale, so that it is not counted row by row.
  const [{ total_rows }] = await db.query<{ total_rows: number }>(
    'SELECT vouchers_sold AS total_rows FROM retailers WHERE id = $1',
    [retailerId],
  );
  const [results, notPrinted, refilled, card] = await Promise.all([
    pageOfVouchers(db, query, total_rows),
    itemsWithStatus(db, retailerId, timeZone, '0'),
    itemsWithStatus(db, retailerId, timeZone, '4'),
    weekAndDaySummary(db, query),
  ]);
  return {
    data: {
      results,
      not_printed: notPrinted,
      refilled,
      config: {
        last_page: total_rows === 0 ? 0 : Math.ceil(total_rows / PER_PAGE) - 1,
        total_rows,
        per_page: PER_PAGE,
      },
    },
    card,
  };
}

function itemsWithStatus(db: Queryable, retailerId: number, timeZone: string, status: string) {
  return db.query<HistoryItem>(
    `SELECT ${ITEM_COLUMNS} FROM vouchers v WHERE v.retailer_id = $1 AND v.status = $3
     ${NEWEST_FIRST} LIMIT $4`,
    [retailerId, timeZone, status, SIDE_LIST_LIMIT],
  );
}

/**
 * Vouchers sold this week and today, per denomination, every denomination listed. The week
 * starts on Monday at 00:00 and the day at 00:00, both in the server's time zone.
 */
export async function weekAndDaySummary(db: Queryable, query: HistoryQuery) {
  const rows = await db.query<{ card_amount: number; total_week: number; total_today: number }>(
    `WITH local_now AS (SELECT $2::timestamptz AT TIME ZONE $3 AS t),
     bounds AS (
       SELECT date_trunc('week', t) AT TIME ZONE $3 AS week_start,
              (date_trunc('week', t) + interval '1 week') AT TIME ZONE $3 AS week_end,
              date_trunc('day', t) AT TIME ZONE $3 AS day_start,
              (date_trunc('day', t) + interval '1 day') AT TIME ZONE $3 AS day_end
       FROM local_now
     )
     SELECT v.card_amount,
            count(*)::int AS total_week,
            (count(*) FILTER (WHERE v.sold_at >= b.day_start AND v.sold_at < b.day_end))::int
              AS total_today
     FROM vouchers v, bounds b
     WHERE v.retailer_id = $1 AND v.sold_at >= b.week_start AND v.sold_at < b.week_end
     GROUP BY v.card_amount`,
    [query.retailerId, query.now, query.timeZone],
  );
  const byAmount = new Map(rows.map((row) => [row.card_amount, row]));
  const info: SummaryRow[] = DENOMINATIONS.map((amount) => {
    const row = byAmount.get(amount);
    const totalWeek = row?.total_week ?? 0;
    const totalToday = row?.total_today ?? 0;
    return {
      amount_week: amount,
      total_week: totalWeek,
      birr_week: totalWeek * amount,
      total_today: totalToday,
      birr_today: totalToday * amount,
    };
  });
  const sum = (pick: (row: SummaryRow) => number) => info.reduce((all, row) => all + pick(row), 0);
  return {
    info,
    week_history: { birr_week: sum((row) => row.birr_week) },
    today_history: { birr_today: sum((row) => row.birr_today) },
  } satisfies HistorySummary;
}
