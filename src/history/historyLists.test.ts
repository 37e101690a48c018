import type { HistoryItem, HistoryReply } from '../api/records';
import { historyItem, historyPage } from '../test/records';
import {
  initialView,
  viewAfterRefusal,
  viewAfterReply,
  historyItemOfSlip,
  viewWithFilter,
  viewWithPrinted,
  viewWithSlipsInDoubt,
  type CardStatusFilter,
  type HistoryView,
} from './historyLists';

const item = (card_id: number, user_card_status = '1') =>
  historyItem({ card_id, user_card_status });

const reply = (
  results: HistoryItem[],
  not_printed: HistoryItem[],
  refilled: HistoryItem[],
  last_page = 3,
): HistoryReply => historyPage({ results, not_printed, refilled, last_page });

const ids = (list: HistoryItem[] | null) => (list === null ? null : list.map((i) => i.card_id));

const page0 = reply([item(1), item(2, '0')], [item(2, '0')], [item(3, '4')]);
const page1 = reply([item(4), item(5, '0')], [item(5, '0')], [item(6, '4')]);

function afterPages(filter: CardStatusFilter): HistoryView {
  const filtered = viewWithFilter(initialView, filter);
  return viewAfterReply(viewAfterReply(filtered, 0, page0), 1, page1);
}

describe('applying history replies', () => {
  it('page 0 replaces the lists; a later page appends to the full list and replaces only the top-ups', () => {
    const once = viewAfterReply(initialView, 0, page0);
    expect(ids(once.lists.data)).toEqual([1, 2]);
    const twice = viewAfterReply(once, 1, page1);
    expect(ids(twice.lists.data)).toEqual([1, 2, 4, 5]);
    expect(ids(twice.lists.not_printed)).toEqual([2]);
    expect(ids(twice.lists.refilled)).toEqual([6]);
    expect(twice.lists.lastPage).toBe(3);
    // A refresh starts over from page 0.
    const refreshed = viewAfterReply(twice, 0, page0);
    expect(ids(refreshed.lists.data)).toEqual([1, 2]);
  });

  it.each<[string, CardStatusFilter, number[]]>([
    ['All lengthens the shown list', -1, [1, 2, 4, 5]],
    ["Not Printed keeps page 0's not-printed list", 0, [2]],
    ["USSD shows the newest page's top-ups", 4, [6]],
  ])('after a further page, %s', (_, filter, shown) => {
    const view = afterPages(filter);
    expect(view.card_status).toBe(filter);
    expect(ids(view.filteredData)).toEqual(shown);
  });

  it('a refusal drops the full list but leaves the shown list until the filter changes', () => {
    const refused = viewAfterRefusal(viewAfterReply(initialView, 0, page0));
    expect(refused.lists.data).toBeNull();
    expect(ids(refused.filteredData)).toEqual([1, 2]);
    expect(viewWithFilter(refused, -1).filteredData).toBeNull();
    expect(ids(viewWithFilter(refused, 0).filteredData)).toEqual([2]);
    // A further page after the drop is appended to an empty list.
    expect(ids(viewAfterReply(refused, 1, page1).lists.data)).toEqual([4, 5]);
  });

  it.each(['a summary', 7, null])('holds no summary when the reply card is %p', (card) => {
    const view = viewAfterReply(initialView, 0, { ...page0, card } as HistoryReply);
    expect(view.lists.user_card).toBeNull();
  });

  it('reads missing members as none and a missing last page as no further page', () => {
    const view = viewAfterReply(initialView, 0, { success: true, data: { config: {} } });
    expect(view.lists).toEqual({
      data: null,
      not_printed: null,
      refilled: null,
      user_card: null,
      lastPage: NaN,
      in_doubt: [],
    });
    expect(0 < view.lists.lastPage).toBe(false);
    // A further page without results adds nothing, not even an empty entry.
    expect(
      viewAfterReply(view, 1, { success: true, data: { config: {} } }).lists.data,
    ).toStrictEqual([]);
  });
});

describe('marking a reprinted voucher', () => {
  it('marks the card as printed in every list and in the shown list, and keeps it listed', () => {
    const view = viewWithPrinted(afterPages(0), 2);
    const statusOf = (list: HistoryItem[] | null) =>
      list?.find((i) => i.card_id === 2)?.user_card_status;
    expect(statusOf(view.lists.data)).toBe('1');
    expect(statusOf(view.lists.not_printed)).toBe('1');
    expect(statusOf(view.filteredData)).toBe('1');
    expect(ids(view.filteredData)).toEqual([2]);
  });

  it('leaves the other items as they were, so only the marked one is drawn again', () => {
    const before = afterPages(-1);
    const after = viewWithPrinted(before, '5');
    expect(after.lists.data?.[0]).toBe(before.lists.data?.[0]);
    expect(after.lists.data?.[3]).not.toBe(before.lists.data?.[3]);
    expect(after.lists.data?.[3].user_card_status).toBe('1');
    expect(before.lists.data?.[3].user_card_status).toBe('0');
    expect(after.lists.refilled).toBe(before.lists.refilled);
  });
});

describe('the slips in doubt the phone keeps', () => {
  it('follow the server’s vouchers not printed, each voucher once, across the next page 0', () => {
    const slips = [item(2, '0'), item(9, '0')];
    const shown = (view: HistoryView) => ids(view.filteredData);
    const notPrintedView = viewWithSlipsInDoubt(afterPages(0), slips);
    expect(shown(notPrintedView)).toEqual([2, 9]);
    expect(shown(viewAfterReply(notPrintedView, 0, page0))).toEqual([2, 9]);
    // The other filters show the server's lists alone.
    expect(shown(viewWithFilter(notPrintedView, -1))).toEqual([1, 2, 4, 5]);
    expect(shown(viewWithFilter(viewWithSlipsInDoubt(afterPages(-1), slips), 0))).toEqual([2, 9]);
    // Beside a longer list of the server's: each one it does not list, after it.
    const longer = viewAfterReply(
      viewWithFilter(initialView, 0),
      0,
      reply([], [item(2, '0'), item(3, '0')], []),
    );
    expect(shown(viewWithSlipsInDoubt(longer, [item(3, '0'), item(9, '0')]))).toEqual([2, 3, 9]);
    // Before the server's first page has come: the slips alone.
    expect(shown(viewWithSlipsInDoubt(viewWithFilter(initialView, 0), [item(9, '0')]))).toEqual([
      9,
    ]);
  });

  it('are listed as vouchers not printed, with what the phone knows of them', () => {
    expect(
      historyItemOfSlip({ card_id: 7, serial_number: 'S7', card_amount: '50', card_date: 'd' }),
    ).toEqual({
      card_id: 7,
      card_amount: '50',
      card_issued_date: 'd',
      card_serial_number: 'S7',
      user_card_status: '0',
    });
    expect(historyItemOfSlip({ card_id: 8, serial_number: 'S8' })).toMatchObject({
      card_amount: '',
      card_issued_date: '',
    });
  });
});
