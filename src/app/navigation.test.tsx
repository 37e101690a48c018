import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../test/renderWithProviders';
import { mockSecureStore } from '../test/secureStoreMock';
import { navigationRef, openRoute } from './navigation';
import { applyRefusedTokenRule, signOut } from './session';

function Marker() {
  return <Text>history screen</Text>;
}

describe('the screen graph', () => {
  it('pushes a route of the current group and switches groups, leaving no way back', async () => {
    renderWithProviders('History', Marker);
    expect(screen.getByText('history screen')).toBeTruthy();
    act(() => openRoute('Language'));
    expect(await screen.findByText('route:Language')).toBeTruthy();
    act(() => openRoute('Login'));
    expect(await screen.findByText('route:Login')).toBeTruthy();
    const root = navigationRef.getRootState();
    expect(root?.routes.map((route) => route.name)).toEqual(['Auth']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it.each([
    [
      'the Language screen from the history',
      'History',
      'Language',
      ['MainScreen', 'History', 'Language'],
    ],
    ['the login screen (a second sign-out)', 'Login', 'Login', ['Login']],
    ['the "Main" group', 'MainScreen', 'Main', ['MainScreen']],
  ] as const)('opening %s twice shows it once', async (_case, start, opened, stack) => {
    renderWithProviders(start, Marker);
    act(() => openRoute(opened));
    act(() => openRoute(opened));
    const root = navigationRef.getRootState();
    expect(root?.routes[0]?.state?.routes.map((route) => route.name)).toEqual(stack);
  });

  it('opens "Main" at its first route, whatever was shown before', async () => {
    renderWithProviders('ChangePassword', Marker);
    act(() => openRoute('Main'));
    expect(await screen.findByText('route:MainScreen')).toBeTruthy();
  });
});

describe('leaving the signed-in state', () => {
  it('blanks the stored user and opens the login screen once the write completed', async () => {
    mockSecureStore.values.set('user', '{"user":{"user_token":"t"}}');
    const { store } = renderWithProviders('History', Marker, { user: { user_token: 't' } });
    await act(() => signOut());
    expect(screen.getByText('route:Login')).toBeTruthy();
    expect(mockSecureStore.values.get('user')).toBe('');
    // the store keeps the old record until the next sign-in replaces it
    expect(store.getState().user.user).toEqual({ user_token: 't' });
  });

  it('does nothing further when the write fails', async () => {
    mockSecureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    renderWithProviders('History', Marker);
    await act(() => signOut());
    expect(screen.getByText('history screen')).toBeTruthy();
  });

  it.each([
    [{ success: false, auth: false }, true],
    [{ success: false, auth: 0 }, true],
    [{ success: false, auth: true }, false],
    [{ success: false }, false],
  ])('applies the refused-token rule to %j: %s', async (reply, applies) => {
    mockSecureStore.values.set('user', '{"user":{}}');
    renderWithProviders('History', Marker);
    await act(async () => {
      expect(applyRefusedTokenRule(reply)).toBe(applies);
    });
    expect(screen.queryByText('route:Login') !== null).toBe(applies);
    expect(mockSecureStore.values.get('user')).toBe(applies ? '' : '{"user":{}}');
  });
});

describe('opening a route twice', () => {
  it('shows one screen for a double tap, and going back leads to the screen beneath', async () => {
    const warn = jest.spyOn(console, 'warn');
    renderWithProviders('MainScreen', Marker);
    act(() => {
      openRoute('Card', { card_amount: '50' });
      openRoute('Card', { card_amount: '50' });
    });
    expect(await screen.findByText('route:Card')).toBeTruthy();
    const main = navigationRef.getRootState()?.routes[0]?.state;
    expect(main?.routes.map((route) => route.name)).toEqual(['MainScreen', 'Card']);
    // The navigation library warns about action forms it has deprecated.
    expect(warn).not.toHaveBeenCalled();
  });
});
