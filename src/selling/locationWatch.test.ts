import { alerts } from '../platform/alert';
import { locationService } from '../platform/location';
import type { Position } from '../platform/location/types';
import { permissions } from '../platform/permissions';
import type { PermissionAnswer } from '../platform/permissions/types';
import { checkIsLocation, location_watch } from './locationWatch';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
jest.mock('../platform/permissions', () => ({ permissions: { request: jest.fn() } }));
jest.mock(
  '../platform/location',
  () => jest.requireActual('../test/platformMocks').locationEnabled,
);

const location = jest.mocked(locationService);

/** The watch's position callback, as the location service was handed it. */
function deliver(position: Position) {
  const [onPosition] = location.watchPosition.mock.calls[0];
  onPosition(position);
}

function permissionAnswering(answer: Promise<PermissionAnswer>) {
  jest.mocked(permissions.request).mockReturnValue(answer);
}

beforeEach(() => {
  jest.clearAllMocks();
  location.watchPosition.mockReturnValue(42);
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('location_watch', () => {
  it.each<PermissionAnswer>(['granted', 'approximate'])(
    'asks for the permission and, %s, follows the position into the GPS fix',
    async (granted) => {
      permissionAnswering(Promise.resolve(granted));
      const fixes: unknown[] = [];
      const watch = location_watch((fix) => fixes.push(fix));
      await flush();
      expect(permissions.request).toHaveBeenCalledWith('location', {
        title: 'Kelbo',
        message: 'Kelbo App need to access to your location.',
        buttonPositive: 'OK',
      });
      expect(location.watchPosition).toHaveBeenCalledWith(
        expect.any(Function),
        expect.any(Function),
        {
          enableHighAccuracy: false,
          timeout: 20000,
          maximumAge: 1000,
        },
      );
      deliver({
        coords: { latitude: 9.1, longitude: 38.7, accuracy: 15 },
        timestamp: 1714550000000,
      });
      expect(fixes).toEqual([
        { latitude: 9.1, longitude: 38.7, accuracy: 15, timestamp: 1714550000000 },
      ]);
      expect(alerts.showAlert).not.toHaveBeenCalled();
      watch.stop();
      expect(location.clearWatch).toHaveBeenCalledWith(42);
    },
  );

  it.each<[string, () => Promise<PermissionAnswer>, string[]]>([
    ['refused', async () => 'denied', ['Location permission denied']],
    ['refused for good', async () => 'never_ask_again', ['Location permission denied']],
    ['a request that fails', async () => Promise.reject(new Error('no activity')), []],
  ])('starts no watch when the permission is %s', async (_name, answer, shown) => {
    permissionAnswering(answer());
    location_watch(jest.fn());
    await flush();
    expect(location.watchPosition).not.toHaveBeenCalled();
    expect(jest.mocked(alerts.showAlert).mock.calls.map(([message]) => message)).toEqual(shown);
  });

  it('starts nothing when stopped before the permission is answered', async () => {
    let grant: (answer: PermissionAnswer) => void = () => undefined;
    permissionAnswering(new Promise((resolve) => (grant = resolve)));
    const watch = location_watch(jest.fn());
    watch.stop();
    grant('granted');
    await flush();
    expect(location.watchPosition).not.toHaveBeenCalled();
  });
});

describe('checkIsLocation', () => {
  it('asks with the prompt settings and yields whether services are enabled', async () => {
    await expect(checkIsLocation()).resolves.toBe(true);
    expect(location.checkLocationServices).toHaveBeenCalledWith({
      message: 'Use Location ?',
      ok: 'YES',
      cancel: 'NO',
      enableHighAccuracy: true,
      showDialog: false,
      openLocationServices: true,
      preventOutSideTouch: false,
      preventBackClick: false,
      providerListener: true,
    });
    location.checkLocationServices.mockResolvedValueOnce({ status: 'disabled' });
    await expect(checkIsLocation()).resolves.toBe(false);
  });
});
