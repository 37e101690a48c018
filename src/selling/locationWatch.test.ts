import { t } from '../i18n/lookup';
import { english } from '../i18n/tables/english';
import type { KeyPath } from '../i18n/types';
import type {
  LocationService,
  LocationServicesCheckSettings,
  Position,
  WatchOptions,
} from '../platform/location/types';
import type { PermissionAnswer } from '../platform/permissions/types';
import { checkIsLocation, location_watch } from './locationWatch';

const inEnglish = (path: KeyPath) => t(english, path);

function fakeLocation() {
  let deliver: (position: Position) => void = () => undefined;
  const service: jest.Mocked<LocationService> = {
    checkLocationServices: jest.fn(async (_settings: LocationServicesCheckSettings) => ({
      status: 'enabled',
    })),
    stopProviderListener: jest.fn(),
    watchPosition: jest.fn(
      (
        onPosition: (position: Position) => void,
        _onError: (error: unknown) => void,
        _options: WatchOptions,
      ) => {
        deliver = onPosition;
        return 42;
      },
    ),
    clearWatch: jest.fn(),
  };
  return { service, deliver: (position: Position) => deliver(position) };
}

function permissionAnswering(answer: Promise<PermissionAnswer>) {
  return { request: jest.fn(() => answer) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('location_watch', () => {
  it.each<PermissionAnswer>(['granted', 'approximate'])(
    'asks for the permission and, %s, follows the position into the GPS fix',
    async (granted) => {
      const { service, deliver } = fakeLocation();
      const permissions = permissionAnswering(Promise.resolve(granted));
      const fixes: unknown[] = [];
      const showAlert = jest.fn();
      const watch = location_watch({
        permissions,
        location: service,
        onFix: (fix) => fixes.push(fix),
        showAlert,
        translate: inEnglish,
      });
      await flush();
      expect(permissions.request).toHaveBeenCalledWith('location', {
        title: 'Kelbo',
        message: 'Kelbo App need to access to your location.',
        buttonPositive: 'OK',
      });
      expect(service.watchPosition).toHaveBeenCalledWith(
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
      expect(showAlert).not.toHaveBeenCalled();
      watch.stop();
      expect(service.clearWatch).toHaveBeenCalledWith(42);
    },
  );

  it.each<[string, () => Promise<PermissionAnswer>, string[]]>([
    ['refused', async () => 'denied', ['Location permission denied']],
    ['refused for good', async () => 'never_ask_again', ['Location permission denied']],
    ['a request that fails', async () => Promise.reject(new Error('no activity')), []],
  ])('starts no watch when the permission is %s', async (_name, answer, alerts) => {
    const { service } = fakeLocation();
    const shown: string[] = [];
    location_watch({
      permissions: permissionAnswering(answer()),
      location: service,
      onFix: jest.fn(),
      showAlert: (message) => shown.push(message),
      translate: inEnglish,
    });
    await flush();
    expect(service.watchPosition).not.toHaveBeenCalled();
    expect(shown).toEqual(alerts);
  });

  it('starts nothing when stopped before the permission is answered', async () => {
    const { service } = fakeLocation();
    let grant: (answer: PermissionAnswer) => void = () => undefined;
    const watch = location_watch({
      permissions: permissionAnswering(new Promise((resolve) => (grant = resolve))),
      location: service,
      onFix: jest.fn(),
      showAlert: jest.fn(),
      translate: inEnglish,
    });
    watch.stop();
    grant('granted');
    await flush();
    expect(service.watchPosition).not.toHaveBeenCalled();
  });
});

describe('checkIsLocation', () => {
  it('asks with the prompt settings and yields whether services are enabled', async () => {
    const { service } = fakeLocation();
    await expect(checkIsLocation(service, inEnglish)).resolves.toBe(true);
    expect(service.checkLocationServices).toHaveBeenCalledWith({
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
    service.checkLocationServices.mockResolvedValueOnce({ status: 'disabled' });
    await expect(checkIsLocation(service, inEnglish)).resolves.toBe(false);
  });
});
