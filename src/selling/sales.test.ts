/*
 * Checks the edges of a sales shift: a balance reply arriving after sign-out leaves the next
 * shift's flags alone, and calls with no shift open send no request. Both tests share one `sales`
 * object, so a shift left open would leak into the next test.
 */
import { fakeServer } from '../test/fakeServer';
import { reply, soldCard } from '../test/records';
import { seedStore } from '../test/renderWithProviders';
import { sales } from './sales';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));

const user = { user_token: 'tok', phone: '0911223344', current_balance: 100 };

describe('the sales service', () => {
  it('publishes its flags, and a shift that has ended changes none of the next one', async () => {
    const server = fakeServer({ user });
    server.reply('get_balance', reply.held());
    const endFirst = sales.open(seedStore({ user }));
    const seen: boolean[] = [];
    const stopWatching = sales.subscribe(() => seen.push(sales.flags().balanceLoading));
    void sales.refreshBalance();
    expect(sales.flags().balanceLoading).toBe(true);

    // Signed out and in again while the refresh was on its way.
    endFirst();
    const endSecond = sales.open(seedStore({ user }));
    expect(sales.flags().balanceLoading).toBe(false);
    server.release('get_balance', reply.ok({ data: { user } }));
    // Lets the released reply run through its promise chain; checking sooner could pass before a
    // late change.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sales.flags()).toMatchObject({ balanceLoading: false, balanceError: false });
    // True is the refresh starting, false the second `open` resetting the flags; the closed
    // shift's late updates notify nobody.
    expect(seen).toEqual([true, false]);
    stopWatching();
    endSecond();
  });

  it('buys and prints nothing while no main screen is open', async () => {
    const server = fakeServer({ user });
    server.reply('batch_cards', reply.ok({ cards: [soldCard(1)] }));
    sales.buy('50', 1);
    await expect(sales.printFromHistory([soldCard(2)])).resolves.toBe(false);
    await expect(sales.confirm(true)).resolves.toBe('nothing');
    // `buy` returns nothing to await, so the empty request list is its only evidence here.
    expect(server.requests).toEqual([]);
  });
});
