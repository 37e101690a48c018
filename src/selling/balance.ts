import { api } from '../api/client';
import { currentSender } from '../api/context';
import type { Envelope, UserRecord } from '../api/records';
import { userValueOfBalance } from '../app/storedUser';

export interface BalanceDeps {
  /** The guard: a refresh already in flight. Read synchronously, so two quick taps send one request. */
  isBalanceLoading: () => boolean;
  setBalanceLoading: (loading: boolean) => void;
  setBalanceError: (failed: boolean) => void;
  /** Starts one confirmation batch of the print-confirmation queue, without alert. */
  startConfirmation: () => void;
  /** Writes the stored user value ("user"). */
  writeUser: (text: string) => Promise<void>;
  setUser: (user: UserRecord | undefined) => void;
  showAlert: (message: string) => void;
  applyRefusedTokenRule: (reply: Envelope) => void;
  /**
   * False once the main screen has gone (sign-out). A reply that arrives later must not store the
   * user value again: that would undo the sign-out on the next start.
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
export async function _getBalance(deps: BalanceDeps): Promise<void> {
  if (deps.isBalanceLoading()) return;
  const sender = currentSender();
  deps.setBalanceLoading(true);
  // A successful reply without its `data` object is unreadable, like a lost connection.
  const pending = api.get_balance(sender);
  deps.startConfirmation();

  const result = await pending;
  // The outcome is dropped, but the request is over: should the sign-out fail, the button works.
  if (!deps.isActive()) return deps.setBalanceLoading(false);

  if (result.kind === 'ok') {
    const { stored, user } = userValueOfBalance(result.value.data, sender);
    try {
      await deps.writeUser(stored);
    } catch {
      // The store still gets the newest record; the next start shows the one stored before.
    }
    if (!deps.isActive()) return deps.setBalanceLoading(false);
    deps.setUser(user);
    deps.setBalanceLoading(false);
    deps.setBalanceError(false);
    return;
  }
  if (result.kind === 'refused-token') {
    const { reply } = result;
    deps.showAlert(result.message);
    deps.applyRefusedTokenRule(reply);
    // Cleared so the refresh button still works if the session could not be ended.
    deps.setBalanceLoading(false);
    return;
  }
  deps.setBalanceLoading(false);
  deps.setBalanceError(true);
}
