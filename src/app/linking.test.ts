import { landingRoutes, mayReturnTo, pathOf, routeOfPath } from './linking';
import type { GroupName, ScreenRouteName } from './routes';

describe('addresses of the screens', () => {
  it.each<[string, ScreenRouteName | null]>([
    ['/main', 'MainScreen'],
    ['/main/', 'MainScreen'],
    ['/Main/Card/50?x=1', 'Card'],
    ['/main/card', null],
    ['/main/history/language', 'Language'],
    ['/change-password#top', 'ChangePassword'],
    ['/', null],
    ['/main/nothing', null],
  ])('%s names %s', (path, route) => {
    expect(routeOfPath(path)).toBe(route);
  });
});

describe('where a fresh visit lands', () => {
  const card = (card_amount: string) => ({ name: 'Card', params: { card_amount } });
  it.each<[ScreenRouteName, string, object[]]>([
    // Start-up routing decides; the address adds its screen of the same group and those beneath.
    ['Login', '/change-password', [{ name: 'Login' }, { name: 'ChangePassword' }]],
    ['MainScreen', '/main', [{ name: 'MainScreen' }]],
    ['MainScreen', '/main/card/50', [{ name: 'MainScreen' }, card('50')]],
    ['MainScreen', '/main/history', [{ name: 'MainScreen' }, { name: 'History' }]],
    [
      'MainScreen',
      '/main/history/language',
      [{ name: 'MainScreen' }, { name: 'History' }, { name: 'Language' }],
    ],
    // A card sale needs its amount, one that a tile sells.
    ['MainScreen', '/main/card', [{ name: 'MainScreen' }]],
    ['MainScreen', '/main/card/7', [{ name: 'MainScreen' }]],
    // An address of another group never overrides where start-up routing sends the visit.
    ['MainScreen', '/change-password', [{ name: 'MainScreen' }]],
    ['Login', '/main/history', [{ name: 'Login' }]],
    ['Login', '/main/card/50', [{ name: 'Login' }]],
    ['Entry', '/change-password', [{ name: 'Entry' }]],
    ['Login', '', [{ name: 'Login' }]],
  ])('decided %s at %s: %j', (decided, path, routes) => {
    expect(landingRoutes(decided, path)).toEqual(routes);
  });
});

describe('the address of a screen', () => {
  it.each<[Parameters<typeof pathOf>, string]>([
    [['Card', { card_amount: '100', isLoading: true }], '/main/card/100'],
    [['History', { showNotPrinted: true }], '/main/history'],
    [['Language', undefined], '/main/history/language'],
  ])('%j is at %s, which names it again', ([route, params], path) => {
    expect(pathOf(route, params)).toBe(path);
    expect(routeOfPath(path)).toBe(route);
  });
});

describe('what back and forward may show', () => {
  const main: [GroupName, string[]] = ['Main', ['MainScreen', 'History', 'Language']];
  it.each<[string, [GroupName | undefined, string[]], boolean]>([
    ['/main/history', main, true],
    ['/main', main, true],
    ['/main/history/language', main, true],
    // A card sale that was closed.
    ['/main/card/50', main, false],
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
