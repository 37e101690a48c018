/*
 * Drives a confirmation through the device's own queue and lists, with a fake server answering and
 * the alert mocked. Each test queues an id, calls `confirmPrinted` and checks the outcome along
 * with what the queue, the lists or the alert saw. The queue and lists are shared module objects,
 * so the tests use different ids and the second looks only for its own.
 */
import { alerts } from '../platform/alert';
import { fakeServer } from '../test/fakeServer';
import { reply } from '../test/records';
import { cardsOnPaper } from './cardsOnPaper';
import { confirmPrinted } from './deviceConfirmation';
import { printConfirmationQueue, slipsInDoubt, unsentCards } from './deviceQueue';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));

// The spies sit on shared objects; without this the rejecting `remove` methods would stay in place
// for later tests.
afterEach(() => jest.restoreAllMocks());

const flags = () => ({ setLoading: jest.fn(), onUnreachable: jest.fn() });

describe('confirmPrinted, on the device', () => {
  it("sends the signed-in retailer's queued ids and lets the confirmed ones go everywhere", async () => {
    const owner = '0911000001';
    const server = fakeServer({ user: { user_token: 'tok', phone: owner } });
    server.reply('confirm_batch_print', reply.ok());
    await printConfirmationQueue.append([41], owner);
    // An id of another retailer must neither be sent with this token nor leave the queue.
    await printConfirmationQueue.append([40], '0922000002');
    await unsentCards.add(owner, [41]);
    // These spies still call the real methods, so the lists do change.
    const confirmed = jest.spyOn(cardsOnPaper, 'confirmed');
    const leftDoubt = jest.spyOn(slipsInDoubt, 'remove');

    await expect(confirmPrinted(false, flags())).resolves.toBe('confirmed');
    expect(server.bodiesTo('confirm_batch_print')).toMatchObject([
      { user_token: 'tok', card_ids: '41' },
    ]);
    expect(confirmed).toHaveBeenCalledWith([41]);
    expect(leftDoubt).toHaveBeenCalledWith([41]);
    await expect(printConfirmationQueue.read()).resolves.toEqual([40]);
    await expect(unsentCards.read(owner)).resolves.toEqual([]);
  });

  it('still confirms when the lists of the ids cannot be changed', async () => {
    fakeServer({ user: { user_token: 'tok' } }).reply('confirm_batch_print', reply.ok());
    await printConfirmationQueue.append([42], '');
    // The server has already accepted the ids by then, so each list's failure is caught separately
    // and must not alter the outcome or keep 42 queued.
    jest.spyOn(unsentCards, 'remove').mockRejectedValue(new Error('Storage is full'));
    jest.spyOn(slipsInDoubt, 'remove').mockRejectedValue(new Error('Storage is full'));
    await expect(confirmPrinted(false, flags())).resolves.toBe('confirmed');
    await expect(printConfirmationQueue.read()).resolves.not.toContain(42);
  });

  it('tells the retailer in the alert when no reply came, and the balance is old', async () => {
    fakeServer({ user: { user_token: 'tok' } }).reply('confirm_batch_print', reply.none());
    await printConfirmationQueue.append([43], '');
    // Held in a variable because the mock inside it is checked after the call.
    const shift = flags();
    await expect(confirmPrinted(false, shift)).resolves.toBe('unreachable');
    expect(alerts.showAlert).toHaveBeenCalledWith('Please check your internet connection!');
    expect(shift.onUnreachable).toHaveBeenCalled();
  });
});
