/**
 * The contract of the Android native module "KelboCall", which the Kotlin side implements and
 * phoneCall.native.ts calls. It is an Expo module with one function:
 *
 * - startCall(text): dials the number or USSD string as it is typed ("*805*123*0911223344#").
 *   The module builds the tel: URI itself, percent-encoding the text ('#' as %23, which Android
 *   would otherwise read as the start of a fragment and drop with the rest), and starts, on the
 *   main thread from the app's activity, an Intent with the action android.intent.action.CALL, so
 *   the call (or USSD request) goes out at once without the dialer. Resolves once the intent has
 *   been started; rejects with a code when the text is empty (E_BAD_NUMBER), the app is not in
 *   front (E_NOT_IN_FRONT: Android 10 and later drop an activity started from the background
 *   without an error), the CALL_PHONE permission is not granted (E_CALL_PERMISSION) or no
 *   activity handles the intent (E_NO_CALL_APP).
 *
 * The app's manifest must declare android.permission.CALL_PHONE; the app asks for it at run
 * time before a top-up.
 */
export const NATIVE_CALL_MODULE_NAME = 'KelboCall';

export interface KelboCallModule {
  startCall(text: string): Promise<void>;
}
