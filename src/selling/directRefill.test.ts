import { text } from '../i18n/lookup';
import { stringTables } from '../i18n/tables';
import type { PermissionAnswer } from '../platform/permissions/types';
import type { FakeAnswer } from '../test/fakeFetch';
import { fakeServer } from '../test/fakeServer';
import { reply } from '../test/records';
import { TEST_API_KEY } from '../test/testSettings';
import { directRefill, type RefillDeps } from './directRefill';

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
  const deps: RefillDeps = {
    screen: {
      hideConfirmation: () => events.push('hide confirmation'),
      showLoading: () => events.push('show loading'),
      hideLoading: (success) => events.push(success ? 'hide loading and close' : 'hide loading'),
      setLoading: (loading) => events.push(`isLoading ${loading}`),
    },
    permissions: {
      request: async (kind, rationale) => {
        rationales.push(rationale);
        events.push(`ask ${kind} "${rationale.title}"`);
        if (permission instanceof Error) throw permission;
        return permission;
      },
    },
    phoneCall: {
      dialImmediately: async (dialled) => {
        events.push(`dial ${dialled}`);
      },
    },
    showAlert: (message) => events.push(`alert: ${message}`),
    showSettingsNotice: ({ message, page, cancelLabel, openLabel }) =>
      events.push(`settings ${page}: ${message} [${cancelLabel} | ${openLabel}]`),
    translate: (path) => text(stringTables.english, path),
    refreshBalance: () => events.push('refresh balance'),
    balanceInDoubt: () => events.push('balance marked old and refreshed'),
  };
  return { deps, events, rationales };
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
    const { deps, events, rationales } = setup('granted', {
      json: { success: true, card: { card_number: '12345678901234' } },
    });
    await directRefill('50', '0911223344', deps);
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
      const { deps, events } = setup(permission, { json: { success: true } });
      await directRefill('50', '0911223344', deps);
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
    const { deps, events } = setup('granted', { json: { success: false, message: 'Low balance' } });
    await directRefill('50', '0911223344', deps);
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
      const { deps, events } = setup('granted', answer);
      await directRefill('50', '0911223344', deps);
      expect(events.slice(5)).toEqual([
        'isLoading false',
        'hide loading',
        'balance marked old and refreshed',
        'alert: The top-up may have gone through. Check Sold Cards before you try again.',
      ]);
    },
  );
});
