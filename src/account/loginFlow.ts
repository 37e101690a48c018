import { api } from '../api/client';
import type { LoginReply } from '../api/records';
import { withRetailerPhone } from '../api/retailer';
import { openRoute } from '../app/navigation';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { alerts } from '../platform/alert';
import { STORAGE_KEYS, writeKey } from '../platform/storage/deviceStorage';
import { actions } from '../store/actions';
import type { AppDispatch } from '../store/createStore';
import { sendOnce, type FlowStart, type InFlightFlag } from './requestFlow';
import { withoutDashes } from './validation';

export interface LoginInput {
  /** The phone number as the field holds it, with the mask's dashes. */
  maskedPhone: string;
  /** Sent exactly as typed. */
  password: string;
}

export interface LoginHooks {
  setLoading: (isLoading: boolean) => void;
  dispatch: AppDispatch;
  /** The chosen language's table, for the no-reply alert. */
  localization: StringTable | null;
}

/**
 * Enters the signed-in state with an accepted login reply: the whole reply is stored as the user
 * value without waiting for the write (a failed write is ignored: the retailer stays signed in
 * while the app runs), the user record goes into the store, and the main screen opens. A user
 * record that names no phone gets the one signed in with, in the store and in the stored value,
 * so that the device's lists know whose they are.
 */
export function completeSignIn(reply: LoginReply, dispatch: AppDispatch, phone: string): void {
  const user = withRetailerPhone(reply.user, phone);
  writeKey(STORAGE_KEYS.user, JSON.stringify({ ...reply, user })).catch(() => undefined);
  dispatch(actions.user.setUser(user));
  openRoute('Main');
}

/** Sends the login request and handles its reply; the input has passed `validate`. */
export async function login(
  { maskedPhone, password }: LoginInput,
  { setLoading, dispatch, localization }: LoginHooks,
  inFlight: InFlightFlag,
): Promise<FlowStart> {
  const phone = withoutDashes(maskedPhone);
  const outcome = await sendOnce(
    inFlight,
    () => setLoading(true),
    () => api.login(phone, password),
  );
  if (outcome === null) return 'busy';
  setLoading(false);
  if (outcome.kind === 'ok') completeSignIn(outcome.value, dispatch, phone);
  else if ('message' in outcome) alerts.showAlert(outcome.message);
  else alerts.showAlert(t(localization, 'Others.check_internet'));
  return 'sent';
}
