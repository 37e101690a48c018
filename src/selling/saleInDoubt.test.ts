// A sale whose reply never comes, followed from the request to the server's view and the device's
// lists: the main screen's purchase and the card sale's top-up, over a voucher server in memory
// that loses the reply as a network does.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { stringTables } from '../i18n/tables';
import { phoneCall } from '../platform/phoneCall';
import { printConfirmationQueue, unsentCards } from '../printing/deviceQueue';
import { installFakeVoucherServer, type SaleFault } from '../test/fakeVoucherServer';
import { seedStore } from '../test/renderWithProviders';
import { directRefill } from './directRefill';
import { sales } from './sales';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
jest.mock(
  '../platform/permissions',
  () => jest.requireActual('../test/platformMocks').grantedPermissions,
);
jest.mock('../platform/phoneCall', () => ({ phoneCall: { dialImmediately: jest.fn() } }));
jest.mock(
  '../platform/printer',
  () => jest.requireActual('../test/platformMocks').answeringPrinter,
);

const { alerts } = jest.requireMock('../platform/alert');
const { printerBridge } = jest.requireMock('../platform/printer');
const alertsShown = () => (alerts.showAlert as jest.Mock).mock.calls.map(([message]) => message);
const english = stringTables.english;

const PHONE = '0911000001';

/** Lets every answer and storage step that is due run, without moving the clock. */
async function settle() {
  for (let turn = 0; turn < 30; turn++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await AsyncStorage.clear();
  jest.clearAllMocks();
});
let closeShift: () => void = () => undefined;
afterEach(() => {
  closeShift();
  jest.useRealTimers();
});

/** The main screen's shift of the sales service over the server, and the flags it publishes. */
function mainScreen() {
  const server = installFakeVoucherServer({ phone: PHONE, balance: 1000 });
  const store = seedStore({
    user: { user_token: 'tok', phone: PHONE, current_balance: 1000 },
    printer: { status: true },
  });
  closeShift = sales.open(store);
  const flags = {
    get loading() {
      return sales.flags().loadingCount;
    },
    get checks() {
      return sales.flags().saleChecks;
    },
    get balanceError() {
      return sales.flags().balanceError;
    },
  };
  return { server, store, flags, operations: sales.operations()! };
}

/** Runs a step to its end, the clock moving past the sales' time limit meanwhile. */
async function untilDone(step: Promise<void>) {
  await jest.advanceTimersByTimeAsync(30_000);
  await step;
  await settle();
}

/** The ids the server holds as not printed, and those the device lists as not printed yet, in order. */
const sold = (server: ReturnType<typeof installFakeVoucherServer>) =>
  server.view().notPrinted.sort((a, b) => a - b);
const listed = async (retailer: string) =>
  (await unsentCards.read(retailer)).map(Number).sort((a, b) => a - b);

describe('a purchase whose reply never comes', () => {
  it.each<[SaleFault, 'found' | 'none listed' | 'not sold', string[], boolean]>([
    ['reply-lost', 'found', [], false],
    ['time-out', 'found', [], false],
    ['unreadable', 'found', [], false],
    ['server-gone', 'none listed', [english.Sale.check_sold_cards], true],
    ['before-the-server', 'not sold', [english.Sale.not_sold], false],
    // A server that has not sold by the time limit may still sell: nothing found proves nothing.
    ['slow-server', 'none listed', [english.Sale.check_sold_cards], false],
  ])(
    '%s: the lists end as the server says (%s), the retailer is told %j, the balance is old: %s',
    async (fault, found, told, balanceOld) => {
      const { server, store, flags, operations } = mainScreen();
      server.loseNextSale(fault);
      await untilDone(operations._batchCards('50', 2));

      const serverView = server.view();
      const unsold = fault === 'before-the-server' || fault === 'slow-server';
      expect(serverView.notPrinted).toHaveLength(unsold ? 0 : 2);
      const listedNow = await listed(PHONE);
      expect(listedNow).toEqual(found === 'found' ? sold(server) : []);
      expect(alertsShown()).toEqual(told);
      // Nothing was printed, queued or bought a second time.
      expect(printerBridge.printText).not.toHaveBeenCalled();
      expect(await printConfirmationQueue.read()).toEqual([]);
      expect(server.asked.filter((endpoint) => endpoint === 'batch_cards')).toHaveLength(1);
      // The balance is marked old until a refresh succeeds; the one the check asks for does.
      expect(flags.balanceError).toBe(balanceOld);
      if (!balanceOld) expect(store.getState().user.user?.current_balance).toBe(serverView.balance);
      expect([flags.loading, flags.checks]).toEqual([0, 0]);
    },
  );

  it('keeps the purchase control off while the server is asked: a second purchase buys nothing', async () => {
    const { server, flags, operations } = mainScreen();
    server.loseNextSale('reply-lost');
    const releaseHistory = server.hold('card_sales_history');
    const first = operations._batchCards('50', 2);
    await settle();
    expect(flags.checks).toBe(1);
    await operations._batchCards('50', 2);
    releaseHistory();
    await untilDone(first);
    expect(server.asked.filter((endpoint) => endpoint === 'batch_cards')).toHaveLength(1);
    expect(await listed(PHONE)).toEqual(sold(server));
    expect(flags.checks).toBe(0);
    // Once the check has ended the next purchase goes out, and prints.
    await untilDone(operations._batchCards('50', 1));
    expect(server.asked.filter((endpoint) => endpoint === 'batch_cards')).toHaveLength(2);
    expect(alertsShown()).toEqual(['1 bought.']);
  });

  it('lists what it found as the buying retailer’s, even when another has signed in meanwhile', async () => {
    const { server, store, operations } = mainScreen();
    server.loseNextSale('reply-lost');
    const releaseHistory = server.hold('card_sales_history');
    const purchase = operations._batchCards('50', 1);
    await settle();
    store.dispatch({ type: 'USER/USER', payload: { user_token: 'other', phone: '0922000002' } });
    releaseHistory();
    await untilDone(purchase);
    expect(await listed(PHONE)).toEqual(sold(server));
    expect(await unsentCards.read('0922000002')).toEqual([]);
  });
});

describe('a top-up whose reply never comes', () => {
  it.each<[SaleFault, number, boolean]>([
    ['reply-lost', 1, false],
    ['time-out', 1, false],
    ['unreadable', 1, false],
    ['server-gone', 1, true],
    ['before-the-server', 0, false],
  ])(
    '%s: the server holds %i top-ups, nothing is dialled or listed, the balance is old: %s',
    async (fault, toppedUp, balanceOld) => {
      const { server, store, flags } = mainScreen();
      server.loseNextSale(fault);
      const screen: string[] = [];
      await untilDone(
        directRefill('50', '0911223344', {
          hideConfirmation: () => undefined,
          showLoading: () => undefined,
          hideLoading: (success) => void screen.push(success ? 'closed' : 'form shown'),
          setLoading: () => undefined,
        }),
      );

      expect(server.view().toppedUp).toHaveLength(toppedUp);
      expect(phoneCall.dialImmediately).not.toHaveBeenCalled();
      expect(screen).toEqual(['form shown']);
      expect(alertsShown()).toEqual([english.Sale.top_up_in_doubt]);
      expect(await unsentCards.read(PHONE)).toEqual([]);
      expect(flags.balanceError).toBe(balanceOld);
      if (!balanceOld) {
        expect(store.getState().user.user?.current_balance).toBe(server.view().balance);
      }
    },
  );
});
