import type { BalanceReply, Envelope, HistoryReply } from '../api/messages';
import { requests } from '../api/messages';
import { messageOf, settleReply, succeeded } from '../api/reply';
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
  /** Writes the stored user value. */
  writeUser: (text: string) => Promise<void>;
  apiKey: string;
}

export interface HistoryOperations {
  getRetailerHistory: () => Promise<void>;
  handleRefresh: () => Promise<void>;
  handleLoadMore: () => Promise<void>;
  filter_data: (card_status: CardStatusFilter) => void;
  _getBalance: () => Promise<void>;
  /** The page requested last. */
  page: () => number;
}

type BalanceData = NonNullable<BalanceReply['data']>;

const isRecord = (value: unknown): value is object => typeof value === 'object' && value !== null;

/**
 * The history screen's operations. The page number and the balance guard live here, read and
 * changed at once, so two end-of-list signals in a row ask for two different pages and two
 * refreshes in a row send one balance request.
 */
export function createHistoryOperations(deps: HistoryOperationDeps): HistoryOperations {
  const { screen } = deps;
  let page = 0;
  let balanceLoading = false;

  /** The screen's own balance refresh: no confirmation of the queue, no token rule, no message. */
  async function _getBalance(): Promise<void> {
    if (balanceLoading) return;
    balanceLoading = true;
    const request = requests.getBalance(deps.apiKey, deps.getState().user.user);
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
    if (settled.ok && settled.value) {
      try {
        await deps.writeUser(JSON.stringify(settled.value));
      } catch {
        // The store still takes the new record; the next refresh writes it again.
      }
      deps.dispatch(actions.user.setUser(settled.value.user));
    }
    balanceLoading = false;
  }

  async function getRetailerHistory(): Promise<void> {
    const user = deps.getState().user.user;
    if (!user) return;
    const requested = page;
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

    if (!settled.ok) {
      screen.setLoading(false);
      screen.setRefreshing(false);
      return;
    }
    const reply = settled.value;
    if (succeeded(reply)) {
      screen.updateView((view) => viewAfterReply(view, requested, reply));
      screen.setLoading(false);
      screen.setRefreshing(false);
      return;
    }
    deps.showAlert(messageOf(reply));
    // The session ends: the indicator stays until the screen is left.
    if (deps.applyRefusedTokenRule(reply)) return;
    screen.setLoading(false);
    screen.setRefreshing(false);
    screen.updateView(viewAfterRefusal);
  }

  async function handleRefresh(): Promise<void> {
    page = 0;
    screen.setRefreshing(true);
    await getRetailerHistory();
  }

  async function handleLoadMore(): Promise<void> {
    // The signal comes from the shown list whatever the filter; the page is of the full history.
    if (!(page < screen.getView().lists.lastPage)) return;
    page += 1;
    await getRetailerHistory();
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
