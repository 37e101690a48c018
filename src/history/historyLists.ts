import {
  VOUCHER_STATUS,
  type HistoryItem,
  type HistoryReply,
  type HistorySummary,
} from '../api/records';
import type { SlipRecord } from '../printing/slipsInDoubt';

/** The filter of the shown list, by the numbers the screen's state has always held. */
export const STATUS_FILTER = { all: -1, notPrinted: 0, toppedUp: 4 } as const;
export type CardStatusFilter = (typeof STATUS_FILTER)[keyof typeof STATUS_FILTER];

/** What the screen holds from the history replies; "none" is null. */
export interface HistoryLists {
  /** The full list: page 0's results followed by each further page's, in order of arrival. */
  data: HistoryItem[] | null;
  /** Taken from the last successful page-0 reply only. */
  not_printed: HistoryItem[] | null;
  /** Taken from the last successful reply of any page. */
  refilled: HistoryItem[] | null;
  /** The summary of the last successful reply of any page. */
  user_card: HistorySummary | null;
  /** The last page there is; a value that is not a number stops further pages. */
  lastPage: number;
  /**
   * The retailer's slips in doubt as the phone keeps them: shown under Not Printed beside the
   * server's list, which holds only its newest 50, so that every one can be checked.
   */
  in_doubt: HistoryItem[];
}

/** The lists together with the filter and the list that is shown. */
export interface HistoryView {
  lists: HistoryLists;
  card_status: CardStatusFilter;
  /** Recomputed only when a reply succeeds, the filter changes or a voucher is marked. */
  filteredData: HistoryItem[] | null;
}

export const initialLists: HistoryLists = {
  data: null,
  not_printed: null,
  refilled: null,
  user_card: null,
  lastPage: 1,
  in_doubt: [],
};

export const initialView: HistoryView = {
  lists: initialLists,
  card_status: STATUS_FILTER.all,
  filteredData: null,
};

const listOrNone = (value: unknown): HistoryItem[] | null =>
  Array.isArray(value) ? (value as HistoryItem[]) : null;

const summaryOrNone = (value: unknown): HistorySummary | null =>
  typeof value === 'object' && value !== null ? (value as HistorySummary) : null;

/**
 * The lists after a successful reply for `page`: page 0 replaces the full list and the
 * not-printed list; a later page appends to the full list held now (none counts as empty)
 * and leaves the not-printed list alone. Every page replaces the top-up list and the summary.
 */
export function applyHistoryReply(
  lists: HistoryLists,
  page: number,
  reply: HistoryReply,
): HistoryLists {
  const results = listOrNone(reply.data?.results);
  return {
    data: page === 0 ? results : [...(lists.data ?? []), ...(results ?? [])],
    not_printed: page === 0 ? listOrNone(reply.data?.not_printed) : lists.not_printed,
    refilled: listOrNone(reply.data?.refilled),
    user_card: summaryOrNone(reply.card),
    lastPage: Number(reply.data?.config?.last_page),
    in_doubt: lists.in_doubt,
  };
}

/** A refused page drops the full list; the other lists stay. */
export function applyRefusal(lists: HistoryLists): HistoryLists {
  return { ...lists, data: null };
}

const sameCard = (a: unknown, b: unknown) => String(a) === String(b);

/** The server's vouchers not printed, followed by the slips in doubt it does not list. */
function notPrintedWithSlips(lists: HistoryLists): HistoryItem[] | null {
  const listed = lists.not_printed ?? [];
  const more = lists.in_doubt.filter(
    (slip) => !listed.some((item) => sameCard(item.card_id, slip.card_id)),
  );
  return more.length === 0 ? lists.not_printed : [...listed, ...more];
}

/** The list that a filter selects. */
export function selectShown(
  lists: HistoryLists,
  card_status: CardStatusFilter,
): HistoryItem[] | null {
  if (card_status === STATUS_FILTER.notPrinted) return notPrintedWithSlips(lists);
  if (card_status === STATUS_FILTER.toppedUp) return lists.refilled;
  return lists.data;
}

/** A successful reply, with the shown list recomputed from the lists it produced. */
export function viewAfterReply(view: HistoryView, page: number, reply: HistoryReply): HistoryView {
  const lists = applyHistoryReply(view.lists, page, reply);
  return { ...view, lists, filteredData: selectShown(lists, view.card_status) };
}

/** A refused page: the full list is dropped, and the shown list is left as it is. */
export function viewAfterRefusal(view: HistoryView): HistoryView {
  return { ...view, lists: applyRefusal(view.lists) };
}

export function viewWithFilter(view: HistoryView, card_status: CardStatusFilter): HistoryView {
  return { ...view, card_status, filteredData: selectShown(view.lists, card_status) };
}

/**
 * Every item with this card id marked printed. Items that do not match keep their identity,
 * so that only the marked ones are drawn again.
 */
function markedPrinted(items: HistoryItem[] | null, card_id: unknown): HistoryItem[] | null {
  if (!items || !items.some((item) => sameCard(item.card_id, card_id))) return items;
  return items.map((item) =>
    sameCard(item.card_id, card_id) ? { ...item, user_card_status: VOUCHER_STATUS.printed } : item,
  );
}

/**
 * The local mark after a reprint: in every list held, the items of that card show as printed.
 * The voucher stays in the not-printed list; the next page-0 reply brings the server's status.
 */
export function viewWithPrinted(view: HistoryView, card_id: unknown): HistoryView {
  const { lists } = view;
  return {
    ...view,
    lists: {
      ...lists,
      data: markedPrinted(lists.data, card_id),
      not_printed: markedPrinted(lists.not_printed, card_id),
      refilled: markedPrinted(lists.refilled, card_id),
    },
    filteredData: markedPrinted(view.filteredData, card_id),
  };
}

/** A slip in doubt as History lists it: a voucher not printed, of which the phone knows its serial number. */
export function historyItemOfSlip(slip: SlipRecord & { serial_number: string }): HistoryItem {
  return {
    card_id: slip.card_id,
    card_amount: slip.card_amount ?? '',
    card_issued_date: slip.card_date ?? '',
    card_serial_number: slip.serial_number,
    user_card_status: '0',
  };
}

/** The slips in doubt that the phone keeps, shown under Not Printed with the server's list. */
export function viewWithSlipsInDoubt(view: HistoryView, in_doubt: HistoryItem[]): HistoryView {
  const lists = { ...view.lists, in_doubt };
  return view.card_status === 0
    ? { ...view, lists, filteredData: selectShown(lists, 0) }
    : { ...view, lists };
}
