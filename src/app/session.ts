import type { Envelope } from '../api/records';
import { isRefusedToken } from '../api/result';
import { STORAGE_KEYS, writeKey } from '../platform/storage/deviceStorage';
import { openRoute } from './navigation';

// Each successful end of a session starts a new one; while an end is on its way, no reply may
// store the user value again, or it could land after the blanking write and sign the retailer
// back in at the next start.
let sessionNumber = 0;
let endsInFlight = 0;

/**
 * Taken when a request goes out: the returned check answers whether the session that sent it is
 * still the signed-in one, with no sign-out under way. A balance reply stores its user value only
 * while it holds.
 */
export function sessionGuard(): () => boolean {
  const sentIn = sessionNumber;
  return () => endsInFlight === 0 && sessionNumber === sentIn;
}

/**
 * Leaves the signed-in state: blanks the stored user value and, once that write
 * has completed, opens the login screen. A failed write stops there, silently,
 * and the retailer stays signed in. The store's user record stays until the
 * next sign-in replaces it.
 */
export async function endSession(): Promise<void> {
  endsInFlight += 1;
  try {
    await writeKey(STORAGE_KEYS.user, '');
  } catch {
    return;
  } finally {
    endsInFlight -= 1;
  }
  sessionNumber += 1;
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
