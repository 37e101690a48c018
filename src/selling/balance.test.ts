import * as session from '../app/session';
import { alerts } from '../platform/alert';
import * as deviceStorage from '../platform/storage/deviceStorage';
import { createStore } from '../store/createStore';
import type { FakeAnswer } from '../test/fakeFetch';
import { fakeServer } from '../test/fakeServer';
import { reply } from '../test/records';
import { TEST_API_KEY } from '../test/testSettings';
import { _getBalance, type BalanceShift } from './balance';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));

afterEach(() => jest.restoreAllMocks());

function setup(answer: FakeAnswer) {
  const events: string[] = [];
  let balanceLoading = false;
  let active = true;
  const server = fakeServer({ user: { current_balance: 10 } }, (request) =>
    events.push(`${request.endpoint} ${JSON.stringify(request.body)}`),
  );
  server.reply('get_balance', answer);
  const store = createStore();
  store.subscribe(() => events.push(`setUser ${JSON.stringify(store.getState().user.user)}`));
  const write = jest.spyOn(deviceStorage, 'writeKey');
  write.mockImplementation(async (key, stored) => void events.push(`write ${key} ${stored}`));
  jest.mocked(alerts.showAlert).mockImplementation((message) => events.push(`alert: ${message}`));
  jest.spyOn(session, 'applyRefusedTokenRule').mockImplementation(() => {
    events.push('token rule');
    return true;
  });
  const shift: BalanceShift = {
    isBalanceLoading: () => balanceLoading,
    setBalanceLoading: (loading) => {
      balanceLoading = loading;
      events.push(`balanceLoading ${loading}`);
    },
    setBalanceError: (failed) => events.push(`balanceError ${failed}`),
    startConfirmation: () => events.push('confirmation'),
    dispatch: store.dispatch,
    isActive: () => active,
  };
  return { shift, events, server, write, leave: () => (active = false) };
}

const data = { user: { user_token: 'tok', current_balance: 480 }, extra: 1 };

describe('_getBalance', () => {
  it('stores the reply data, then puts its user in the store and clears both flags', async () => {
    const { shift, events } = setup({ json: { success: true, data } });
    await _getBalance(shift);
    expect(events).toEqual([
      'balanceLoading true',
      `get_balance {"user_token":"","key":"${TEST_API_KEY}"}`,
      'confirmation',
      `write user ${JSON.stringify(data)}`,
      `setUser ${JSON.stringify(data.user)}`,
      'balanceLoading false',
      'balanceError false',
    ]);
  });

  it.each([
    [
      'names none: the phone of the record it replaces stays',
      data.user,
      { ...data.user, phone: '0911000001' },
    ],
    [
      'names one: it is taken',
      { ...data.user, phone: '0922000002' },
      { ...data.user, phone: '0922000002' },
    ],
  ])("keeps the signed-in retailer when the reply's record %s", async (_case, sent, kept) => {
    const { shift, events, server } = setup({
      json: { success: true, data: { ...data, user: sent } },
    });
    server.setContext({ user: { user_token: 'tok', phone: '0911000001' } });
    await _getBalance(shift);
    const logged = (prefix: string) =>
      JSON.parse(events.find((event) => event.startsWith(prefix))!.slice(prefix.length));
    expect(logged('write user ')).toEqual({ ...data, user: kept });
    expect(logged('setUser ')).toEqual(kept);
  });

  it('does nothing at all while a refresh is in flight: one request, one confirmation', async () => {
    const { shift, events, server } = setup({ pending: true });
    const first = _getBalance(shift);
    await _getBalance(shift);
    await _getBalance(shift);
    server.release('get_balance', { json: { success: true, data } });
    await first;
    expect(events.filter((event) => event.startsWith('get_balance'))).toHaveLength(1);
    expect(events.filter((event) => event === 'confirmation')).toHaveLength(1);
  });

  it('still puts the new user record in the store when it cannot be stored', async () => {
    const { shift, events, write } = setup({ json: { success: true, data } });
    write.mockRejectedValue(new Error('full'));
    await _getBalance(shift);
    expect(events.slice(-3)).toEqual([
      `setUser ${JSON.stringify(data.user)}`,
      'balanceLoading false',
      'balanceError false',
    ]);
  });

  it('shows the message and ends the session when the token is refused', async () => {
    const { shift, events } = setup({ json: { success: false, auth: false, message: 'Expired' } });
    await _getBalance(shift);
    expect(events.slice(3)).toEqual(['alert: Expired', 'token rule', 'balanceLoading false']);
  });

  it.each<[string, FakeAnswer]>([
    ['a refusal with auth true', { json: { success: false, auth: true, message: 'No' } }],
    ['a refusal without auth', { json: { success: false, message: 'No' } }],
    ['no reply', reply.none()],
    ['a reply that is not JSON', reply.html()],
    ['a success without data', { json: { success: true } }],
    ['a success whose data is a text', { json: { success: true, data: 'Almaz' } }],
    ['a success whose data is a number', { json: { success: true, data: 480 } }],
  ])('on %s, only marks the balance as old', async (_name, answer) => {
    const { shift, events } = setup(answer);
    await _getBalance(shift);
    expect(events.slice(3)).toEqual(['balanceLoading false', 'balanceError true']);
  });

  it.each([
    ['the screen has gone (signed out)', 'screen'],
    ['the session has ended', 'session'],
  ])('stores nothing when the reply arrives after %s', async (_case, ended) => {
    const { shift, events, leave, server } = setup({ pending: true });
    const refresh = _getBalance(shift);
    if (ended === 'screen') leave();
    else await session.endSession();
    server.release('get_balance', { json: { success: true, data } });
    await refresh;
    expect(events.some((event) => event.startsWith('write user {'))).toBe(false);
    expect(events.some((event) => event.startsWith('setUser'))).toBe(false);
    // No request is in flight any more: a sign-out that could not be written leaves a working button.
    expect(events.at(-1)).toBe('balanceLoading false');
    expect(shift.isBalanceLoading()).toBe(false);
  });
});
