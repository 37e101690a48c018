import type { BalanceReply, Envelope, HistoryReply } from '../api/messages';
import { requests } from '../api/messages';
import { messageOf, settleReply, succeeded } from '../api/reply';
import { userValueOfBalance } from '../app/deviceStorage';
import { retailerOf, type RetailerKey } from '../app/retailer';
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
  getHistory: (request: object) => Promise<Response>;
  getBalance: (request: object) => Promise<Response>;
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
  apiKey: string;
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

type BalanceData = NonNullable<BalanceReply['data']>;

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
    const request = requests.getBalance(deps.apiKey, sender);
    const settled = await settleReply<BalanceReply, BalanceData | null>(
      deps.getBalance(request),
      (reply) => {
        if (!succeeded(reply)) return null;
        // Writing "undefined" under "user" would sign the retailer out at the next start.
        if (typeof reply.data !== 'object' || reply.data === null) {
          throw new TypeError('A balance reply without data');
        }
        return reply.data;
      },
    );
    // A reply that comes while the session ends, or after, would sign the retailer back in.
    if (settled.ok && settled.value && stillSignedIn()) {
      const { stored, user } = userValueOfBalance(settled.value, sender);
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
    const pending = deps.getHistory(requests.cardSalesHistory(deps.apiKey, user, requested));
    if (requested === 0) {
      screen.setLoading(true);
      void _getBalance();
    } else {
      screen.changePagesInFlight(1);
    }
    const settled = await settleReply<HistoryReply, HistoryReply>(pending, (reply) => {
      // An accepted page is read through `data` and `data.config`: one without them is
      // unreadable, and must not wipe the lists that the screen holds.
      if (succeeded(reply) && !(isRecord(reply.data) && isRecord(reply.data.config))) {
        throw new TypeError('A history reply without data or its config');
      }
      return reply;
    });
    if (requested !== 0) screen.changePagesInFlight(-1);
    // A refresh started since: this page would join the new list out of order.
    if (mine !== requestNumber) return;
    inFlight = null;

    if (!settled.ok) {
      failedPage = requested;
      screen.setUnreachable(true);
      screen.setLoading(false);
      screen.setRefreshing(false);
      return;
    }
    const reply = settled.value;
    screen.setUnreachable(false);
    if (succeeded(reply)) {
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
    deps.showAlert(messageOf(reply));
    // The session ends: the indicator stays until the screen is left.
    if (deps.applyRefusedTokenRule(reply)) return;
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
