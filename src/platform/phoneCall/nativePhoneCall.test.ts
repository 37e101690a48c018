import type { KelboCallModule } from './nativeCallModule';
import { createNativePhoneCall } from './nativePhoneCall';
import { phoneCall } from './phoneCall.native';

describe('native phone call', () => {
  it('hands the module the USSD string as it is, unencoded', async () => {
    const startCall = jest.fn<Promise<void>, [string]>().mockResolvedValue(undefined);
    await createNativePhoneCall(() => ({ startCall })).dialImmediately('*805*123*0911223344#');
    expect(startCall).toHaveBeenCalledTimes(1);
    expect(startCall).toHaveBeenCalledWith('*805*123*0911223344#');
  });

  it('rejects when the module refuses the call', async () => {
    const module: KelboCallModule = {
      startCall: () => Promise.reject(new Error('CALL_PHONE not granted')),
    };
    await expect(createNativePhoneCall(() => module).dialImmediately('*805#')).rejects.toThrow(
      'CALL_PHONE not granted',
    );
  });

  it('rejects instead of crashing when the native module is missing (as in this test run)', async () => {
    await expect(phoneCall.dialImmediately('*805#')).rejects.toThrow(/KelboCall/);
  });
});
