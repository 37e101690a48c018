// The records the tests hand the app, each with the members a test is not about filled in: a
// voucher of History's lists, a page of History, a voucher sold, and a server's reply.
import type { CardRecord, HistoryItem } from '../api/records';
import type { FakeAnswer } from './fakeFetch';

/**
 * A voucher of History's lists, printed, 25 Birr, sold to 0911223344 in batch 9; its serial
 * number ends in its id.
 */
export function historyItem(overrides: Partial<HistoryItem> = {}): HistoryItem {
  const card_id = overrides.card_id ?? 1;
  return {
    card_id,
    card_amount: 25,
    card_issued_date: '2024-03-01 10:20:30',
    card_serial_number: `111222333${String(card_id).padStart(5, '0')}`,
    user_card_status: '1',
    user_card_batch_number: 9,
    user_card_phone: '0911223344',
    ...overrides,
  };
}

interface PageMembers {
  results?: HistoryItem[];
  not_printed?: HistoryItem[];
  refilled?: HistoryItem[];
  last_page?: number;
  card?: unknown;
}

/** An accepted page of History as card_sales_history sends it. */
export function historyPage({
  results = [],
  not_printed = [],
  refilled = [],
  last_page = 1,
  card = { info: [] },
}: PageMembers = {}) {
  return { success: true, data: { results, not_printed, refilled, config: { last_page } }, card };
}

/** Voucher `id` of 50 Birr as a purchase or a card detail sends it: its PIN and serial name it. */
export function soldCard(id: number, overrides: Partial<CardRecord> = {}): CardRecord {
  return {
    card_id: id,
    card_amount: '50',
    card_number: `PIN${id}`,
    serial_number: `SN${id}`,
    card_date: '2024-05-01',
    ...overrides,
  };
}

/** Voucher `n` of a batch, as batch_cards sends it: id 100 + n, PIN-n, SERIAL-n. */
export const batchCard = (n: number): CardRecord =>
  soldCard(100 + n, { card_number: `PIN-${n}`, serial_number: `SERIAL-${n}` });

/** A server's reply as the fake fetch gives it. */
export const reply = {
  json: (body: unknown): FakeAnswer => ({ json: body }),
  /** Accepted, with these members. */
  ok: (members: object = {}): FakeAnswer => ({ json: { success: true, ...members } }),
  /** Refused with this message. */
  refused: (message: string, members: object = {}): FakeAnswer => ({
    json: { success: false, message, ...members },
  }),
  /** None: the connection broke. */
  none: (): FakeAnswer => ({ fail: new TypeError('Network request failed') }),
  /** A proxy's error page, which is not JSON. */
  html: (): FakeAnswer => ({ text: '<html>Bad gateway</html>', status: 502 }),
  /** Held until the test releases it, or the request's time limit aborts it. */
  held: (): FakeAnswer => ({ pending: true }),
};
