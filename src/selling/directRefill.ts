import { api } from '../api/client';
import { messageOf, saleOutcomeOf } from '../api/result';
import { say } from '../i18n/inUse';
import type { KeyPath } from '../i18n/types';
import { alerts } from '../platform/alert';
import { permissions, showSettingsNotice } from '../platform/permissions';
import type {
  PermissionRationale,
  Permissions,
  SettingsNotice,
} from '../platform/permissions/types';
import { phoneCall } from '../platform/phoneCall';
import { phoneCallTellingFailures } from './dialFailure';
import { sales } from './sales';
import { ussdTopUpString } from './ussd';

/** The explanation before the phone-call permission is asked for, in the language in use. */
export const callPhoneRationale = (translate: (path: KeyPath) => string): PermissionRationale => ({
  title: translate('Permissions.call_title'),
  message: translate('Permissions.call_message'),
  buttonNeutral: translate('Permissions.ask_later'),
  buttonNegative: translate('Permissions.cancel'),
  buttonPositive: translate('Permissions.ok'),
});

/** Where a refused phone-call permission is told: a notice with a button to the app's settings. */
export interface CallRefusalDeps {
  translate: (path: KeyPath) => string;
  /** The system's own notice by default. */
  showSettingsNotice?: (notice: SettingsNotice) => void;
}

/**
 * The phone-call permission was refused: the retailer is told why it is needed, with the way to
 * the app's settings, where it is allowed once Android no longer asks.
 */
export function tellCallRefused(deps: CallRefusalDeps): void {
  (deps.showSettingsNotice ?? showSettingsNotice)({
    message: deps.translate('Permissions.call_refused'),
    page: 'app',
    openLabel: deps.translate('Devices.open_settings'),
    cancelLabel: deps.translate('Others.cancel'),
  });
}

/** True only when the phone-call permission is granted; any other answer or a failure is false. */
export async function requestCallPermission(
  permissions: Permissions,
  translate: (path: KeyPath) => string,
): Promise<boolean> {
  try {
    return (await permissions.request('callPhone', callPhoneRationale(translate))) === 'granted';
  } catch {
    return false;
  }
}

export interface RefillScreen {
  /** `_hideAlert`: hides the top-up confirmation dialog. */
  hideConfirmation: () => void;
  /** `_showDialog`: shows the loading dialog. */
  showLoading: () => void;
  /** `_hideDialog`: hides the loading dialog; given success it also closes the screen. */
  hideLoading: (success: boolean) => void;
  /** The screen's `isLoading`: the form gives way to a progress indicator. */
  setLoading: (loading: boolean) => void;
}

/**
 * The direct top-up: once the phone-call permission is granted, refill_card issues one voucher
 * for `phone` and its recharge number is dialled in the USSD top-up string. A top-up with no
 * readable reply is in doubt: nothing is dialled and the retailer is told to look in History
 * before trying again. Every ending hides the loading dialog, so the screen never stays behind a
 * dialog that cannot be closed. A dial that does not go out is told to the retailer, and the
 * balance the top-up spent from is refreshed by the sales service.
 */
export async function directRefill(
  cardAmount: string,
  phone: string,
  screen: RefillScreen,
): Promise<void> {
  screen.hideConfirmation();
  screen.showLoading();

  if (!(await requestCallPermission(permissions, say))) {
    screen.hideLoading(false);
    screen.setLoading(false);
    tellCallRefused({ translate: say });
    return;
  }

  screen.setLoading(true);
  const sale = saleOutcomeOf(await api.RefillCard(cardAmount, phone));

  if (sale.outcome === 'unknown') {
    // The customer may have the airtime already. With no voucher number nothing can be dialled:
    // History's USSD list dials it once the server answers.
    screen.setLoading(false);
    screen.hideLoading(false);
    sales.balanceInDoubt();
    alerts.showAlert(say('Sale.top_up_in_doubt'));
    return;
  }
  if (sale.outcome === 'refused') {
    alerts.showAlert(messageOf(sale.reply));
    screen.hideLoading(false);
    screen.setLoading(false);
    return;
  }
  // Handed over, not awaited: the call facility reads no answer, and the screen closes at once.
  phoneCallTellingFailures(phoneCall, 'sale', (text) => alerts.showAlert(say(text)))
    .dialImmediately(ussdTopUpString(sale.value.card.card_number, phone))
    .catch(() => undefined);
  void sales.refreshBalance();
  screen.hideLoading(true);
}
