import { isRefusedToken } from '../api/reply';
import type { Envelope } from '../api/messages';
import { STORAGE_KEYS, writeKey } from './deviceStorage';
import { openRoute } from './navigation';

/**
 * Leaves the signed-in state: blanks the stored user value and, once that write
 * has completed, opens the login screen. A failed write stops there, silently.
 * The store's user record stays until the next sign-in replaces it.
 */
export async function endSession(): Promise<void> {
  try {
    await writeKey(STORAGE_KEYS.user, '');
  } catch {
    return;
  }
  openRoute('Login');
}

/** Sign-out from the main screen's power button. */
export const signOut = endSession;

/**
 * The refused-token rule: when the reply says the server no longer accepts the
 * token, the session ends. The caller has already shown the reply's message, as
 * its own failure handling says. Returns whether the rule applied.
 */
export function applyRefusedTokenRule(reply: Envelope): boolean {
  if (!isRefusedToken(reply)) return false;
  void endSession();
  return true;
}
