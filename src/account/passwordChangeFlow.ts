import { api } from '../api/client';
import { messageOf } from '../api/result';
import { t } from '../i18n/lookup';
import type { StringTable } from '../i18n/types';
import { alerts } from '../platform/alert';
import { sendOnce, type FlowStart, type InFlightFlag } from './requestFlow';

interface FlowHooks {
  setLoading: (isLoading: boolean) => void;
  /** The chosen language's table, for the no-reply alert. */
  localization: StringTable | null;
}

export interface GetOtpHooks extends FlowHooks {
  /** Shows the second stage: code and new password. */
  onCodeSent: () => void;
}

export interface ChangePasswordHooks extends FlowHooks {
  /** Leaves the screen for the login screen below it. */
  onChanged: () => void;
}

export interface PasswordChangeInput {
  /** The ten digits kept from the first stage. */
  phone: string;
  /** Code and password are sent exactly as typed. */
  otp: string;
  password: string;
}

/** Asks the server to send a one-time code to `phone` (the ten digits, no dashes). */
export async function getOTP(
  phone: string,
  { setLoading, localization, onCodeSent }: GetOtpHooks,
  inFlight: InFlightFlag,
): Promise<FlowStart> {
  const outcome = await sendOnce(
    inFlight,
    () => setLoading(true),
    () => api.get_otp(phone),
  );
  if (outcome === null) return 'busy';
  if (outcome.kind === 'ok') {
    setLoading(false);
    onCodeSent();
    alerts.showAlert(messageOf(outcome.reply));
  } else if ('message' in outcome) {
    alerts.showAlert(outcome.message);
    setLoading(false);
  } else {
    setLoading(false);
    alerts.showAlert(t(localization, 'Others.check_internet'));
  }
  return 'sent';
}

/** Sets the new password with the code the server sent; the input has passed its test. */
export async function changePassword(
  { phone, otp, password }: PasswordChangeInput,
  { setLoading, localization, onChanged }: ChangePasswordHooks,
  inFlight: InFlightFlag,
): Promise<FlowStart> {
  const outcome = await sendOnce(
    inFlight,
    () => setLoading(true),
    () => api.change_password(password, phone, otp),
  );
  if (outcome === null) return 'busy';
  setLoading(false);
  if (outcome.kind === 'ok') {
    alerts.showAlert(messageOf(outcome.reply));
    onChanged();
  } else if ('message' in outcome) {
    alerts.showAlert(outcome.message);
  } else {
    alerts.showAlert(t(localization, 'Others.check_internet'));
  }
  return 'sent';
}
