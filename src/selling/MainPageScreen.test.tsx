/*
 * Drives the main screen through balance, purchase, history, sign-out and printing, with the
 * server, printer and secure storage faked. `renderMain` mounts it beside probe screens, which
 * leave the params they were opened with in `openedWith`; the tests then call `sales` in place of
 * those screens. Replies are scripted per endpoint, as a rule before the render, because the
 * screen asks for the balance as soon as it is shown. Ids of printed cards wait in `card_data`
 * until the server confirms them, so many tests read that queue to judge the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../app/navigation';
import type { CardParams } from '../app/routes';
import { cardsOnPaper } from '../printing/cardsOnPaper';
import { printerAnswers } from '../printing/devicePrinter';
import { actions } from '../store/actions';
import { installFakeFetch } from '../test/fakeFetch';
import { soldCard as card } from '../test/records';
import { renderWithProviders } from '../test/renderWithProviders';
import { mockSecureStore } from '../test/secureStoreMock';
import { MainPageScreen } from './MainPageScreen';
import { sales } from './sales';
import { mainScreenUser as user, openedWith, ParamProbe } from './testing/mainScreenFixture';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
jest.mock(
  '../platform/printer',
  () => jest.requireActual('../test/platformMocks').answeringPrinter,
);
jest.mock(
  '../platform/location',
  () => jest.requireActual('../test/platformMocks').locationEnabled,
);
jest.mock(
  '../platform/permissions',
  () => jest.requireActual('../test/platformMocks').grantedPermissions,
);

const { alerts } = jest.requireMock('../platform/alert');
const { printerBridge } = jest.requireMock('../platform/printer');
const { answersAsTheManualsSay } = jest.requireActual('../test/platformMocks');
const showAlert = alerts.showAlert as jest.Mock;
const alertsShown = () => showAlert.mock.calls.map(([message]) => message);

const fix = { latitude: 9, longitude: 38, accuracy: 4, timestamp: 5 };
/**
 * Replaces only the balance and keeps the other fields of the user, so a refresh changes nothing
 * else in the signed-in user.
 */
const balanceReply = (balance: number) => ({
  json: { success: true, data: { user: { ...user, current_balance: balance } } },
});

/**
 * A missing key reads as an empty queue, so `[]` here does not tell a removed entry from a stored
 * empty list.
 */
const storedQueue = async () => JSON.parse((await AsyncStorage.getItem('card_data')) ?? '[]');

let fake: ReturnType<typeof installFakeFetch>;
/**
 * Undo steps that tests register as soon as they replace a shared mock. They run even when the
 * test fails, and `splice(0)` empties the list so that none runs again after the next test.
 */
const restoreAfter: (() => void)[] = [];
afterEach(() => restoreAfter.splice(0).forEach((restore) => restore()));
afterEach(() => act(async () => fake.dropHeld()));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // Clearing mocks keeps their implementations, and one test below makes `printPic` hang. Without
  // this line a later run would wait on it for ever.
  printerBridge.printPic.mockImplementation(async () => undefined);
  printerBridge.requestStatus.mockImplementation(answersAsTheManualsSay);
  // Each test has a printer connection of its own: what it answers is learnt afresh.
  printerAnswers.forget();
  // `openedWith` is one object shared by all tests here, so params from an earlier test would
  // otherwise pass for new ones.
  openedWith.params = undefined;
  fake = installFakeFetch();
  // Defaults for the requests the screen makes by itself. A test that needs another reply scripts
  // the same endpoint again, which takes the place of these.
  fake.answer('get_balance', balanceReply(1200));
  fake.answer('confirm_batch_print', { json: { success: true } });
});

/**
 * The options are spread last, so a test can replace the user or add a printer. A test that passes
 * `screens` replaces both probes, as the two objects are not merged.
 */
function renderMain(options: Parameters<typeof renderWithProviders>[2] = {}) {
  return renderWithProviders('MainScreen', MainPageScreen, {
    user,
    screens: { Card: ParamProbe, History: ParamProbe },
    ...options,
  });
}

