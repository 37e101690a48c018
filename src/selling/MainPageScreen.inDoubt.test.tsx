// The main screen while a sale is in doubt, and the list of vouchers not printed yet that it shows:
// whose it is, across a reload and a sign-in of another retailer.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UserRecord } from '../api/records';
import { navigationRef } from '../app/navigation';
import type { CardParams } from '../app/routes';
import { installFakeVoucherServer } from '../test/fakeVoucherServer';
import { renderWithProviders } from '../test/renderWithProviders';
import { MainPageScreen } from './MainPageScreen';
import { sales } from './sales';
import { openedWith, ParamProbe } from './testing/mainScreenFixture';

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

const A = '0911000001';
const B = '0922000002';
const retailer = (phone: string): UserRecord => ({
  user_token: 'tok',
  phone,
  current_balance: 1000,
});
const notice = () => screen.queryByTestId('unsent-notice-text');

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  openedWith.params = undefined;
});

function renderMain(user: UserRecord) {
  return renderWithProviders('MainScreen', MainPageScreen, {
    user,
    printer: { status: true },
    screens: { Card: ParamProbe },
  });
}

/** Taps the tile and takes the card sale's purchase callback, as its Print button would call it. */
async function purchaseCallback() {
  fireEvent.press(await screen.findByTestId('tile-50'));
  await screen.findByText('route:Card');
  const params = openedWith.params as CardParams;
  act(() => navigationRef.goBack());
  await screen.findByTestId('tile-50');
  return (count: number) => sales.buy(params.card_amount, count);
}

describe('the main screen while a sale is in doubt', () => {
  it('says it checks instead of a bare wheel, offers no tile, buys once for two taps, then lists what the server sold', async () => {
    const server = installFakeVoucherServer({ phone: A, balance: 1000 });
    renderMain(retailer(A));
    const buy = await purchaseCallback();
    server.loseNextSale('reply-lost');
    const releaseHistory = server.hold('card_sales_history');

    await act(async () => buy(2));
    expect(await screen.findByTestId('sale-checking')).toHaveTextContent(
      'The sale may have gone through. Checking…',
    );
    expect(screen.queryByTestId('tile-50')).toBeNull();
    expect(screen.queryByTestId('tiles-loading')).toBeNull();
    // A second tap of a card sale screen left open buys nothing while the check runs.
    await act(async () => buy(2));

    await act(async () => releaseHistory());
    await waitFor(() =>
      expect(notice()).toHaveTextContent('2 vouchers are paid for but not printed yet.'),
    );
    expect(screen.queryByTestId('sale-checking')).toBeNull();
    expect(screen.getByTestId('tile-50')).toBeTruthy();
    expect(server.asked.filter((endpoint) => endpoint === 'batch_cards')).toHaveLength(1);
    expect(server.view().notPrinted).toHaveLength(2);
    expect(alerts.showAlert).not.toHaveBeenCalled();
  });
});

describe("the list of vouchers not printed yet is the signed-in retailer's", () => {
  it('holds across a reload, and a sign-in of another retailer starts from that one’s own list', async () => {
    await AsyncStorage.setItem('cards_not_sent', JSON.stringify({ [A]: [7, 8], [B]: [9] }));
    installFakeVoucherServer({ phone: A, balance: 1000 });
    const first = renderMain(retailer(A));
    await waitFor(() =>
      expect(notice()).toHaveTextContent('2 vouchers are paid for but not printed yet.'),
    );
    act(() => first.unmount());

    installFakeVoucherServer({ phone: B, balance: 1000 });
    const other = renderMain(retailer(B));
    await waitFor(() =>
      expect(notice()).toHaveTextContent('1 voucher is paid for but not printed yet.'),
    );
    act(() => other.unmount());

    installFakeVoucherServer({ phone: '0933000003', balance: 1000 });
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    renderMain(retailer('0933000003'));
    // Nothing of the two others: no notice once the list has been read.
    await waitFor(() => expect(reads).toHaveBeenCalledWith('cards_not_sent'));
    await act(async () => undefined);
    expect(notice()).toBeNull();
  });

  it('gives the list kept before lists had owners to the retailer of a session begun then, once the server names it', async () => {
    await AsyncStorage.setItem('cards_not_sent', '[5,6]');
    installFakeVoucherServer({ phone: A, balance: 1000 });
    // Signed in before records named their phone; the balance refresh brings it.
    renderMain({ user_token: 'tok', current_balance: 1000 });
    await waitFor(() =>
      expect(notice()).toHaveTextContent('2 vouchers are paid for but not printed yet.'),
    );
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('cards_not_sent')) ?? '')).toEqual({
        [A]: [5, 6],
      }),
    );
    expect(notice()).toHaveTextContent('2 vouchers are paid for but not printed yet.');
  });
});

describe('the print-confirmation queue on a phone shared by two retailers', () => {
  it("confirms each retailer's printed vouchers only with that retailer's token, keeping the others until they sign in again", async () => {
    const server = installFakeVoucherServer([
      { phone: A, balance: 1000, token: 'tok-A' },
      { phone: B, balance: 1000, token: 'tok-B' },
    ]);
    const storedQueue = async () => JSON.parse((await AsyncStorage.getItem('card_data')) ?? '[]');
    // A buys two and prints them while confirmations get no reply, then signs out.
    server.cut('confirm_batch_print');
    const first = renderMain({ ...retailer(A), user_token: 'tok-A' });
    const buy = await purchaseCallback();
    await act(async () => buy(2));
    const printedByA = server.view(A).notPrinted;
    await waitFor(async () => expect(await storedQueue()).toEqual(printedByA));
    act(() => first.unmount());

    // B signs in: B's confirmations carry none of A's vouchers, which stay queued.
    server.cut('confirm_batch_print', false);
    const second = renderMain({ ...retailer(B), user_token: 'tok-B' });
    await waitFor(() => expect(server.asked).toContain('get_balance'));
    await act(async () => undefined);
    const carriedByB = server.confirmations.filter(({ token }) => token === 'tok-B');
    expect(carriedByB.flatMap(({ ids }) => ids)).toEqual([]);
    expect(await storedQueue()).toEqual(printedByA);
    act(() => second.unmount());

    // A signs in again: the vouchers are confirmed with A's token and leave the queue.
    renderMain({ ...retailer(A), user_token: 'tok-A' });
    await waitFor(async () => expect(await storedQueue()).toEqual([]));
    expect(server.view(A).printed).toEqual(printedByA);
  });
});
