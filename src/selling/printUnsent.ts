import type {
  CardDetailReply,
  CardRecord,
  Envelope,
  HistoryItem,
  HistoryReply,
} from '../api/messages';
import { requests } from '../api/messages';
import { settleReply, succeeded } from '../api/reply';
import type { CardId } from '../printing/printRun';
import type { GpsFix, UserRecord } from '../store/types';

/** Card details asked for at once: a long list is fetched quickly, within the server's bounds. */
export const DETAILS_AT_ONCE = 4;

export interface PrintUnsentDeps {
  apiKey: string;
  /** The store's values at the moment each request is built. */
  getUser: () => UserRecord | null;
  getGps: () => GpsFix | null;
  getHistory: (request: object) => Promise<Response>;
  getCardDetail: (request: object) => Promise<Response>;
  /** Prints the records in one run; true once every one of them is on paper. */
  printCards: (cards: CardRecord[]) => Promise<boolean>;
  /** Whether the device holds this id as on paper or on its way (queued, printing, in doubt). */
  holds: (id: unknown) => boolean;
}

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
async function detailOf(id: CardId, serial: string, deps: PrintUnsentDeps): Promise<Detail> {
  const request = requests.getCardDetail(deps.apiKey, deps.getUser(), deps.getGps(), serial);
  const settled = await settleReply<CardDetailReply, Detail>(
    deps.getCardDetail(request),
    (reply) => {
      if (!succeeded(reply)) return { notGiven: true };
      const card = (Array.isArray(reply.cards) ? reply.cards : []).find(
        (record) => typeof record === 'object' && record !== null && same(record.card_id, id),
      );
      // A receipt without its recharge number would sell the customer nothing.
      if (!card || typeof card.card_number !== 'string' || card.card_number === '') {
        return { notGiven: true };
      }
      return { card };
    },
  );
  return settled.ok ? settled.value : { unreachable: true };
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
 * refuses any id that another run took meanwhile, so nothing is printed twice.
 */
export async function printUnsent(
  ids: readonly CardId[],
  deps: PrintUnsentDeps,
): Promise<PrintUnsentOutcome> {
  const wanted = ids.filter((id) => !deps.holds(id));
  const page = await settleReply<HistoryReply, { notPrinted: unknown[] } | { refused: Envelope }>(
    deps.getHistory(requests.cardSalesHistory(deps.apiKey, deps.getUser(), 0)),
    (reply) => {
      if (!succeeded(reply)) return { refused: reply };
      const notPrinted = reply.data?.not_printed;
      if (!Array.isArray(notPrinted)) throw new TypeError('No list of vouchers not printed');
      return { notPrinted };
    },
  );
  if (!page.ok) return { kind: 'unreachable' };
  if ('refused' in page.value) return { kind: 'refused', reply: page.value.refused };
  const serials = serialsOf(page.value.notPrinted);

  const listed = wanted.flatMap((id) => {
    const serial = serials.get(String(id));
    return serial === undefined ? [] : [{ id, serial }];
  });
  const details = await eachAtMost(listed, DETAILS_AT_ONCE, ({ id, serial }) =>
    detailOf(id, serial, deps),
  );
  // Printed meanwhile (from History, say): not printed again.
  const cards = details.flatMap((detail) =>
    'card' in detail && !deps.holds(detail.card.card_id) ? [detail.card] : [],
  );
  const missing = wanted.length - details.filter((detail) => 'card' in detail).length;
  const missingUnreachable = details.some((detail) => 'unreachable' in detail);
  const allPrinted = cards.length > 0 && (await deps.printCards(cards).catch(() => false));
  return { kind: 'ran', allPrinted, missing, missingUnreachable };
}
