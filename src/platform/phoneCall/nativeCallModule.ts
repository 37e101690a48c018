/**
 * The contract of the Android native module "KelboCall", which the Kotlin side implements and
 * phoneCall.native.ts calls. It is an Expo module with one function:
 *
 * - startCall(telUri): starts an Intent with the action android.intent.action.CALL
 *   (Intent.ACTION_CALL) and the data Uri.parse(telUri), with FLAG_ACTIVITY_NEW_TASK, so the
 *   call (or USSD request) goes out at once without the dialer. The URI arrives ready-made
 *   ("tel:" and the percent-encoded text, '#' as %23); the module neither parses nor re-encodes
 *   it. Resolves once the intent has been started; rejects (with a message) when the CALL_PHONE
 *   permission is not granted (SecurityException) or no activity handles the intent.
 *
 * The app's manifest must declare android.permission.CALL_PHONE; the app asks for it at run
 * time before a top-up.
 */
export const NATIVE_CALL_MODULE_NAME = 'KelboCall';

export interface KelboCallModule {
  startCall(telUri: string): Promise<void>;
}