describe('MainPageScreen', () => {
  it('refreshes the balance when shown and lists the tiles the balance allows', async () => {
    fake.answer('get_balance', balanceReply(100));
    renderMain();
    await waitFor(() => expect(screen.getByTestId('balance-amount')).toHaveTextContent('100'));
    expect(fake.requestsTo('get_balance')[0].body).toEqual({
      user_token: 'tok',
      key: expect.any(String),
    });
    // The default normalizer folds repeated spaces into one. Returning the text untouched lets the
    // two spaces after the colon be checked.
    expect(screen.getByText('Balance:  100 Birr', { normalizer: (text) => text })).toBeTruthy();
    // A balance equal to the price is enough: with 100, the tile of 100 can be bought and that of
    // 250 cannot.
    expect(screen.getByTestId('tile-100')).not.toBeDisabled();
    expect(screen.getByTestId('tile-250')).toBeDisabled();
    // The new balance must reach secure storage as well as the screen, so that it is there at the
    // next start.
    expect(JSON.parse(mockSecureStore.values.get('user') ?? '{}').user.current_balance).toBe(100);
  });

  it('shows "Old balance" under the last balance when the refresh fails', async () => {
    fake.answer('get_balance', { fail: new TypeError('Network request failed') });
    renderMain();
    expect(await screen.findByTestId('old-balance')).toHaveTextContent('Old balance');
    // The 1,200 comes from the user given at the render, since no reply arrived. The failure is
    // told by the mark alone, without an alert.
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('1,200');
    expect(alertsShown()).toEqual([]);
  });

  it('opens the card sale with the tile, and its callback buys with the store as it is then', async () => {
    fake.answer('batch_cards', {
      json: { success: true, message: 'Two cards bought', cards: [card(11), card(12)] },
    });
    const { store } = renderMain({ printer: { status: true } });
    // The opening refresh has to be sent first, so that the second balance request counted below
    // can only be the purchase's.
    await waitFor(() => expect(fake.requestsTo('get_balance')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('tile-50'));
    await screen.findByText('route:Card');
    const params = openedWith.params as CardParams;
    expect(params).toMatchObject({ card_amount: '50', isLoading: false });

    // The fix arrives after the tap: the purchase still carries it.
    await act(async () => {
      // The dispatch and the purchase share one `act`, so the screen is not redrawn between them.
      // The fix reaches the request only if `buy` reads the store when it is called, not values
      // kept from the last render.
      store.dispatch({ type: 'USER/GPS', payload: fix });
      sales.buy(params.card_amount, 2);
    });
    await waitFor(() => expect(alertsShown()).toEqual(['Two cards bought']));
    expect(fake.requestsTo('batch_cards')[0].body).toEqual({
      card_amount: '50',
      count: 2,
      user_token: 'tok',
      key: expect.any(String),
      gps: fix,
    });
    expect(printerBridge.printText).toHaveBeenCalledWith('PIN12\n\r', expect.anything());
    // The purchase refreshed the balance once more, which confirmed the two printed cards.
    await waitFor(() => expect(fake.requestsTo('get_balance')).toHaveLength(2));
    await waitFor(async () => expect(await storedQueue()).toEqual([]));
    // Both ids must go in one confirmation, as `11,12`. The check looks for that entry among all
    // confirmations, not for an exact list.
    const confirmed = fake.requestsTo('confirm_batch_print').map((r) => r.body.card_ids);
    expect(confirmed).toContain('11,12');

    // A direct top-up that went through refreshes the balance as a purchase does.
    fake.answer('get_balance', balanceReply(1100));
    act(() => navigationRef.goBack());
    // Called directly, with no purchase before it: `refreshBalance` alone must fetch the balance
    // and redraw it, from 1,200 to 1,100.
    await act(async () => sales.refreshBalance());
    await waitFor(() => expect(screen.getByTestId('balance-amount')).toHaveTextContent('1,100'));
  });

  it('sends the queue from the history button and opens History in the same tap', async () => {
    await AsyncStorage.setItem('card_data', '[5,6]');
    // The balance request stays open for the whole test, yet the queue's confirmation is sent: the
    // sync does not wait for the balance.
    fake.answer('get_balance', { pending: true });
    // Used in order: the refusal goes to the opening refresh and keeps 5 and 6 queued, the success
    // goes to the history button.
    fake.answer('confirm_batch_print', { json: { success: false } }, { json: { success: true } });
    renderMain();
    // The first refresh's confirmation is refused: the queue stays.
    await waitFor(() => expect(fake.requestsTo('confirm_batch_print')).toHaveLength(1));

    // Two taps within one frame: one sync, one History.
    act(() => {
      // Both presses meet the same drawn button, because nothing is redrawn inside `act`. The
      // second must be turned away by something that changes at once, not by a disabled state that
      // appears with the next render.
      fireEvent.press(screen.getByTestId('header-history'));
      fireEvent.press(screen.getByTestId('header-history'));
    });
    await screen.findByText('route:History');
    // Two entries are the opening refresh and one tap. A third would mean that both taps had
    // synced.
    expect(fake.requestsTo('confirm_batch_print').map((r) => r.body.card_ids)).toEqual([
      '5,6',
      '5,6',
    ]);
    expect(await storedQueue()).toEqual([]);
    expect(alertsShown()).toEqual([]);
    // After a sync that worked, the key is absent altogether, not set to false.
    expect(openedWith.params).not.toHaveProperty('syncFailed');
    // With the printer not connected, History's printing callback refuses at once.
    await expect(sales.printFromHistory([card(1)])).resolves.toBe(false);
    expect(alertsShown()).toContain('Please connect to the printer and try again.!');
    expect(printerBridge.printPic).not.toHaveBeenCalled();
  });

  it('asks before it signs out from the power button, and leaves the queue alone', async () => {
    await AsyncStorage.setItem('card_data', '[9]');
    // Refusing the confirmation keeps 9 in the queue, so the last check shows what sign-out itself
    // does to it.
    fake.answer('confirm_batch_print', { json: { success: false } });
    const stored = JSON.stringify({ user });
    mockSecureStore.values.set('user', stored);
    renderMain();
    fireEvent.press(screen.getByTestId('header-power'));
    expect(screen.getByTestId('sign-out-question-text')).toHaveTextContent(
      'Sign out? Vouchers not printed yet stay on this phone.',
    );
    fireEvent.press(screen.getByTestId('sign-out-question-cancel'));
    await waitFor(() => expect(screen.queryByTestId('sign-out-question')).toBeNull());
    // Compared as the exact string: cancelling leaves the stored user as it was.
    expect(mockSecureStore.values.get('user')).toBe(stored);

    fireEvent.press(screen.getByTestId('header-power'));
    // The button is looked up once, before the presses, because the question may be gone by the
    // second one.
    const ok = screen.getByTestId('sign-out-question-ok');
    act(() => {
      fireEvent.press(ok);
      fireEvent.press(ok);
    });
    await screen.findByText('route:Login');
    expect(mockSecureStore.values.get('user')).toBe('');
    // Only the writes that sign out are counted, since other writes of the user may come between.
    // Two presses must make one.
    expect(
      mockSecureStore.setItemAsync.mock.calls.filter(([, value]) => value === ''),
    ).toHaveLength(1);
    expect(await storedQueue()).toEqual([9]);
  });

  // Each row scripts its replies before the render. `refuse` brings about the refusal afterwards
  // and is left out where the opening refresh is itself the refused request.
  it.each<[string, { script: () => void; refuse?: () => Promise<void> }]>([
    [
      'a purchase',
      {
        script: () => {
          // The opening refresh takes 1200 and leaves 700 for the refresh pressed at the end, so a
          // 700 on screen proves that the later reply was used.
          fake.answer('get_balance', balanceReply(1200), balanceReply(700));
          fake.answer('batch_cards', { json: { success: false, auth: false, message: 'Expired' } });
        },
        refuse: async () => {
          // Waits until the opening refresh has taken its reply, so that the order of the two
          // balances holds.
          await waitFor(() => expect(fake.requestsTo('get_balance')).toHaveLength(1));
          fireEvent.press(screen.getByTestId('tile-50'));
          await screen.findByText('route:Card');
          const params = openedWith.params as CardParams;
          act(() => navigationRef.goBack());
          await act(async () => sales.buy(params.card_amount, 1));
        },
      },
    ],
    [
      'the first balance refresh',
      {
        script: () =>
          fake.answer(
            'get_balance',
            { json: { success: false, auth: false, message: 'Expired' } },
            balanceReply(700),
          ),
      },
    ],
  ])(
    'keeps the balance refresh working when %s is refused and the sign-out cannot be written',
    async (_name, { script, refuse }) => {
      const setItem = mockSecureStore.setItemAsync.getMockImplementation();
      // Fails only the write that signs out. Other writes still reach the map, because the last
      // check reads the refreshed balance from it.
      mockSecureStore.setItemAsync.mockImplementation(async (key: string, value: string) => {
        if (value === '') throw new Error('Storage is full');
        mockSecureStore.values.set(key, value);
      });
      try {
        script();
        mockSecureStore.values.set('user', JSON.stringify({ user }));
        renderMain({ printer: { status: true } });
        await refuse?.();
        await waitFor(() => expect(alertsShown()).toContain('Expired'));
        // The sign-out was tried, and since its write failed the user stays on this screen.
        // Without this wait, the missing login route could just mean that it had not been tried
        // yet.
        await waitFor(() => expect(mockSecureStore.setItemAsync).toHaveBeenCalledWith('user', ''));
        expect(screen.queryByText('route:Login')).toBeNull();

        // Still signed in: the next refresh is sent and its reply is shown and stored.
        await waitFor(() => expect(screen.queryByTestId('balance-refresh')).toBeTruthy());
        await act(async () => fireEvent.press(screen.getByTestId('balance-refresh')));
        await waitFor(() => expect(screen.getByTestId('balance-amount')).toHaveTextContent('700'));
        expect(JSON.parse(mockSecureStore.values.get('user') ?? '{}').user.current_balance).toBe(
          700,
        );
      } finally {
        // Put back by hand, as clearing mocks before the next test would leave the failing write
        // in place.
        mockSecureStore.setItemAsync.mockImplementation(setItem);
      }
    },
  );

  it('hides the tiles behind the progress indicator while a purchase is on its way', async () => {
    fake.answer('batch_cards', { pending: true });
    renderMain({ printer: { status: true } });
    fireEvent.press(screen.getByTestId('tile-50'));
    await screen.findByText('route:Card');
    const params = openedWith.params as CardParams;
    // The purchase is started from the main screen, so that the tiles and their progress indicator
    // are the ones on view.
    act(() => navigationRef.goBack());
    // A tap that lands in the same frame as the purchase, before the redraw, opens the card
    // sale behind its own progress indicator.
    act(() => {
      // The order matters: the purchase marks itself as running first, and the tap on a tile still
      // drawn must see that at once. `isLoading` would be false if the tile used the value of its
      // last render.
      sales.buy(params.card_amount, 1);
      fireEvent.press(screen.getByTestId('tile-100'));
    });
    expect((openedWith.params as CardParams).isLoading).toBe(true);
    act(() => navigationRef.goBack());
    expect(screen.getByTestId('tiles-loading')).toBeTruthy();
    expect(screen.queryByTestId('tile-50')).toBeNull();
    // The printer is asked for paper first; the purchase goes out after its answer.
    await waitFor(() => expect(fake.requestsTo('batch_cards')).toHaveLength(1));
    // The indicator covers both waits, the printer's answer about paper and the server's reply,
    // without a gap between them.
    expect(screen.getByTestId('tiles-loading')).toBeTruthy();
    // The refusal must end the waiting state too: the tiles come back, can be pressed again, and
    // the server's message is shown once.
    await act(async () =>
      fake.release('batch_cards', { json: { success: false, message: 'Not enough balance' } }),
    );
    expect(screen.queryByTestId('tiles-loading')).toBeNull();
    expect(screen.getByTestId('tile-50')).not.toBeDisabled();
    expect(alertsShown()).toEqual(['Not enough balance']);
  });

  it('opens History all the same when the sync gets no reply, telling it so, and keeps the queue', async () => {
    renderMain();
    // The stored user shows that the opening refresh is over. Only then is 61 queued, so that the
    // history button and not that refresh has to send it.
    await waitFor(() => expect(mockSecureStore.values.get('user')).toBeDefined());
    expect(screen.queryByTestId('old-balance')).toBeNull();
    await AsyncStorage.setItem('card_data', '[61]');
    // Held open, so the state between tap and reply can be seen: the tiles are covered, and
    // History does not open until the sync has ended.
    fake.answer('confirm_batch_print', { pending: true });
    fireEvent.press(screen.getByTestId('header-history'));
    expect(await screen.findByTestId('tiles-loading')).toBeTruthy();
    expect(screen.queryByText('route:History')).toBeNull();
    await act(async () =>
      fake.release('confirm_batch_print', { fail: new TypeError('Network request failed') }),
    );
    await screen.findByText('route:History');
    expect(openedWith.params).toMatchObject({ syncFailed: true });
    // History says so above its list: no alert stands over it.
    expect(alertsShown()).toEqual([]);
    // No reply does not say whether the server took the confirmation, so the id has to stay queued
    // and be sent again later.
    expect(await storedQueue()).toEqual([61]);
    // Beneath History, the main screen marks the balance as old and shows its tiles again.
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('old-balance')).toHaveTextContent('Old balance');
    expect(screen.queryByTestId('tiles-loading')).toBeNull();
  });

  describe("History's printing callback", () => {
    it('prints with the printer connected, but never a voucher whose confirmation went through', async () => {
      // Confirmed while History could already hold a page that calls it not printed.
      await AsyncStorage.setItem('card_data', '[71]');
      renderMain({ printer: { status: true } });
      // An empty queue means that 71 was confirmed. It is no longer stored there, so the refusal
      // below must rest on another record of what was printed.
      await waitFor(async () => expect(await storedQueue()).toEqual([]));
      fireEvent.press(screen.getByTestId('header-history'));
      await screen.findByText('route:History');

      // The run draws its progress on the main screen: printed inside act.
      const print = async (cards: ReturnType<typeof card>[]) => {
        let printed: boolean | undefined;
        // The run's outcome is carried out of `act` through a variable, and the promise is awaited
        // inside so that each redraw falls within it.
        await act(async () => {
          printed = await sales.printFromHistory(cards);
        });
        return printed;
      };
      // False, and not an error, is the answer when a voucher is held back. The next voucher goes
      // through, which shows that the callback itself still works.
      expect(await print([card(71)])).toBe(false);
      expect(printerBridge.printText).not.toHaveBeenCalled();
      expect(await print([card(72)])).toBe(true);
      expect(printerBridge.printText).toHaveBeenCalledWith('PIN72\n\r', expect.anything());
      expect(printerBridge.printText).not.toHaveBeenCalledWith('PIN71\n\r', expect.anything());
    });

    it('prints nothing while the stored queue cannot be read, then never a voucher it holds', async () => {
      await AsyncStorage.setItem('card_data', '[91]');
      fake.answer('get_balance', { fail: new TypeError('Network request failed') });
      const getItem = AsyncStorage.getItem as jest.Mock;
      const read = getItem.getMockImplementation()!;
      let queueReadable = false;
      // Only the queue's key fails, and only until the flag is turned, so the same mock serves the
      // broken and the recovered storage.
      getItem.mockImplementation((key: string) =>
        key === 'card_data' && !queueReadable
          ? Promise.reject(new Error('Storage is busy'))
          : read(key),
      );
      // Registered straight after the mock is replaced, so no failure further down can leave it in
      // place.
      restoreAfter.push(() => getItem.mockImplementation(read));
      renderMain({ printer: { status: true } });
      fireEvent.press(screen.getByTestId('header-history'));
      await screen.findByText('route:History');
      // Taken once and used both before and after the storage recovers: the callback must read the
      // queue anew, not need a new render.
      const printCard = sales.printFromHistory;
      const print = async (cards: ReturnType<typeof card>[]) => {
        let printed: boolean | undefined;
        await act(async () => {
          printed = await printCard(cards);
        });
        return printed;
      };

      expect(await print([card(91)])).toBe(false);
      expect(alertsShown()).toEqual([
        'The phone could not read its list of printed cards, so nothing was printed. Try again.',
      ]);
      queueReadable = true;
      // A failed read must not be remembered as an empty queue. The next attempt reads again,
      // finds 91 in it and holds it back, while 92, which is not in it, is printed.
      expect(await print([card(91)])).toBe(false);
      expect(await print([card(92)])).toBe(true);
      expect(printerBridge.printText).not.toHaveBeenCalledWith('PIN91\n\r', expect.anything());
      expect(printerBridge.printText).toHaveBeenCalledWith('PIN92\n\r', expect.anything());
    });

    it('takes a voucher it prints off the list of vouchers not printed yet, and lists again one cut before its PIN', async () => {
      await AsyncStorage.setItem('cards_not_sent', '[96,97]');
      // The list is seeded as a plain array but read back as an object of lists, so the app
      // rewrites its form. Nothing stored, or no such entry, counts as empty.
      const notSent = async () =>
        JSON.parse((await AsyncStorage.getItem('cards_not_sent')) ?? '{}')[''] ?? [];
      renderMain({ printer: { status: true } });
      fireEvent.press(screen.getByTestId('header-history'));
      await screen.findByText('route:History');
      const printCard = sales.printFromHistory;
      await act(async () => void (await printCard([card(96)])));
      expect(await notSent()).toEqual([97]);

      // The printer lets the receipt go before its PIN line: nothing of the PIN went out.
      printerBridge.printText.mockImplementation(async (text: string) => {
        if (text === 'e-voucher Pin : \n\r') throw new Error('Connection lost');
      });
      let printed: boolean | undefined;
      await act(async () => void (printed = await printCard([card(97)])));
      expect(printed).toBe(false);
      expect(await notSent()).toEqual([97]);
      expect(cardsOnPaper.holds(97)).toBe(false);
      // The setup before each test resets `printPic` and `requestStatus` but not `printText`, so
      // the failing version has to be replaced here.
      printerBridge.printText.mockImplementation(async () => undefined);
    });

    it("queues what it prints as the voucher's retailer's, though another signs in as it starts", async () => {
      // Ids are kept per phone number. While nothing is stored, `JSON.parse` turns the null into
      // null, the comparison fails, and `waitFor` tries again.
      const owners = async () => JSON.parse((await AsyncStorage.getItem('card_data_owners'))!);
      const { store } = renderMain({
        printer: { status: true },
        user: { ...user, phone: '0911000001' },
      });
      fireEvent.press(screen.getByTestId('header-history'));
      await screen.findByText('route:History');
      const printCard = sales.printFromHistory;
      await act(async () => {
        // The print is started but not awaited, and the user changes while it runs. The owner must
        // therefore be settled when the run starts: 98 goes under the first number and the second
        // gets no entry.
        const printing = printCard([card(98)]);
        store.dispatch(actions.user.setUser({ ...user, phone: '0922000002' }));
        await printing;
      });
      await waitFor(async () => expect(await owners()).toEqual({ '0911000001': [98] }));
    });

    it('after a restart without network, holds the vouchers of the stored queue as on paper', async () => {
      // One id is a number and the other a string. Both must be found when asked for as numbers,
      // so the form in which an id was stored may not matter.
      await AsyncStorage.setItem('card_data', '[81,"82"]');
      fake.answer('get_balance', { fail: new TypeError('Network request failed') });
      // With no confirmation going through, the stored queue is the only source from which these
      // ids can be known.
      fake.answer('confirm_batch_print', { fail: new TypeError('Network request failed') });
      // `cardsOnPaper` outlives a single test, so this checks that 81 was not already held. The
      // ids used here must not be printed or queued by another test in this file.
      expect(cardsOnPaper.holds(81)).toBe(false);
      renderMain({ printer: { status: true } });
      // The mark appears when the opening refresh has failed. By then the queue must have been
      // read, without a print or a tap on History to prompt it.
      await screen.findByTestId('old-balance');
      expect(cardsOnPaper.holds(81)).toBe(true);
      expect(cardsOnPaper.holds(82)).toBe(true);
      expect(cardsOnPaper.holds(83)).toBe(false);
    });
  });

  // Each row gives the printer's answer to a status request, null for none, and the full list of
  // alerts in order. The comparison is exact, so the note about paper may neither repeat nor
  // appear for the printer that answers.
  it.each<[string, number | null, string[]]>([
    ['that answers', 0x12, ['Printer connected successfully.']],
    [
      'that answers nothing, and says once that it cannot tell its paper',
      null,
      [
        'Printer connected successfully.',
        'This printer does not report its paper. Check that each slip comes out.',
      ],
    ],
  ])('connects a printer %s from the bar, which then goes away', async (_case, answer, told) => {
    // Replaces the answers set before each test. The setup sets them again, so nothing has to be
    // undone here.
    printerBridge.requestStatus.mockImplementation(async () => answer);
    const { store } = renderMain();
    fireEvent.press(screen.getByTestId('connect-printer'));
    await waitFor(() => expect(screen.queryByTestId('connect-printer')).toBeNull());
    expect(store.getState().user.printer).toEqual({ status: true });
    expect(printerBridge.connect).toHaveBeenCalledWith('AA');
    await waitFor(() => expect(alertsShown()).toEqual(told));
  });

  it('sends one balance request and one confirmation for two taps on refresh within one frame', async () => {
    renderMain();
    // The refresh made when the screen is shown has ended.
    await waitFor(() => expect(mockSecureStore.values.get('user')).toBeDefined());
    // Queued after the opening refresh, which had nothing to confirm. The single confirmation
    // counted below therefore belongs to the taps.
    await AsyncStorage.setItem('card_data', JSON.stringify([41]));
    const refresh = screen.getByTestId('balance-refresh');
    act(() => {
      fireEvent.press(refresh);
      fireEvent.press(refresh);
    });
    await waitFor(async () => expect(await storedQueue()).toEqual([]));
    // One request from the opening of the screen and one for both taps; a second tap that got
    // through would make three.
    expect(fake.requestsTo('get_balance')).toHaveLength(2);
    expect(fake.requestsTo('confirm_batch_print')).toHaveLength(1);
    // The refresh confirms in the background: "Successfully synced" is the history button's.
    expect(alertsShown()).toEqual([]);
  });

  it('makes one connection attempt for two taps on the bar within one frame', async () => {
    renderMain();
    const button = screen.getByTestId('connect-printer');
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(screen.queryByTestId('connect-printer')).toBeNull());
    // Both the first step and the connection itself are counted, so a second tap that started and
    // stopped halfway would still show.
    expect(printerBridge.enableBluetooth).toHaveBeenCalledTimes(1);
    expect(printerBridge.connect).toHaveBeenCalledTimes(1);
    // Filtered by text because the connection may be followed by other alerts; only the success
    // message has to be single.
    expect(alertsShown().filter((m) => m === 'Printer connected successfully.')).toHaveLength(1);
  });

  it('shows the run moving, and prints it to the end even after sign-out', async () => {
    const held: (() => void)[] = [];
    // Each picture waits until the test resolves it, so the run can be moved one voucher at a
    // time. With `held[0]` open it shows 0 / 2, and once that is resolved and the second picture
    // waits, 1 / 2.
    printerBridge.printPic.mockImplementation(
      () => new Promise<void>((resolve) => held.push(resolve)),
    );
    fake.answer('batch_cards', {
      json: { success: true, message: 'ok', cards: [card(1), card(2)] },
    });
    // Refused confirmations keep the printed ids in the queue, where the last check can still find
    // them.
    fake.answer('confirm_batch_print', { json: { success: false } });
    renderMain({ printer: { status: true } });
    fireEvent.press(screen.getByTestId('tile-50'));
    await screen.findByText('route:Card');
    const params = openedWith.params as CardParams;
    act(() => navigationRef.goBack());
    await act(async () => sales.buy(params.card_amount, 2));
    await waitFor(() => expect(held).toHaveLength(1));
    // The pattern is tied to the end of the text, so whatever label stands before the figures does
    // not matter.
    expect(screen.getByTestId('print-progress')).toHaveTextContent(/0 \/ 2$/);
    await act(async () => held[0]());
    await waitFor(() => expect(held).toHaveLength(2));
    expect(screen.getByTestId('print-progress')).toHaveTextContent(/1 \/ 2$/);

    fireEvent.press(screen.getByTestId('header-power'));
    fireEvent.press(screen.getByTestId('sign-out-question-ok'));
    await screen.findByText('route:Login');
    // The second picture is let go only after the login route is shown. The run must therefore
    // finish, and queue both ids, without the main screen being on view.
    await act(async () => held[1]());
    await waitFor(async () => expect(await storedQueue()).toEqual([1, 2]));
    await waitFor(() => expect(alertsShown()).toContain('ok'));
  });
});
