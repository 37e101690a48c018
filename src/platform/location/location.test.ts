import * as Location from 'expo-location';

import { createNativeLocationService } from './location.native';
import { CHECK_SETTINGS, WATCH_OPTIONS } from './testSettings';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

function locationObject(latitude: number, accuracy: number | null): Location.LocationObject {
  return {
    coords: {
      latitude,
      longitude: 38.75,
      accuracy,
      altitude: 2300,
      altitudeAccuracy: 5,
      heading: 0,
      speed: 0,
    },
    timestamp: 1_700_000_000_123,
    mocked: false,
  };
}

/** A watchPositionAsync whose subscription arrives only when the test says so. */
function controlledWatch() {
  const remove = jest.fn();
  let deliver: Location.LocationCallback = () => undefined;
  let fail: Location.LocationErrorCallback = () => undefined;
  let resolveStart: (subscription: Location.LocationSubscription) => void = () => undefined;
  let rejectStart: (error: unknown) => void = () => undefined;
  mocked.watchPositionAsync.mockImplementation((_options, callback, errorHandler) => {
    deliver = callback;
    fail = errorHandler ?? fail;
    return new Promise((resolve, reject) => {
      resolveStart = resolve;
      rejectStart = reject;
    });
  });
  return {
    remove,
    deliver: (location: Location.LocationObject) => deliver(location),
    fail: (reason: string) => fail(reason),
    start: async () => {
      resolveStart({ remove });
      await Promise.resolve();
    },
    refuseStart: async (error: unknown) => {
      rejectStart(error);
      await Promise.resolve();
    },
  };
}

beforeEach(() => jest.resetAllMocks());

describe('location services check', () => {
  it.each([
    ['already on', [true], undefined, true, 'enabled', 0],
    ['off, switched on at the prompt', [false, true], 'accept', true, 'enabled', 1],
    ['off, prompt declined', [false], 'decline', true, 'disabled', 1],
    ['off, prompt accepted but still off', [false, false], 'accept', true, 'disabled', 1],
    ['off, not to be opened', [false], undefined, false, 'disabled', 0],
  ] as const)(
    '%s',
    async (_case, enabledAnswers, prompt, openLocationServices, status, prompts) => {
      enabledAnswers.forEach((enabled) =>
        mocked.hasServicesEnabledAsync.mockResolvedValueOnce(enabled),
      );
      if (prompt === 'accept') mocked.enableNetworkProviderAsync.mockResolvedValue(undefined);
      if (prompt === 'decline')
        mocked.enableNetworkProviderAsync.mockRejectedValue(new Error('no'));
      const answer = await createNativeLocationService().checkLocationServices({
        ...CHECK_SETTINGS,
        openLocationServices,
      });
      expect(answer).toEqual({ status });
      expect(mocked.enableNetworkProviderAsync).toHaveBeenCalledTimes(prompts);
    },
  );
});

describe('position watch', () => {
  it.each([
    [false, Location.Accuracy.Balanced],
    [true, Location.Accuracy.High],
  ])('high accuracy %s asks for accuracy %s', (enableHighAccuracy, accuracy) => {
    controlledWatch();
    createNativeLocationService().watchPosition(jest.fn(), jest.fn(), {
      ...WATCH_OPTIONS,
      enableHighAccuracy,
    });
    expect(mocked.watchPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy }),
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('delivers each fix as a position (accuracy 0 when missing) and each error', async () => {
    const watch = controlledWatch();
    const onPosition = jest.fn();
    const onError = jest.fn();
    createNativeLocationService().watchPosition(onPosition, onError, WATCH_OPTIONS);
    await watch.start();
    watch.deliver(locationObject(9.03, 12.5));
    watch.deliver(locationObject(9.04, null));
    watch.fail('Location request timed out');
    expect(onPosition.mock.calls).toEqual([
      [
        {
          coords: { latitude: 9.03, longitude: 38.75, accuracy: 12.5 },
          timestamp: 1_700_000_000_123,
        },
      ],
      [{ coords: { latitude: 9.04, longitude: 38.75, accuracy: 0 }, timestamp: 1_700_000_000_123 }],
    ]);
    expect(onError).toHaveBeenCalledWith('Location request timed out');
  });

  it('gives each watch its own id and removes only the cleared one', async () => {
    const service = createNativeLocationService();
    const first = controlledWatch();
    const firstId = service.watchPosition(jest.fn(), jest.fn(), WATCH_OPTIONS);
    await first.start();
    const second = controlledWatch();
    const secondId = service.watchPosition(jest.fn(), jest.fn(), WATCH_OPTIONS);
    await second.start();
    expect(firstId).not.toBe(secondId);
    service.clearWatch(secondId);
    expect(second.remove).toHaveBeenCalledTimes(1);
    expect(first.remove).not.toHaveBeenCalled();
    service.clearWatch(secondId);
    expect(second.remove).toHaveBeenCalledTimes(1);
  });

  it('removes a watch cleared before it started, once it starts, and delivers nothing', async () => {
    const watch = controlledWatch();
    const onPosition = jest.fn();
    const onError = jest.fn();
    const service = createNativeLocationService();
    const watchId = service.watchPosition(onPosition, onError, WATCH_OPTIONS);
    service.clearWatch(watchId);
    watch.deliver(locationObject(9.03, 10));
    expect(watch.remove).not.toHaveBeenCalled();
    await watch.start();
    expect(watch.remove).toHaveBeenCalledTimes(1);
    watch.deliver(locationObject(9.03, 10));
    watch.fail('late');
    expect(onPosition).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a watch that cannot start as an error', async () => {
    const watch = controlledWatch();
    const onError = jest.fn();
    createNativeLocationService().watchPosition(jest.fn(), onError, WATCH_OPTIONS);
    const failure = new Error('Not authorized to use location services');
    await watch.refuseStart(failure);
    expect(onError).toHaveBeenCalledWith(failure);
  });
});
