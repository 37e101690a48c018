// "Print them" on the main screen: it asks once, offers to connect a printer first when none is,
// finds each voucher paid for and not printed yet at the server, and prints them in one run.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { printerAnswers } from '../printing/devicePrinter';
import { printGate } from '../printing/printGate';
import { installFakeFetch, type FakeAnswer } from '../test/fakeFetch';
import { soldCard as card } from '../test/records';
import { renderWithProviders } from '../test/renderWithProviders';
import { MainPageScreen } from './MainPageScreen';
import { mainScreenUser as user } from './testing/mainScreenFixture';

// Jest lifts these calls above the imports, so a factory cannot use an imported name. That is why
// the shared mocks are loaded inside each factory with `requireActual`.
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
/**
 * Keeps only the first argument of each alert, its message. The calls are cleared before each
 * test, so the list holds this test's alerts in the order they were shown.
 */
const alertsShown = () => (alerts.showAlert as jest.Mock).mock.calls.map(([message]) => message);

/** The PINs sent to the printer, in order. */
const pinsPrinted = () =>
  (printerBridge.printText as jest.Mock).mock.calls
    .map(([text]) => String(text))
    .filter((text) => text.startsWith('PIN'))
    .map((text) => text.trim());

/** A voucher not printed as History's first page lists it. */
const notPrintedItem = (id: number) => ({
  card_id: id,
  card_amount: '50',
  card_issued_date: '2024-05-01 10:00:00',
  card_serial_number: `SN${id}`,
  user_card_status: '0',
});
/**
 * `results` stays empty, so a voucher can be found only through `not_printed`. An id left out of
 * `ids` is one the server does not list.
 */
const historyPage = (ids: number[]): FakeAnswer => ({
  json: { success: true, data: { results: [], not_printed: ids.map(notPrintedItem) } },
});
/**
 * Each reply carries one card. The fake hands replies out in the order given and does not match
 * them to the serial number asked for, so tests script them in the order the run asks.
 */
const detail = (id: number): FakeAnswer => ({ json: { success: true, cards: [card(id)] } });

/** The totals of the runs started, in order. */
let runs: number[] = [];
/**
 * Starts as a function that does nothing, so the clean-up can call it even when the setup failed
 * before it subscribed.
 */
let stopWatching = () => undefined as void;
let fake: ReturnType<typeof installFakeFetch>;
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so the printer's usual answers are
  // put back here in case a test replaced them.
  printerBridge.requestStatus.mockImplementation(answersAsTheManualsSay);
  printerAnswers.forget();
  runs = [];
  // Only a run's opening state has nothing done and nothing failed, so each run adds its total
  // once. A run of three reports 0 of 3 and pushes 3; at 1 of 3 it pushes nothing. An empty
  // progress, with no run on, is passed over.
  stopWatching = printGate.subscribe((progress) => {
    if (progress && progress.done === 0 && progress.failed === 0) runs.push(progress.total);
  });
  fake = installFakeFetch();
  fake.answer('get_balance', { json: { success: true, data: { user } } });
  fake.answer('confirm_batch_print', { json: { success: true } });
});
// The subscription ends first, so nothing that follows is counted. Dropping held requests can
// still change what the screen draws, hence `act`.
afterEach(async () => {
  stopWatching();
  await act(async () => fake.dropHeld());
});

/** The main screen with these vouchers paid for and not printed yet, stored before the start. */
async function showUnsent(ids: number[], printer: { status: boolean } | false = { status: true }) {
  // The list has to be stored before the render, because the screen takes its notice from it.
  // Waiting for the notice then proves the list was read, and only after that may a test press
  // "Print them".
  await AsyncStorage.setItem('cards_not_sent', JSON.stringify(ids));
  renderWithProviders('MainScreen', MainPageScreen, { user, printer });
  await screen.findByTestId('unsent-notice');
}

const question = () => screen.getByTestId('print-them-question-text');

// The device's record of what is on paper outlives a test: each test has vouchers of its own.
let nextId = 500;
/**
 * Ids are handed out once and never again within this file: `fresh(3)` gives 500, 501 and 502, and
 * the next call starts at 503. A reused id could already count as on paper and would be skipped.
 */
