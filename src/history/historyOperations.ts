import { api } from '../api/client';
import type { Envelope } from '../api/records';
import { isRefusal } from '../api/result';
import { retailerOf, type RetailerKey } from '../api/retailer';
import { userValueOfBalance } from '../app/storedUser';
import { actions } from '../store/actions';
import type { AppDispatch } from '../store/createStore';
import type { RootState } from '../store/types';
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

export interface HistoryOperationDeps {
  screen: HistoryScreenState;
  getState: () => RootState;
  dispatch: AppDispatch;
  showAlert: (message: string) => void;
  /** Ends the session when the reply is a refused token; true when it did. */
  applyRefusedTokenRule: (reply: Envelope) => boolean;
  /**
   * Taken when the balance request goes out; the check it returns says whether that session is
   * still the signed-in one, with no sign-out under way.
   */
  sessionGuard: () => () => boolean;
  /** Writes the stored user value. */
  writeUser: (text: string) => Promise<void>;
  /**
   * Page 0's vouchers not printed yet that the device does not hold join the retailer's list of
   * vouchers not printed yet, so that the main screen's notice speaks for them too.
   */
  learnNotPrinted: (owner: RetailerKey, items: unknown) => Promise<unknown>;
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
 * each other.
 */
export function createHistoryOperations(deps: HistoryOperationDeps): HistoryOperations {
  const { screen } = deps;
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
    const stillSignedIn = deps.sessionGuard();
    const sender = deps.getState().user.user;
    // A reply without its data is unreadable: writing "undefined" under "user" would sign the
    // retailer out at the next start.
    const result = await api.get_balance(sender);
    // A reply that comes while the session ends, or after, would sign the retailer back in.
    if (result.kind === 'ok' && stillSignedIn()) {
      const { stored, user } = userValueOfBalance(result.value.data, sender);
      try {
        await deps.writeUser(stored);
      } catch {
        // The store still takes the new record; the next refresh writes it again.
      }
      if (stillSignedIn()) deps.dispatch(actions.user.setUser(user));
    }
    balanceLoading = false;
  }

  async function requestPage(requested: number): Promise<void> {
    const user = deps.getState().user.user;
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
      // A list that cannot be kept leaves the vouchers to this screen's Not Printed list.
      if (requested === 0) {
        deps.learnNotPrinted(retailerOf(user), reply.data?.not_printed).catch(() => undefined);
      }
      page = requested;
      failedPage = null;
      screen.updateView((view) => viewAfterReply(view, requested, reply));
      screen.setLoading(false);
      screen.setRefreshing(false);
      return;
    }
    failedPage = requested;
    deps.showAlert(result.message);
    // The session ends: the indicator stays until the screen is left.
    if (deps.applyRefusedTokenRule(result.reply)) return;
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
