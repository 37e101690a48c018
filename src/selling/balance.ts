import { api } from '../api/client';
import { currentSender } from '../api/context';
import { applyRefusedTokenRule, sessionGuard } from '../app/session';
import { userValueOfBalance } from '../app/storedUser';
import { alerts } from '../platform/alert';
import { STORAGE_KEYS, writeKey } from '../platform/storage/deviceStorage';
import { actions } from '../store/actions';
import type { AppDispatch } from '../store/createStore';

/** The sales service's flags and its own steps, which a refresh drives. */
export interface BalanceShift {
  /** The guard: a refresh already in flight. Read synchronously, so two quick taps send one request. */
  isBalanceLoading: () => boolean;
  setBalanceLoading: (loading: boolean) => void;
  setBalanceError: (failed: boolean) => void;
  /** Starts one confirmation batch of the print-confirmation queue, without alert. */
  startConfirmation: () => void;
  /** The store of the shift that asked (the app makes one store; each test its own). */
  dispatch: AppDispatch;
  /**
   * False once the main screen has gone (sign-out). A reply that arrives later, or while the
   * session ends, must not store the user value again: that would undo the sign-out on the next
   * start.
   */
  isActive: () => boolean;
}

/**
 * The main screen's balance refresh. A refresh in flight makes a second one do nothing at all;
 * otherwise get_balance goes out and, at once, a confirmation batch. On success the balance
 * reply's `data` becomes the stored user value and its `user` the store's user record. A refused
 * token shows the reply's message and ends the session; every other failure only marks the
 * balance as old.
 */
export async function _getBalance(shift: BalanceShift): Promise<void> {
  const stillSignedIn = sessionGuard();
  const isActive = () => shift.isActive() && stillSignedIn();
  if (shift.isBalanceLoading()) return;
  const sender = currentSender();
  shift.setBalanceLoading(true);
  // A successful reply without its `data` object is unreadable, like a lost connection.
  const pending = api.get_balance(sender);
  shift.startConfirmation();

  const result = await pending;
  // The outcome is dropped, but the request is over: should the sign-out fail, the button works.
  if (!isActive()) return shift.setBalanceLoading(false);

  if (result.kind === 'ok') {
    const { stored, user } = userValueOfBalance(result.value.data, sender);
    try {
      await writeKey(STORAGE_KEYS.user, stored);
    } catch {
      // The store still gets the newest record; the next start shows the one stored before.
    }
    if (!isActive()) return shift.setBalanceLoading(false);
    shift.dispatch(actions.user.setUser(user));
    shift.setBalanceLoading(false);
    shift.setBalanceError(false);
    return;
  }
  if (result.kind === 'refused-token') {
    const { reply } = result;
    alerts.showAlert(result.message);
    applyRefusedTokenRule(reply);
    // Cleared so the refresh button still works if the session could not be ended.
    shift.setBalanceLoading(false);
    return;
  }
  shift.setBalanceLoading(false);
  shift.setBalanceError(true);
}
