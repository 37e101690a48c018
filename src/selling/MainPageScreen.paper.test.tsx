// The main screen with a printer that answers: the progress line's reason and "Stop printing",
// a printer that stops answering, and the vouchers paid for but not printed yet.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../app/navigation';
import type { CardParams } from '../app/routes';
import { setPaceTimer } from '../printing/devicePrinter';
import { drivenTimer, type DrivenTimer } from '../test/drivenTimer';
import { installFakeFetch } from '../test/fakeFetch';
import { soldCard as card } from '../test/records';
import { renderWithProviders } from '../test/renderWithProviders';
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
const alertsShown = () => (alerts.showAlert as jest.Mock).mock.calls.map(([message]) => message);

/**
 * A printer that answers the real-time requests with `realTime(n)` (null: nothing) and the paper
 * sensor at once while it holds nothing, and otherwise only when the test says, by the returned
 * function.
 */
function printerAnswering(realTime: (n: number) => number | null) {
  const sensor: ((answer: number | null) => void)[] = [];
  printerBridge.requestStatus.mockImplementation(
    (request: { bytes: number[]; limitMs: number }) => {
      if (request.bytes[0] === 0x10) return Promise.resolve(realTime(request.bytes[2]));
      if (printerBridge.printPic.mock.calls.length === 0) return Promise.resolve(0);
      return new Promise((resolve) => {
        sensor.push(resolve);
        timeOuts.push(setTimeout(() => resolve(null), request.limitMs));
      });
    },
  );
  return { answerAll: () => sensor.splice(0).forEach((answer) => answer(0)) };
}

const emit = (event: string) => printerBridge.emit(event);

/** Presses the notice's button: History opens on the Not Printed filter. */
async function opensHistoryOnNotPrinted(button: string) {
  fireEvent.press(screen.getByText(button));
  await screen.findByText('route:History');
  expect(openedWith.params).toEqual({ showNotPrinted: true });
}

const timeOuts: ReturnType<typeof setTimeout>[] = [];
afterEach(() => timeOuts.splice(0).forEach(clearTimeout));

let fake: ReturnType<typeof installFakeFetch>;
// The paper's time passes only when a test lets it.
let clock: DrivenTimer;
const letTimePass = (ms: number) => act(() => clock.advance(ms));
afterAll(() => setPaceTimer());
beforeEach(async () => {
  clock = drivenTimer();
  setPaceTimer(clock.timer);
  // Each test has a printer connection of its own: what one test's printer holds is not the next one's.
  emit('connected');
  await AsyncStorage.clear();
  jest.clearAllMocks();
  openedWith.params = undefined;
  fake = installFakeFetch();
  fake.answer('get_balance', {
    json: { success: true, data: { user } },
  });
  fake.answer('confirm_batch_print', { json: { success: true } });
});

async function buy(count: number) {
  renderWithProviders('MainScreen', MainPageScreen, {
    user,
    printer: { status: true },
    screens: { Card: ParamProbe, History: ParamProbe },
  });
  fireEvent.press(screen.getByTestId('tile-50'));
  await screen.findByText('route:Card');
  const params = openedWith.params as CardParams;
  act(() => navigationRef.goBack());
  await act(async () => sales.buy(params.card_amount, count));
}

