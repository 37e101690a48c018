import { api } from '../api/client';
import { currentSender } from '../api/context';
import { isRefusal } from '../api/result';
import { retailerOf } from '../api/retailer';
import { applyRefusedTokenRule, sessionGuard } from '../app/session';
import { userValueOfBalance } from '../app/storedUser';
import { alerts } from '../platform/alert';
import { STORAGE_KEYS, writeKey } from '../platform/storage/deviceStorage';
import { learnNotPrinted } from '../printing/deviceQueue';
import { actions } from '../store/actions';
import type { AppDispatch } from '../store/createStore';
import {
  viewAfterRefusal,
  viewAfterReply,
  viewWithFilter,
  type CardStatusFilter,
  type HistoryView,
} from './historyLists';

/** The screen's state as the operations change it; every setter does nothing once the screen has gone. */
export interface HistoryScreenState {
  getView: () => HistoryView;
  updateView: (change: (view: HistoryView) => HistoryView) => void;
  setLoading: (loading: boolean) => void;
  setRefreshing: (refreshing: boolean) => void;
  /** True after a page request that got no readable reply, false after one that did. */
  setUnreachable: (unreachable: boolean) => void;
  /** Counts the further pages in flight, for the loading line at the foot of the list. */
  changePagesInFlight: (delta: 1 | -1) => void;
}

export interface HistoryOperations {
  /** Asks the page that failed last, else the page shown last ("Reload"; page 0 at the start). */
  getRetailerHistory: () => Promise<void>;
  handleRefresh: () => Promise<void>;
  handleLoadMore: () => Promise<void>;
  filter_data: (card_status: CardStatusFilter) => void;
  _getBalance: () => Promise<void>;
  /** The page shown last. */
  page: () => number;
}

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;

/**
 * The history screen's operations. Pages are asked one at a time, each only once the one before
 * has answered, so they join the full list in page order. `page` counts the pages shown: a page
 * that fails leaves it where it was and is asked again by the next end of the list or "Reload".
 * A pull-to-refresh starts over at page 0, and a further page still on its way is then dropped.
 * The counters and the balance guard live here, read and changed at once, so taps in a row see
 * each other. The balance's user goes into the store the screen was given (the app's, or a
 * test's: the store is not one module's).
 */
export function createHistoryOperations(
  screen: HistoryScreenState,
  dispatch: AppDispatch,
): HistoryOperations {
  let page = 0;
  let failedPage: number | null = null;
  let inFlight: number | null = null;
  // Every page request gets the next number; only the reply of the newest one is applied.
  let requestNumber = 0;
  let balanceLoading = false;

  /** The screen's own balance refresh: no confirmation of the queue, no token rule, no message. */
  async function _getBalance(): Promise<void> {
    if (balanceLoading) return;
    balanceLoading = true;
    const stillSignedIn = sessionGuard();
    const sender = currentSender();
    // A reply without its data is unreadable: writing "undefined" under "user" would sign the
    // retailer out at the next start.
    const result = await api.get_balance(sender);
    // A reply that comes while the session ends, or after, would sign the retailer back in.
    if (result.kind === 'ok' && stillSignedIn()) {
      const { stored, user } = userValueOfBalance(result.value.data, sender);
      try {
        await writeKey(STORAGE_KEYS.user, stored);
      } catch {
        // The store still takes the new record; the next refresh writes it again.
      }
      if (stillSignedIn()) dispatch(actions.user.setUser(user));
    }
    balanceLoading = false;
  }

  async function requestPage(requested: number): Promise<void> {
    const user = currentSender();
    if (!user) return;
    const mine = ++requestNumber;
    inFlight = requested;
    const pending = api.GetHistory(requested, user);
    if (requested === 0) {
      screen.setLoading(true);
      void _getBalance();
    } else {
      screen.changePagesInFlight(1);
    }
    const result = await pending;
    if (requested !== 0) screen.changePagesInFlight(-1);
    // A refresh started since: this page would join the new list out of order.
    if (mine !== requestNumber) return;
    inFlight = null;

    // An accepted page is read through `data` and `data.config`: one without them is
    // unreadable, and must not wipe the lists that the screen holds.
    if (!isRefusal(result) && !(result.kind === 'ok' && isRecord(result.value.data.config))) {
      failedPage = requested;
      screen.setUnreachable(true);
      screen.setLoading(false);
      screen.setRefreshing(false);
      return;
    }
    screen.setUnreachable(false);
    if (result.kind === 'ok') {
      const reply = result.value;
      // Page 0's vouchers not printed yet that the device does not hold join the retailer's list,
      // so that the main screen's notice speaks for them too. A list that cannot be kept leaves
      // them to this screen's Not Printed list.
      if (requested === 0) {
        learnNotPrinted(retailerOf(user), reply.data?.not_printed).catch(() => undefined);
      }
      page = requested;
      failedPage = null;
      screen.updateView((view) => viewAfterReply(view, requested, reply));
      screen.setLoading(false);
      screen.setRefreshing(false);
      return;
    }
    failedPage = requested;
    alerts.showAlert(result.message);
    // The session ends: the indicator stays until the screen is left.
    if (applyRefusedTokenRule(result.reply)) return;
    screen.setLoading(false);
    screen.setRefreshing(false);
    screen.updateView(viewAfterRefusal);
  }

  async function getRetailerHistory(): Promise<void> {
    // One page request at a time: a second tap on "Reload" while one is on its way does nothing.
    if (inFlight !== null) return;
    await requestPage(failedPage ?? page);
  }

  async function handleRefresh(): Promise<void> {
    screen.setRefreshing(true);
    // Page 0 already on its way: its reply ends this refresh too.
    if (inFlight === 0) return;
    page = 0;
    failedPage = null;
    await requestPage(0);
  }

  async function handleLoadMore(): Promise<void> {
    if (inFlight !== null) return;
    if (failedPage !== null) return requestPage(failedPage);
    // The signal comes from the shown list whatever the filter; the page is of the full history.
    if (!(page < screen.getView().lists.lastPage)) return;
    await requestPage(page + 1);
  }

  function filter_data(card_status: CardStatusFilter): void {
    screen.updateView((view) => viewWithFilter(view, card_status));
  }

  return {
    getRetailerHistory,
    handleRefresh,
    handleLoadMore,
    filter_data,
    _getBalance,
    page: () => page,
  };
}
