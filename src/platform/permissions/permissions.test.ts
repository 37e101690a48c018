import { PermissionsAndroid } from 'react-native';

import { permissions } from './permissions.native';

const CALL_RATIONALE = {
  title: 'Phone call Permission needed',
  message: 'App needs to run USSD code to Refill airtime to your customers',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

describe('Android permissions', () => {
  const request = jest.spyOn(PermissionsAndroid, 'request');
  afterEach(() => request.mockReset());

  it('asks for CALL_PHONE with the caller’s explanation and buttons', async () => {
    request.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    await permissions.request('callPhone', CALL_RATIONALE);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CALL_PHONE, CALL_RATIONALE);
  });

  it('gives the call request a button to go on when the caller names none', async () => {
    request.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    await permissions.request('callPhone', { title: 'T', message: 'M' });
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CALL_PHONE, {
      title: 'T',
      message: 'M',
      buttonNeutral: undefined,
      buttonNegative: undefined,
      buttonPositive: 'OK',
    });
  });

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    // only approximate location granted: the app asked for precise fixes
    [PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.GRANTED, 'denied'],
    [
      PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
      PermissionsAndroid.RESULTS.DENIED,
      'never_ask_again',
    ],
  ])(
    'asks for fine and coarse location together (fine %s, coarse %s: %s)',
    async (fine, coarse, answer) => {
      const requestMultiple = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
        [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION]: fine,
        [PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION]: coarse,
      } as never);
      await expect(
        permissions.request('location', {
          title: 'Kelbo',
          message: 'Kelbo App need to access to your location.',
        }),
      ).resolves.toBe(answer);
      expect(requestMultiple).toHaveBeenCalledWith([
        PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
        PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
      ]);
      expect(request).not.toHaveBeenCalled();
      requestMultiple.mockRestore();
    },
  );

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'never_ask_again'],
    ['something unexpected', 'denied'],
  ])('answers %s as %s', async (result, answer) => {
    request.mockResolvedValue(result as never);
    await expect(permissions.request('callPhone', CALL_RATIONALE)).resolves.toBe(answer);
  });

  it('rejects when the request itself fails, leaving the meaning to the caller', async () => {
    request.mockRejectedValue(new Error('Error showing rationale'));
    await expect(permissions.request('callPhone', CALL_RATIONALE)).rejects.toThrow(
      'Error showing rationale',
    );
  });
});
