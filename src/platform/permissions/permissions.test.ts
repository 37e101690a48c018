import { PermissionsAndroid } from 'react-native';

import {
  createAndroidPermissions,
  permissions,
  type AndroidPermissionDevice,
} from './permissions.native';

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

  describe('location', () => {
    const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
    const { ACCESS_FINE_LOCATION: FINE, ACCESS_COARSE_LOCATION: COARSE } =
      PermissionsAndroid.PERMISSIONS;
    const LOCATION_RATIONALE = {
      title: 'Kelbo',
      message: 'Kelbo App need to access to your location.',
    };

    function androidAnswering(results: Record<string, string>, explainDue = false) {
      const steps: string[] = [];
      const device: AndroidPermissionDevice = {
        shouldExplain: jest.fn(async () => explainDue),
        explain: jest.fn(
          async ({ title, message }) => void steps.push(`explain ${title}: ${message}`),
        ),
        requestMultiple: jest.fn(async (asked) => {
          steps.push(`ask ${asked.join(' + ')}`);
          return results as never;
        }),
        request: jest.fn(),
      };
      return { device, steps, permissions: createAndroidPermissions(device) };
    }

    it.each([
      ['fine and coarse', 'granted', GRANTED, GRANTED],
      // Android 12 and later: the person chose "Approximate".
      ['only coarse', 'approximate', DENIED, GRANTED],
      ['neither', 'denied', DENIED, DENIED],
      ['neither, never to be asked again', 'never_ask_again', NEVER_ASK_AGAIN, NEVER_ASK_AGAIN],
      ['coarse, fine never to be asked again', 'approximate', NEVER_ASK_AGAIN, GRANTED],
    ])(
      'asks for fine and coarse together; granted %s answers %s',
      async (_case, answer, fine, coarse) => {
        const android = androidAnswering({ [FINE]: fine, [COARSE]: coarse });
        await expect(android.permissions.request('location', LOCATION_RATIONALE)).resolves.toBe(
          answer,
        );
        expect(android.steps).toEqual([`ask ${FINE} + ${COARSE}`]);
      },
    );

    it("explains with the caller's texts before asking when Android says it is due", async () => {
      const android = androidAnswering({ [FINE]: GRANTED, [COARSE]: GRANTED }, true);
      await android.permissions.request('location', LOCATION_RATIONALE);
      expect(android.device.shouldExplain).toHaveBeenCalledWith(FINE);
      expect(android.steps).toEqual([
        'explain Kelbo: Kelbo App need to access to your location.',
        `ask ${FINE} + ${COARSE}`,
      ]);
    });
  });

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
