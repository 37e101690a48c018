import type { KelboCallModule } from './nativeCallModule';
import type { PhoneCall } from './types';

/** The phone call through the native module; a missing module rejects the dial, never the app. */
export function createNativePhoneCall(loadModule: () => KelboCallModule | null): PhoneCall {
  return {
    async dialImmediately(text) {
      const callModule = loadModule();
      if (!callModule) throw new Error('The KelboCall native module is not available');
      // The text goes as it is: the module encodes it into the tel: URI.
      await callModule.startCall(text);
    },
  };
}
