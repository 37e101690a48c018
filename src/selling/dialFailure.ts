import type { KeyPath } from '../i18n/types';
import { errorCode } from '../platform/errorCode';
import type { PhoneCall } from '../platform/phoneCall/types';

/** Where a dial was asked: the card sale's top-up, or History's "top up again". */
export type DialPlace = 'sale' | 'history';

const NO_CALL_APP = 'E_NO_CALL_APP';

/**
 * What the retailer reads when a dial did not go out (the app was not in front, the permission
 * was withdrawn, the call module is missing): that the call did not go out, and that History's
 * top-up dials it again. A phone that cannot place calls at all is told so instead.
 */
export function dialFailureText(error: unknown, place: DialPlace): KeyPath {
  if (errorCode(error) === NO_CALL_APP) return 'Devices.no_call_app';
  return place === 'sale' ? 'Devices.call_not_made' : 'Devices.call_not_made_history';
}

/**
 * The phone call, telling the retailer through `tell` when a dial fails. The failure still
 * reaches the caller, which may read no answer of the call at all.
 */
export function phoneCallTellingFailures(
  phoneCall: PhoneCall,
  place: DialPlace,
  tell: (text: KeyPath) => void,
): PhoneCall {
  return {
    async dialImmediately(text) {
      try {
        await phoneCall.dialImmediately(text);
      } catch (error) {
        tell(dialFailureText(error, place));
        throw error;
      }
    },
  };
}
