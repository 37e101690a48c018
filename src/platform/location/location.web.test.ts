import { locationService } from './location.web';
import { CHECK_SETTINGS, WATCH_OPTIONS } from './testSettings';

describe('browser location', () => {
  const realGeolocation = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  const setGeolocation = (value: unknown) =>
    Object.defineProperty(navigator, 'geolocation', { value, configurable: true });
  afterEach(() => {
    if (realGeolocation) Object.defineProperty(navigator, 'geolocation', realGeolocation);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it('watches with the options as given and delivers plain positions', () => {
    const watchPosition = jest.fn().mockReturnValue(7);
    const clearWatch = jest.fn();
    setGeolocation({ watchPosition, clearWatch });
    const onPosition = jest.fn();
    const onError = jest.fn();

    const watchId = locationService.watchPosition(onPosition, onError, WATCH_OPTIONS);
    expect(watchPosition).toHaveBeenCalledWith(expect.any(Function), onError, WATCH_OPTIONS);
    const deliver = watchPosition.mock.calls[0][0] as PositionCallback;
    deliver({
      coords: { latitude: 9.03, longitude: 38.75, accuracy: 30, altitude: null, speed: null },
      timestamp: 1_700_000_000_123,
    } as unknown as GeolocationPosition);
    expect(onPosition).toHaveBeenCalledWith({
      coords: { latitude: 9.03, longitude: 38.75, accuracy: 30 },
      timestamp: 1_700_000_000_123,
    });

    locationService.clearWatch(watchId);
    expect(clearWatch).toHaveBeenCalledWith(7);
  });

  it('without geolocation: services disabled, and a watch reports an error', async () => {
    setGeolocation(undefined);
    await expect(locationService.checkLocationServices(CHECK_SETTINGS)).resolves.toEqual({
      status: 'disabled',
    });
    const onError = jest.fn();
    const watchId = locationService.watchPosition(jest.fn(), onError, WATCH_OPTIONS);
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.any(Error));
    expect(() => locationService.clearWatch(watchId)).not.toThrow();
  });
});
