import type { KelboCallModule } from './nativeCallModule';
import { toTelUri } from './telUri';
import type { PhoneCall } from './types';

/** The phone call through the native module; a missing module rejects the dial, never the app. */
export function createNativePhoneCall(loadModule: () => KelboCallModule | null): PhoneCall {
  return {
    async dialImmediately(text) {
      const callModule = loadModule();
      if (!callModule) throw new Error('The KelboCall native module is not available');
      await callModule.startCall(toTelUri(text));
    },
  };
}
