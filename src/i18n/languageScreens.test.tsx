import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../app/navigation';
import { renderWithProviders } from '../test/renderWithProviders';
import { mockSecureStore } from '../test/secureStoreMock';
import { EntryScreen } from './EntryScreen';
import { LanguageScreen } from './LanguageScreen';
import { stringTables } from './tables';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

const CHOICES = ['አማርኛ', 'Afaan Oromoo', 'ትግርኛ', 'Soomaali', 'English'];
const KEYS = ['amharic', 'afan_oromo', 'tigrigna', 'somali', 'english'];

/** The choices top to bottom, each by its key and the label drawn in its row. */
function expectFiveChoices(prefix: 'entry' | 'language') {
  const rows = screen.getAllByTestId(new RegExp(`^${prefix}-[a-z_]+$`));
  expect(rows.map((row) => row.props.testID)).toEqual(KEYS.map((key) => `${prefix}-${key}`));
  rows.forEach((row, index) => expect(within(row).getByText(CHOICES[index])).toBeTruthy());
}

describe('EntryScreen', () => {
  it('offers the five languages, each named in its own language, in this order', () => {
    renderWithProviders('Entry', EntryScreen);
    expectFiveChoices('entry');
  });

  it.each([
    ['አማርኛ', 'amharic', 'route:Login'],
    ['Afaan Oromoo', 'afan_oromo', 'route:Login'],
    ['ትግርኛ', 'tigrigna', 'route:Login'],
    ['Soomaali', 'somali', 'route:Login'],
    ['English', 'english', 'route:Login'],
  ])(
    'choosing %s stores %s and opens the login screen in that language',
    async (label, key, route) => {
      const { store } = renderWithProviders('Entry', EntryScreen);
      fireEvent.press(screen.getByText(label));
      await screen.findByText(route);
      expect(await AsyncStorage.getItem('language')).toBe(key);
      expect(store.getState().app).toEqual({
        localization: stringTables[key as 'english'],
        language: key,
      });
    },
  );

  it('leads straight to the main screen, signed in, when a user value is stored', async () => {
    mockSecureStore.values.set(
      'user',
      JSON.stringify({ success: true, user: { user_name: 'Almaz' } }),
    );
    const { store } = renderWithProviders('Entry', EntryScreen);
    fireEvent.press(screen.getByText('English'));
    await screen.findByText('route:MainScreen');
    expect(store.getState().user.user).toEqual({ user_name: 'Almaz' });
  });

  it('takes one choice at a time, so a quick second press opens no second main screen', async () => {
    const stored = JSON.stringify({ user: { user_name: 'Almaz' } });
    mockSecureStore.values.set('user', stored);
    // the first read of "user" is slow, so both presses fall inside the first one's steps
    mockSecureStore.getItemAsync.mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve(stored), 20)),
    );
    const { store } = renderWithProviders('Entry', EntryScreen);
    fireEvent.press(screen.getByText('አማርኛ'));
    fireEvent.press(screen.getByText('English'));
    await screen.findByText('route:MainScreen');
    const main = navigationRef.getRootState()?.routes[0];
    expect(main?.state?.routes.map((route) => route.name)).toEqual(['MainScreen']);
    expect(store.getState().app.language).toBe('amharic');
    expect(await AsyncStorage.getItem('language')).toBe('amharic');
  });

  it('changes nothing and stays when the language cannot be stored, and a new press retries', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    const { store } = renderWithProviders('Entry', EntryScreen);
    await act(async () => {
      fireEvent.press(screen.getByText('አማርኛ'));
    });
    expect(store.getState().app.language).toBe('english');
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.queryByText('route:Login')).toBeNull();
    // pressing again repeats every step
    fireEvent.press(screen.getByText('አማርኛ'));
    await screen.findByText('route:Login');
    expect(store.getState().app.language).toBe('amharic');
  });
});

describe('LanguageScreen', () => {
  it('switches the title and the mark at once, stays open, and goes back to the history', async () => {
    const { store } = renderWithProviders('Language', LanguageScreen, {
      screens: {},
      params: undefined,
    });
    expect(screen.getByText('Language')).toBeTruthy();
    expect(screen.getByTestId('language-english-selected')).toBeTruthy();
    fireEvent.press(screen.getByText('አማርኛ'));
    await screen.findByText('ቋንቋ');
    expect(screen.getByTestId('language-amharic-selected')).toBeTruthy();
    expect(screen.queryByTestId('language-english-selected')).toBeNull();
    expect(await AsyncStorage.getItem('language')).toBe('amharic');
    expect(store.getState().app.localization).toBe(stringTables.amharic);
    fireEvent.press(screen.getByText('English'));
    await screen.findByText('Language');
    expect(store.getState().app.localization).toBe(stringTables.english);
  });

  it.each([
    ['Afaan Oromoo', 'afan_oromo', 'Afaan'],
    ['ትግርኛ', 'tigrigna', 'ቋንቋ'],
    ['Soomaali', 'somali', 'Luqadda'],
  ] as const)('offers %s too, marked and titled in it once chosen', async (label, key, title) => {
    const { store } = renderWithProviders('Language', LanguageScreen);
    expectFiveChoices('language');
    fireEvent.press(screen.getByText(label));
    await screen.findByTestId(`language-${key}-selected`);
    expect(screen.getByText(title)).toBeTruthy();
    expect(store.getState().app.localization).toBe(stringTables[key]);
    expect(await AsyncStorage.getItem('language')).toBe(key);
  });

  it('marks no row when the store holds a key that is no choice', () => {
    const { store } = renderWithProviders('Language', LanguageScreen);
    act(() => {
      store.dispatch({
        type: 'APP/LOCALIZATION',
        payload: { localization: stringTables.english, language: 'french' },
      });
    });
    expect(screen.queryByTestId(/-selected$/)).toBeNull();
  });

  it('keeps the old language when the write fails', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    const { store } = renderWithProviders('Language', LanguageScreen);
    await act(async () => {
      fireEvent.press(screen.getByText('አማርኛ'));
    });
    await waitFor(() => expect(store.getState().app.language).toBe('english'));
    expect(screen.getByText('Language')).toBeTruthy();
  });
});
