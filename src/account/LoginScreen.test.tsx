/*
 * Checks sign-in from the typed fields to the request, the store, the secure storage and the next
 * route, with faked server replies and a silenced alert. The failure cases make sure that typed
 * values survive and that the button comes back for another try. The last group tests `logoHeight`
 * by itself with plain numbers, since it needs no rendered screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stringTables } from '../i18n/tables';
import { alerts } from '../platform/alert';
import { installFakeFetch } from '../test/fakeFetch';
import { renderWithProviders } from '../test/renderWithProviders';
import { mockSecureStore } from '../test/secureStoreMock';
import { TEST_API_KEY } from '../test/testSettings';
import { LoginScreen, logoHeight } from './LoginScreen';
import { errorRows } from './testHelpers';

/**
 * The user record names no phone on purpose: the tests that use it as it stands expect the typed
 * number to be filled in.
 */
const ACCEPTED = {
  success: true,
  message: 'Welcome',
  user: { user_token: 'token-1', user_name: 'Almaz', current_balance: 1500 },
  config: { support_phone: '0911000000' },
};

let fake: ReturnType<typeof installFakeFetch>;
let showAlert: jest.SpyInstance;

beforeEach(() => {
  fake = installFakeFetch();
  showAlert = jest.spyOn(alerts, 'showAlert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Takes digits without dashes; the field adds its own mask to them.
 */
function fillIn(digits: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone'), digits);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const pressLogin = () => fireEvent.press(screen.getByTestId('login-button'));

describe('LoginScreen', () => {
  // The space before the password must reach the server, so this fails if the password is trimmed
  // anywhere on the way.
  it('signs in: sends the ten digits and the untrimmed password, stores the whole reply, opens Main', async () => {
    fake.answer('login', { json: ACCEPTED });
    const { store } = renderWithProviders('Login', LoginScreen);
    fillIn('0911223344', ' 1234');
    pressLogin();

    await screen.findByText('route:MainScreen');
    expect(fake.requestsTo('login').map((request) => request.body)).toEqual([
      { phone: '0911223344', password: ' 1234', key: TEST_API_KEY },
    ]);
    // The record names no phone: it gets the one signed in with, so the lists know whose they are.
    const user = { ...ACCEPTED.user, phone: '0911223344' };
    expect(store.getState().user.user).toEqual(user);
    // The route may open before the write to storage has finished, so the entry is waited for.
    await waitFor(() => expect(mockSecureStore.values.get('user')).toBeDefined());
    // The whole reply is stored, `config` included, and not just the user. A missing entry would
    // become an empty string, which `JSON.parse` rejects.
    expect(JSON.parse(mockSecureStore.values.get('user') ?? '')).toEqual({ ...ACCEPTED, user });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('keeps the phone of a record that names one, in the store and in what is stored', async () => {
    // Differs from the number typed below, so the result shows which of the two wins.
    const accepted = { ...ACCEPTED, user: { ...ACCEPTED.user, phone: '0922000002' } };
    fake.answer('login', { json: accepted });
    const { store } = renderWithProviders('Login', LoginScreen);
    fillIn('0911223344', '1234');
    pressLogin();

    await screen.findByText('route:MainScreen');
    expect(store.getState().user.user).toEqual(accepted.user);
    await waitFor(() => expect(mockSecureStore.values.get('user')).toBeDefined());
    expect(JSON.parse(mockSecureStore.values.get('user') ?? '')).toEqual(accepted);
  });

  it.each(['login-password', 'login-phone'])(
    'Enter in %s signs in as the button does, once',
    async (field) => {
      fake.answer('login', { json: ACCEPTED });
      renderWithProviders('Login', LoginScreen);
      fillIn('0911223344', '1234');
      fireEvent(screen.getByTestId(field), 'submitEditing');
      // The second Enter follows before the first request has been answered. Hiding the button
      // does not stop the keyboard, so the single request counted below depends on the in-flight
      // flag.
      fireEvent(screen.getByTestId(field), 'submitEditing');
      await screen.findByText('route:MainScreen');
      expect(fake.requestsTo('login')).toHaveLength(1);
    },
  );

  it('sends no password longer than the server takes, nor a phone with letters', async () => {
    fake.answer('login', { json: ACCEPTED });
    renderWithProviders('Login', LoginScreen);
    // The letters are dropped, leaving ten digits, and the 300 characters of the password are cut
    // to 128.
    fillIn('09ab11223344', '7'.repeat(300));
    pressLogin();
    await screen.findByText('route:MainScreen');
    expect(fake.requestsTo('login')[0]?.body).toMatchObject({
      phone: '0911223344',
      password: '7'.repeat(128),
    });
  });

  it('still signs in when the reply cannot be stored', async () => {
    fake.answer('login', { json: ACCEPTED });
    // Makes one write fail. The user can then work in this session, since the store is filled all
    // the same, and no alert is raised about the storage.
    mockSecureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    const { store } = renderWithProviders('Login', LoginScreen);
    fillIn('0911223344', '1234');
    pressLogin();

    await screen.findByText('route:MainScreen');
    expect(store.getState().user.user).toEqual({ ...ACCEPTED.user, phone: '0911223344' });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the indicator instead of the button while the request runs', async () => {
    // The request stays unanswered until `release`, which holds the screen in its loading state
    // for the checks in between.
    fake.answer('login', { pending: true });
    renderWithProviders('Login', LoginScreen);
    fillIn('0911223344', '1234');
    pressLogin();
    await waitFor(() => expect(fake.requestsTo('login')).toHaveLength(1));

    expect(screen.getByTestId('login-loading')).toBeTruthy();
    expect(screen.queryByTestId('login-button')).toBeNull();
    // The change-password link stays active meanwhile.
    expect(screen.getByTestId('login-change-password')).toBeTruthy();
    // The reply changes React state outside an event of the test library, so it is wrapped in
    // `act` to have the screen redrawn before the next line.
    await act(async () => fake.release('login', { json: { success: false, message: 'No' } }));
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(fake.requestsTo('login')).toHaveLength(1);
  });

  it('keeps the typed values after a refusal and sends again on the next press', async () => {
    fake.answer('login', { json: { success: false, message: 'Wrong phone or password' } });
    renderWithProviders('Login', LoginScreen);
    fillIn('0911223344', '9999');
    pressLogin();

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Wrong phone or password'));
    // The mask stays on the number after the refusal: 0911223344 is shown in five pairs.
    expect(screen.getByTestId('login-phone').props.value).toBe('09-11-22-33-44');
    expect(screen.getByTestId('login-password').props.value).toBe('9999');
    // A refused sign-in must leave nothing stored.
    expect(mockSecureStore.values.has('user')).toBe(false);

    // A second request can go out only if the first one cleared the in-flight flag when it ended.
    pressLogin();
    await waitFor(() => expect(fake.requestsTo('login')).toHaveLength(2));
  });

  // A rejected request and a 502 with an HTML body fail at different points, yet both must end in
  // the same message for the user.
  it.each([
    ['no reply', { fail: new TypeError('Network request failed') }],
    ['a reply that is not JSON', { text: '<html>Bad gateway</html>', status: 502 }],
  ])('on %s shows the internet message in the chosen language', async (_case, answer) => {
    fake.answer('login', answer);
    renderWithProviders('Login', LoginScreen, { language: 'amharic' });
    fillIn('0911223344', '1234');
    pressLogin();

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(stringTables.amharic.Others.check_internet),
    );
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.getByTestId('login-password').props.value).toBe('1234');
  });

  it('lists every input message in order, sends nothing, and closes only with "Close"', async () => {
    renderWithProviders('Login', LoginScreen);
    pressLogin();

    // Both fields are checked in one go, so the user sees the two messages together, the phone's
    // first.
    expect(errorRows()).toEqual(['Phone number is required!', 'Password is required!']);
    expect(screen.getByText(' Error')).toBeTruthy();
    // Looks at requests to any endpoint, not just to `login`.
    expect(fake.requests).toHaveLength(0);

    fireEvent.press(screen.getByText('Close'));
    await waitFor(() => expect(screen.queryByTestId('error-list-row')).toBeNull());
  });

  it('opens the change-password screen from the link', async () => {
    renderWithProviders('Login', LoginScreen);
    fireEvent.press(screen.getByTestId('login-change-password'));
    await screen.findByText('route:ChangePassword');
  });

  it.each([
    ['english', 'For Card Sale'],
    ['amharic', stringTables.amharic.LoginScreen.title],
  ] as const)('speaks %s, with the version at the foot', (language, title) => {
    renderWithProviders('Login', LoginScreen, { language });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(stringTables[language].LoginScreen.login)).toBeTruthy();
    // The version is written out here, so it has to be changed together with `constant.version`.
    expect(screen.getByTestId('login-version').props.children).toBe('v1.1.0');
  });
});

describe("the login logo's height", () => {
  // The room around the blocks is 52. In the second row a third of 840 is 280, less than the 388
  // left over, so 280 wins. In the third, 520 - 52 - 360 = 108 is less than a third of 520. In the
  // last, just 8 would be left, so the least height of 64 applies.
  it.each<[string, number, number, number, number]>([
    ['a third of the window until the screen is laid out', 900, 0, 0, 300],
    ['a third of the screen where the rest fits below it', 900, 840, 400, 280],
    ['what the form leaves on a short screen', 568, 520, 360, 108],
    ['never less than its least height', 568, 420, 360, 64],
  ])('is %s', (_case, windowHeight, screenHeight, blocks, expected) => {
    expect(logoHeight(windowHeight, screenHeight, blocks)).toBe(expected);
  });
});