describe('the main screen with a printer that answers', () => {
  it('says why the run waits, and "Stop printing" ends it, leaving the cards not sent', async () => {
    // The roll is out: the first receipt goes to the printer and gets no answer.
    const realTime = { 1: 0x12, 4: 0x12, 2: 0x12 } as Record<number, number>;
    printerAnswering((n) => realTime[n]);
    fake.answer('batch_cards', {
      json: { success: true, message: 'ok', cards: [card(1), card(2), card(3)] },
    });
    await buy(3);
    realTime[4] = 0x72;
    realTime[2] = 0x32;
    // The first receipt's paper time and a little more without an answer: the printer is asked why.
    await letTimePass(10_000);
    expect(screen.getByTestId('print-progress-waiting')).toHaveTextContent(
      'Printer is out of paper. Load paper to go on.',
    );
    expect(screen.getByTestId('print-progress-text')).toHaveTextContent('0 / 3');
    // Said over the balance, so that the tiles above do not move.
    expect(screen.queryByTestId('balance-footer')).toBeNull();
    // The progress line speaks for the run's cards while it lasts.
    expect(screen.queryByTestId('unsent-notice')).toBeNull();

    fireEvent.press(screen.getByText('Stop printing'));
    await waitFor(() =>
      expect(alertsShown()).toContain('Please check your history to print the card.'),
    );
    expect(screen.queryByTestId('print-progress')).toBeNull();
    expect(screen.queryByTestId('print-waiting')).toBeNull();
    // Every voucher is somewhere: two were sent (one answered for would let the third go), and
    // wait inside the printer, which may still print them, so they are not yet in doubt; the
    // third is not sent.
    expect(screen.getByTestId('in-printer-notice-text')).toHaveTextContent(
      '2 slips are still in the printer.',
    );
    expect(screen.getByTestId('unsent-notice-text')).toHaveTextContent(
      '1 voucher is paid for but not printed yet.',
    );
    expect(screen.queryByTestId('doubt-notice')).toBeNull();

    // The printer is switched off: what it held may or may not have come out.
    act(() => emit('connectionLost'));
    expect(await screen.findByTestId('doubt-notice-text')).toHaveTextContent(
      '2 slips may not have come out.',
    );
    expect(screen.queryByTestId('in-printer-notice')).toBeNull();
    await opensHistoryOnNotPrinted('Check them');
    // Nothing was confirmed of them.
    expect(fake.requestsTo('confirm_batch_print')).toEqual([]);
  });

  it('tells the retailer when the printer stops answering, and shows the connect bar again', async () => {
    // It answers the paper check before the purchase, then nothing more.
    let answering = true;
    printerAnswering((n) => (answering || n === 1 ? 0x12 : null));
    fake.answer('batch_cards', { json: { success: true, message: 'ok', cards: [card(11)] } });
    printerBridge.printPic.mockImplementationOnce(async () => void (answering = false));
    await buy(1);
    // Its paper time and a little more without an answer, and none to the real-time status either.
    await letTimePass(10_000);
    expect(alertsShown()).toEqual([
      'The printer does not answer. Check it, then print the rest from the history.',
    ]);
    expect(screen.getByTestId('connect-printer')).toBeTruthy();
  });

  it("lists the signed-in retailer's slips in doubt after a restart, not another's", async () => {
    await AsyncStorage.setItem(
      'slips_in_doubt',
      JSON.stringify({ '0911223344': [5, 6], '0922000000': [7] }),
    );
    const signedIn = { ...user, phone: '0911-22-33-44' };
    fake.answer('get_balance', { json: { success: true, data: { user: signedIn } } });
    renderWithProviders('MainScreen', MainPageScreen, {
      user: signedIn,
      screens: { History: ParamProbe },
    });
    expect(await screen.findByTestId('doubt-notice-text')).toHaveTextContent(
      '2 slips may not have come out.',
    );
  });

  it('after a kill between a slip going in doubt and leaving the list not printed yet, counts it in doubt only', async () => {
    await AsyncStorage.setItem('slips_in_doubt', JSON.stringify({ '': [{ card_id: 57 }] }));
    await AsyncStorage.setItem('cards_not_sent', '[57,58]');
    renderWithProviders('MainScreen', MainPageScreen, { user, screens: { History: ParamProbe } });
    expect(await screen.findByTestId('doubt-notice-text')).toHaveTextContent(
      '1 slip may not have come out.',
    );
    expect(await screen.findByTestId('unsent-notice-text')).toHaveTextContent(
      '1 voucher is paid for but not printed yet.',
    );
  });

  it('lists the vouchers paid for and not printed yet after a restart', async () => {
    await AsyncStorage.setItem('cards_not_sent', '[5,6]');
    renderWithProviders('MainScreen', MainPageScreen, { user });
    expect(await screen.findByTestId('unsent-notice-text')).toHaveTextContent(
      '2 vouchers are paid for but not printed yet.',
    );
  });
});
