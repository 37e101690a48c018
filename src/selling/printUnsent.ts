import { api } from '../api/client';
import {
  notPrintedSchema,
  type CardId,
  type CardRecord,
  type Envelope,
  type HistoryItem,
} from '../api/records';
import { isRefusal } from '../api/result';
import { cardsOnPaper } from '../printing/cardsOnPaper';

/** Card details asked for at once: a long list is fetched quickly, within the server's bounds. */
export const DETAILS_AT_ONCE = 4;

/**
 * How "Print them" ended. `unreachable` and `refused`: the server's list of vouchers not printed
 * could not be had, and nothing was printed. `ran`: the vouchers found were printed in one run
 * (`allPrinted` when each of them came out); `missing` were not printed, because the server did
 * not list them as not printed or gave no details, `missingUnreachable` when some of that was for
 * want of a reply.
 */
export type PrintUnsentOutcome =
  | { kind: 'unreachable' }
  | { kind: 'refused'; reply: Envelope }
  | { kind: 'ran'; allPrinted: boolean; missing: number; missingUnreachable: boolean };

// Compared as text, as the queue and the server do: 7 and "7" are one voucher.
const same = (a: unknown, b: unknown) => String(a) === String(b);

/** The voucher's card record; none given (refused, or no usable record); or no readable reply. */
type Detail = { card: CardRecord } | { notGiven: true } | { unreachable: true };

/** The card record of this id from its card detail; a reply about another voucher gives none. */
async function detailOf(id: CardId, serial: string): Promise<Detail> {
  const detail = await api.get_card_detail(serial);
  if (isRefusal(detail)) return { notGiven: true };
  if (detail.kind !== 'ok') return { unreachable: true };
  const { cards } = detail.value;
  const card = (Array.isArray(cards) ? (cards as Partial<CardRecord>[]) : []).find(
    (record) => typeof record === 'object' && record !== null && same(record.card_id, id),
  );
  // A receipt without its recharge number would sell the customer nothing.
  if (!card || typeof card.card_number !== 'string' || card.card_number === '') {
    return { notGiven: true };
  }
  return { card: card as CardRecord };
}

/** The serial number of each voucher of the server's list, by its id as text. */
function serialsOf(items: unknown[]): Map<string, string> {
  const serials = new Map<string, string>();
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const { card_id, card_serial_number } = item as Partial<HistoryItem>;
    if (card_id === undefined || card_id === null) continue;
    if (typeof card_serial_number !== 'string' || card_serial_number === '') continue;
    serials.set(String(card_id), card_serial_number);
  }
  return serials;
}

/** `work` for each item, at most `atOnce` at a time; the results in the items' order. */
async function eachAtMost<T, R>(items: T[], atOnce: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
  return results;
}

/**
 * Prints, in one run and in the list's order, the vouchers paid for and not printed yet whose
 * ids are given. The list holds only ids: History's first page names each voucher the server
 * still has as not printed by its serial number, and the voucher's card detail gives its card
 * record. A voucher the device holds as on paper or on its way is left out, and the run itself
 * refuses any id that another run took meanwhile, so nothing is printed twice. `printCards` is
 * the sales service's run for the retailer who asked; true once every card of it is on paper.
 */
export async function printUnsent(
  ids: readonly CardId[],
  printCards: (cards: CardRecord[]) => Promise<boolean>,
): Promise<PrintUnsentOutcome> {
  const wanted = ids.filter((id) => !cardsOnPaper.holds(id));
  const page = await api.GetHistory(0);
  if (isRefusal(page)) return { kind: 'refused', reply: page.reply };
  const notPrinted =
    page.kind === 'ok' ? notPrintedSchema.safeParse(page.value.data.not_printed) : null;
  if (!notPrinted?.success) return { kind: 'unreachable' };
  const serials = serialsOf(notPrinted.data);

  const listed = wanted.flatMap((id) => {
    const serial = serials.get(String(id));
    return serial === undefined ? [] : [{ id, serial }];
  });
  const details = await eachAtMost(listed, DETAILS_AT_ONCE, ({ id, serial }) =>
    detailOf(id, serial),
  );
  // Printed meanwhile (from History, say): not printed again.
  const cards = details.flatMap((detail) =>
    'card' in detail && !cardsOnPaper.holds(detail.card.card_id) ? [detail.card] : [],
  );
  const missing = wanted.length - details.filter((detail) => 'card' in detail).length;
  const missingUnreachable = details.some((detail) => 'unreachable' in detail);
  const allPrinted = cards.length > 0 && (await printCards(cards).catch(() => false));
  return { kind: 'ran', allPrinted, missing, missingUnreachable };
}
