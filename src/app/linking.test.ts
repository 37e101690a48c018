import { landingRoutes, mayReturnTo, routeOfPath } from './linking';
import type { GroupName, ScreenRouteName } from './routes';

describe('addresses of the screens', () => {
  it.each<[string, ScreenRouteName | null]>([
    ['/main', 'MainScreen'],
    ['/main/', 'MainScreen'],
    ['/Main/Card?x=1', 'Card'],
    ['/main/history/language', 'Language'],
    ['/change-password#top', 'ChangePassword'],
    ['/', null],
    ['/main/nothing', null],
  ])('%s names %s', (path, route) => {
    expect(routeOfPath(path)).toBe(route);
  });
});

describe('where a fresh visit lands', () => {
  it.each<[ScreenRouteName, string, ScreenRouteName[]]>([
    // Start-up routing decides; the address adds a screen of the same group that is safe.
    ['Login', '/change-password', ['Login', 'ChangePassword']],
    ['MainScreen', '/main', ['MainScreen']],
    // The card sale and History need the main screen's operations: never shown by a reload.
    ['MainScreen', '/main/card', ['MainScreen']],
    ['MainScreen', '/main/history', ['MainScreen']],
    ['MainScreen', '/main/history/language', ['MainScreen']],
    // An address of another group never overrides where start-up routing sends the visit.
    ['MainScreen', '/change-password', ['MainScreen']],
    ['Login', '/main', ['Login']],
    ['Entry', '/change-password', ['Entry']],
    ['Login', '', ['Login']],
  ])('decided %s at %s: %j', (decided, path, routes) => {
    expect(landingRoutes(decided, path)).toEqual(routes);
  });
});

describe('what back and forward may show', () => {
  const main: [GroupName, string[]] = ['Main', ['MainScreen', 'History', 'Language']];
  it.each<[string, [GroupName | undefined, string[]], boolean]>([
    ['/main/history', main, true],
    ['/main', main, true],
    ['/main/history/language', main, true],
    // A closed card sale, whose operations are gone.
    ['/main/card', main, false],
    // A group the app has left.
    ['/login', main, false],
    ['/main', ['Auth', ['Login']], false],
    ['/login', ['Auth', ['Login', 'ChangePassword']], true],
    ['/elsewhere', main, false],
    ['/main', [undefined, []], false],
  ])('%s over %j: %s', (path, [group, open], allowed) => {
    expect(mayReturnTo(path, group, open)).toBe(allowed);
  });
});
