import { alerts } from '../platform/alert';
import { permissions, showSettingsNotice } from '../platform/permissions';
import type { PermissionAnswer } from '../platform/permissions/types';
import { phoneCall } from '../platform/phoneCall';
import type { FakeAnswer } from '../test/fakeFetch';
import { fakeServer } from '../test/fakeServer';
import { reply } from '../test/records';
import { TEST_API_KEY } from '../test/testSettings';
import { directRefill, type RefillScreen } from './directRefill';
import { sales } from './sales';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
jest.mock(
  '../platform/permissions',
  () => jest.requireActual('../test/platformMocks').grantedPermissions,
);
jest.mock('../platform/phoneCall', () => ({ phoneCall: { dialImmediately: jest.fn() } }));

afterEach(() => jest.restoreAllMocks());

const gps = { latitude: 9, longitude: 38, accuracy: 5, timestamp: 1 };
const PERMISSION_TEXT =
  'You need to have phone call permission to refill airtime to you customers. Please allow this permission to the app';

function setup(permission: PermissionAnswer | Error, answer: FakeAnswer) {
  const events: string[] = [];
  const rationales: unknown[] = [];
  const server = fakeServer({ user: { user_token: 'tok' }, gps }, (sent) =>
    events.push(`${sent.endpoint} ${JSON.stringify(sent.body)}`),
  );
  server.reply('refill_card', answer);
  const screen: RefillScreen = {
    hideConfirmation: () => events.push('hide confirmation'),
    showLoading: () => events.push('show loading'),
    hideLoading: (success) => events.push(success ? 'hide loading and close' : 'hide loading'),
    setLoading: (loading) => events.push(`isLoading ${loading}`),
  };
  jest.mocked(permissions.request).mockImplementation(async (kind, rationale) => {
    rationales.push(rationale);
    events.push(`ask ${kind} "${rationale.title}"`);
    if (permission instanceof Error) throw permission;
    return permission;
  });
  jest.mocked(phoneCall.dialImmediately).mockImplementation(async (dialled) => {
    events.push(`dial ${dialled}`);
  });
  jest.mocked(alerts.showAlert).mockImplementation((message) => events.push(`alert: ${message}`));
  jest
    .mocked(showSettingsNotice)
    .mockImplementation(({ message, page, cancelLabel, openLabel }) =>
      events.push(`settings ${page}: ${message} [${cancelLabel} | ${openLabel}]`),
    );
  jest
    .spyOn(sales, 'refreshBalance')
    .mockImplementation(async () => void events.push('refresh balance'));
  jest
    .spyOn(sales, 'balanceInDoubt')
    .mockImplementation(() => void events.push('balance marked old and refreshed'));
  return { screen, events, rationales };
}

const request = JSON.stringify({
  card_amount: '50',
  user_token: 'tok',
  key: TEST_API_KEY,
  to_number: '0911223344',
  gps,
});
const asked = `ask callPhone "Phone call Permission needed"`;

describe('directRefill', () => {
  it('dials the issued voucher with the phone once the permission is granted, then closes', async () => {
    const { screen, events, rationales } = setup('granted', {
      json: { success: true, card: { card_number: '12345678901234' } },
    });
    await directRefill('50', '0911223344', screen);
    expect(rationales).toEqual([
      {
        title: 'Phone call Permission needed',
        message: 'App needs to run USSD code to Refill airtime to your customers',
        buttonNeutral: 'Ask Me Later',
        buttonNegative: 'Cancel',
        buttonPositive: 'OK',
      },
    ]);
    expect(events).toEqual([
      'hide confirmation',
      'show loading',
      asked,
      'isLoading true',
      `refill_card ${request}`,
      'dial *805*12345678901234*0911223344#',
      'refresh balance',
      'hide loading and close',
    ]);
  });

  it.each<[string, PermissionAnswer | Error]>([
    ['refused', 'denied'],
    ['refused for good', 'never_ask_again'],
    ['a request that fails', new Error('no activity')],
  ])(
    'sends nothing and explains, with the way to the settings, when the permission is %s',
    async (_name, permission) => {
      const { screen, events } = setup(permission, { json: { success: true } });
      await directRefill('50', '0911223344', screen);
      expect(events).toEqual([
        'hide confirmation',
        'show loading',
        asked,
        'hide loading',
        'isLoading false',
        `settings app: ${PERMISSION_TEXT} [Cancel | Open settings]`,
      ]);
    },
  );

  it('shows the server refusal and gives the form back, dialling nothing', async () => {
    const { screen, events } = setup('granted', {
      json: { success: false, message: 'Low balance' },
    });
    await directRefill('50', '0911223344', screen);
    expect(events.slice(4)).toEqual([
      `refill_card ${request}`,
      'alert: Low balance',
      'hide loading',
      'isLoading false',
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['no reply', reply.none()],
    ['a reply that is not JSON', reply.html()],
    ['a success without a card number', { json: { success: true, card: {} } }],
    ['a success without a card', { json: { success: true } }],
  ])(
    'on %s, the top-up is in doubt: nothing is dialled, and the retailer is told to look first',
    async (_name, answer) => {
      const { screen, events } = setup('granted', answer);
      await directRefill('50', '0911223344', screen);
      expect(events.slice(5)).toEqual([
        'isLoading false',
        'hide loading',
        'balance marked old and refreshed',
        'alert: The top-up may have gone through. Check Sold Cards before you try again.',
      ]);
    },
  );

  it('tells the retailer when the dial did not go out, and still refreshes the balance', async () => {
    const { screen, events } = setup('granted', {
      json: { success: true, card: { card_number: '12345678901234' } },
    });
    jest.mocked(phoneCall.dialImmediately).mockRejectedValue(new Error('The app is not in front'));
    await directRefill('50', '0911223344', screen);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.slice(5)).toEqual([
      'refresh balance',
      'hide loading and close',
      'alert: The call did not go out. Open Sold Cards and tap this top-up to dial it again.',
    ]);
  });
});