const fresh = (count: number) => Array.from({ length: count }, () => nextId++);
const pin = (id: number) => `PIN${id}`;
const serial = (id: number) => `SN${id}`;

describe('"Print them"', () => {
  it('asks once, and prints every voucher paid for and not printed yet in one run, each once', async () => {
    const ids = fresh(3);
    fake.answer('card_sales_history', historyPage(ids));
    fake.answer('get_card_detail', ...ids.map(detail));
    await showUnsent(ids);

    fireEvent.press(screen.getByText('Print them'));
    expect(question()).toHaveTextContent('Print 3 vouchers that are paid for but not printed yet?');
    // A second "ok" before the question has gone does nothing more.
    const ok = screen.getByTestId('print-them-question-ok');
    fireEvent.press(ok);
    fireEvent.press(ok);

    // The notice goes only when no voucher is left on the list, so from here the whole run can be
    // judged.
    await waitFor(() => expect(screen.queryByTestId('unsent-notice')).toBeNull());
    // Exact equality checks order and repeats together: a second run would show here as extra PINs
    // and below as a second total in `runs`.
    expect(pinsPrinted()).toEqual(ids.map(pin));
    expect(runs).toEqual([3]);
    expect(fake.requestsTo('card_sales_history')).toHaveLength(1);
    expect(fake.requestsTo('get_card_detail').map((r) => r.body.serial_number)).toEqual(
      ids.map(serial),
    );
    // The confirmation goes out on its own after printing, so it is waited for. All ids must
    // travel in one request, joined by commas; other confirmations may stand beside it.
    await waitFor(() =>
      expect(fake.requestsTo('confirm_batch_print').map((r) => r.body.card_ids)).toContain(
        ids.join(','),
      ),
    );
    // A whole run needs no word.
    expect(alertsShown()).toEqual([]);
  });

  it('says so when its list cannot be read, prints nothing and keeps the notice', async () => {
    const ids = fresh(2);
    // The screen is shown while storage still works, since the notice depends on that read. Only
    // the later read, made by the print run, is to fail.
    await showUnsent(ids);
    const getItem = AsyncStorage.getItem as jest.Mock;
    const read = getItem.getMockImplementation()!;
    // Rejects for this one key and passes the others to the real mock, so the failure cannot come
    // from another stored value.
    getItem.mockImplementation((key: string) =>
      key === 'cards_not_sent' ? Promise.reject(new Error('Storage is busy')) : read(key),
    );
    try {
      fireEvent.press(screen.getByText('Print them'));
      fireEvent.press(screen.getByTestId('print-them-question-ok'));
      await waitFor(() =>
        expect(alertsShown()).toEqual([
          'The phone could not read its list of printed cards, so nothing was printed. Try again.',
        ]),
      );
    } finally {
      // The replaced implementation would outlive this test, as clearing mocks does not undo it.
      // `finally` puts it back even when an assertion throws.
      getItem.mockImplementation(read);
    }
    expect(pinsPrinted()).toEqual([]);
    // The list is read before the server is asked: a failed read ends the attempt without a
    // request.
    expect(fake.requestsTo('card_sales_history')).toEqual([]);
    expect(screen.getByTestId('unsent-notice')).toBeTruthy();
  });

  it('asks about one voucher in the singular, and "Cancel" prints nothing', async () => {
    await showUnsent(fresh(1));
    fireEvent.press(screen.getByText('Print them'));
    expect(question()).toHaveTextContent('Print 1 voucher that is paid for but not printed yet?');
    fireEvent.press(screen.getByTestId('print-them-question-cancel'));
    await waitFor(() => expect(screen.queryByTestId('print-them-question')).toBeNull());
    expect(fake.requestsTo('card_sales_history')).toEqual([]);
    expect(screen.getByTestId('unsent-notice')).toBeTruthy();
  });

  it('with no printer connected offers to connect one first, and then asks', async () => {
    const ids = fresh(2);
    fake.answer('card_sales_history', historyPage(ids));
    fake.answer('get_card_detail', ...ids.map(detail));
    await showUnsent(ids, false);

    fireEvent.press(screen.getByText('Print them'));
    expect(screen.getByTestId('print-them-connect-text')).toHaveTextContent(
      'Connect a printer to print.',
    );
    // The question must not wait beneath the offer. It comes only once a printer is connected.
    expect(screen.queryByTestId('print-them-question')).toBeNull();
    fireEvent.press(screen.getByTestId('print-them-connect-ok'));
    // Connecting takes several asynchronous steps, so the question is awaited here, whereas with a
    // printer connected it is there right after the press.
    expect(await screen.findByTestId('print-them-question-text')).toHaveTextContent(
      'Print 2 vouchers that are paid for but not printed yet?',
    );
    expect(printerBridge.connect).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('print-them-question-ok'));
    await waitFor(() => expect(pinsPrinted()).toEqual(ids.map(pin)));
  });

  // Each case with two vouchers paid for and not printed yet, [first, second].
  it.each<[string, (ids: number[]) => void, (ids: number[]) => number[], string, string]>([
    [
      'the server does not list the first as not printed',
      ([, second]) => {
        fake.answer('card_sales_history', historyPage([second]));
        fake.answer('get_card_detail', detail(second));
      },
      ([, second]) => [second],
      '1 voucher was not found. Look for it in History.',
      '1 voucher is paid for but not printed yet.',
    ],
    [
      "the first one's details get no reply",
      (ids) => {
        fake.answer('card_sales_history', historyPage(ids));
        // The first request fails and the second succeeds, so one voucher without details must not
        // stop the rest of the run.
        fake.answer(
          'get_card_detail',
          { fail: new TypeError('Network request failed') },
          detail(ids[1]),
        );
      },
      ([, second]) => [second],
      'Please check your internet connection!',
      '1 voucher is paid for but not printed yet.',
    ],
    [
      'the server cannot be reached',
      () => fake.answer('card_sales_history', { fail: new TypeError('Network request failed') }),
      () => [],
      'Please check your internet connection!',
      '2 vouchers are paid for but not printed yet.',
    ],
    [
      'the server refuses the list',
      () => fake.answer('card_sales_history', { json: { success: false, message: 'Not now.' } }),
      () => [],
      'Not now.',
      '2 vouchers are paid for but not printed yet.',
    ],
  ])(
    'when %s, prints only what it found and says so',
    async (_case, answer, printed, told, left) => {
      const ids = fresh(2);
      // The replies are scripted with the ids of this very case, before the press that asks for
      // them.
      answer(ids);
      await showUnsent(ids);
      fireEvent.press(screen.getByText('Print them'));
      fireEvent.press(screen.getByTestId('print-them-question-ok'));
      // Equality with a list of one also rules out a second alert. What was not printed stays in
      // the notice: of two vouchers, one printed leaves 1 and none printed leaves 2.
      await waitFor(() => expect(alertsShown()).toEqual([told]));
      expect(pinsPrinted()).toEqual(printed(ids).map(pin));
      expect(await screen.findByTestId('unsent-notice-text')).toHaveTextContent(left);
    },
  );

  it('never prints a voucher that is on paper already, waiting in the queue', async () => {
    const [first, queued] = fresh(2);
    await AsyncStorage.setItem('card_data', JSON.stringify([queued]));
    // The confirmation never gets its reply, so the queued voucher stays in `card_data` for the
    // whole test.
    fake.answer('confirm_batch_print', { pending: true });
    // The server still lists both as not printed, and details for both are ready. Only the phone's
    // own queue can keep the second from being printed again.
    fake.answer('card_sales_history', historyPage([first, queued]));
    fake.answer('get_card_detail', detail(first), detail(queued));
    await showUnsent([first, queued]);
    fireEvent.press(screen.getByText('Print them'));
    fireEvent.press(screen.getByTestId('print-them-question-ok'));
    await waitFor(() => expect(pinsPrinted()).toEqual([pin(first)]));
    expect(fake.requestsTo('get_card_detail').map((r) => r.body.serial_number)).toEqual([
      serial(first),
    ]);
    // The voucher on paper is left out before the run starts: its details are not asked for and it
    // does not count in the total.
    expect(runs).toEqual([1]);
  });
});
