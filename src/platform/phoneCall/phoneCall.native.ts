import { requireOptionalNativeModule } from 'expo-modules-core';

import { NATIVE_CALL_MODULE_NAME, type KelboCallModule } from './nativeCallModule';
import { createNativePhoneCall } from './nativePhoneCall';
import type { PhoneCall } from './types';

/** On Android the call is placed by the KelboCall native module (ACTION_CALL). */
export const phoneCall: PhoneCall = createNativePhoneCall(() =>
  requireOptionalNativeModule<KelboCallModule>(NATIVE_CALL_MODULE_NAME),
);
