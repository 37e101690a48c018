import AsyncStorage from '@react-native-async-storage/async-storage';

import { t } from '../i18n/lookup';
import { stringTables } from '../i18n/tables';
import type { PermissionAnswer } from '../platform/permissions/types';
import { cardsOnPaper } from '../printing/cardsOnPaper';
import { readStoredLists } from '../printing/deviceQueue';
import { sales } from '../selling/sales';
import type { FakeAnswer } from '../test/fakeFetch';
import { fakeServer } from '../test/fakeServer';
import { historyItem, reply } from '../test/records';
import { seedStore } from '../test/renderWithProviders';
import { TEST_API_KEY } from '../test/testSettings';
import type { PendingItem } from './cardActions';
import { confirmAction } from './confirmAction';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
jest.mock('../platform/permissions', () => ({
  permissions: { request: jest.fn() },
  showSettingsNotice: jest.fn(),
}));
jest.mock('../platform/phoneCall', () => ({ phoneCall: { dialImmediately: jest.fn() } }));

const { alerts } = jest.requireMock('../platform/alert');
const { permissions, showSettingsNotice } = jest.requireMock('../platform/permissions');
const { phoneCall } = jest.requireMock('../platform/phoneCall');

const noReply = reply.none();
const notJson = reply.html();

const toppedUp = historyItem({
  card_id: 7,
  card_amount: 50,
  card_serial_number: '11122233334444',
  user_card_status: '4',
  user_card_phone: '0900000000',
});

const pendingOf = {
  0: {
    kind: 0,
    card: {
      card_id: 7,
      card_amount: 50,
      card_date: '2024-03-01 10:20:30',
      serial_number: '11122233334444',
    },
  },
  2: { kind: 2, item: { ...toppedUp, user_card_status: '2' } },
  4: { kind: 4, item: toppedUp },
} satisfies Record<0 | 2 | 4, PendingItem>;

const printedCards = [
  {
    card_id: 7,
    card_amount: 50,
    card_number: '5555666677778888',
    serial_number: '11122233334444',
    card_date: '2024-03-01 10:20',
  },
];

type PrintCard = (cards: unknown[]) => Promise<boolean>;

/** The device's stored queue holds these ids (card_data), as a print left it. */
const queueHolds = (...ids: number[]) => AsyncStorage.setItem('card_data', JSON.stringify(ids));

beforeEach(async () => {
  // The modules speak the language of the app's store: English unless a test chooses another.
  seedStore();
  await AsyncStorage.clear();
  // The record of cards on paper mirrors the empty stored lists again.
  await readStoredLists();
  cardsOnPaper.doubtStored([]);
});

function setup(
  detail: FakeAnswer,
  options: {
    printed?: boolean;
    permission?: PermissionAnswer;
    sms?: FakeAnswer;
    printCard?: PrintCard;
    dial?: (text: string) => Promise<void>;
  } = {},
) {
  const events: string[] = [];
  const server = fakeServer({ user: { user_token: 'tok' } });
  server.reply('get_card_detail', detail);
  server.reply(
    'resend_card_sms',
    options.sms ?? reply.json({ success: true, message: 'SMS sent.' }),
  );
  const screen = {
    setLoading: jest.fn((loading: boolean) => events.push(`loading:${loading}`)),
    showNotice: jest.fn((message: string) => events.push(`notice:${message}`)),
    markPrinted: jest.fn((id: unknown) => events.push(`printed:${id}`)),
  };
  // As the sales service does: true only when at least one card was handed over.
  const print: PrintCard =
    options.printCard ??
    (async (cards) => {
      events.push('print');
      return (options.printed ?? true) && cards.length > 0;
    });
  const printCard = jest.spyOn(sales, 'printFromHistory').mockClear().mockImplementation(print);
  const printInDoubt = jest
    .spyOn(sales, 'printInDoubt')
    .mockClear()
    .mockImplementation(async (cards) => {
      events.push('print in doubt');
      return cards.length > 0;
    });
  phoneCall.dialImmediately.mockReset();
  phoneCall.dialImmediately.mockImplementation(
    options.dial ?? (async (text: string) => void events.push(`dial:${text}`)),
  );
  permissions.request.mockReset();
  permissions.request.mockImplementation(async () => {
    events.push('permission');
    return options.permission ?? 'granted';
  });
  showSettingsNotice.mockReset();
  showSettingsNotice.mockImplementation(({ message, page }: { message: string; page: string }) =>
    events.push(`settings ${page}:${message}`),
  );
  alerts.showAlert.mockReset();
  alerts.showAlert.mockImplementation((message: string) => events.push(`alert:${message}`));
  return { screen, events, sent: server.bodiesTo, printCard, printInDoubt };
}

describe('the confirmed card action', () => {
  it('asks for the detail with the serial number, token, key and gps', async () => {
    const { screen, sent } = setup(reply.json({ success: true, cards: printedCards }));
    await confirmAction(0, pendingOf[0], screen);
    expect(sent('get_card_detail')).toEqual([
      { serial_number: '11122233334444', user_token: 'tok', key: TEST_API_KEY, gps: null },
    ]);
  });

  it('prints the reply cards through the callback and marks the voucher printed', async () => {
    const { screen, events, printCard } = setup(reply.json({ success: true, cards: printedCards }));
    await confirmAction(0, pendingOf[0], screen);
    expect(printCard).toHaveBeenCalledWith(printedCards);
    expect(events).toEqual(['loading:true', 'print', 'printed:7', 'loading:false']);
  });

  it.each<[string, unknown, PrintCard | undefined]>([
    ['the callback answers false', printedCards, async () => false],
    ['the callback fails', printedCards, () => Promise.reject(new Error('bridge gone'))],
    [
      'the callback throws at once',
      printedCards,
      () => {
        throw new Error('bridge gone');
      },
    ],
    ['the cards are not a list', { card_card_number: '1' }, undefined],
    // The run cannot build a receipt for it, and answers false.
    ['a card of the list is null', [null], async () => false],
  ])('gives the "Not printed." notice and marks nothing when %s', async (_, cards, printCard) => {
    const { screen, events } = setup(reply.json({ success: true, cards }), { printCard });
    await confirmAction(0, pendingOf[0], screen);
    expect(events.filter((event) => event !== 'print')).toEqual([
      'loading:true',
      'notice:Not printed.',
      'loading:false',
    ]);
    expect(screen.markPrinted).not.toHaveBeenCalled();
  });

  it('prints nothing and asks nothing for a voucher already on paper or on its way', async () => {
    await queueHolds(7);
    await readStoredLists();
    const { screen, events, sent } = setup(reply.json({ success: true, cards: printedCards }));
    await confirmAction(0, pendingOf[0], screen);
    expect(events).toEqual(['notice:It is already printed!']);
    expect(sent('get_card_detail')).toEqual([]);
  });

  it('tells whether a voucher is on paper only once the stored lists are read, and prints nothing when they cannot be', async () => {
    // The stored queue holds the voucher: known only once it has been read.
    await queueHolds(7);
    const { screen, events, sent } = setup(reply.json({ success: true, cards: printedCards }));
    await confirmAction(0, pendingOf[0], screen);
    expect(events).toEqual(['loading:true', 'loading:false', 'notice:It is already printed!']);
    expect(sent('get_card_detail')).toEqual([]);

    await AsyncStorage.clear();
    await readStoredLists();
    const unreadable = setup(reply.json({ success: true, cards: printedCards }));
    const getItem = jest.mocked(AsyncStorage.getItem);
    const reads = getItem.getMockImplementation();
    getItem.mockRejectedValue(new Error('Storage is busy'));
    await confirmAction(0, pendingOf[0], unreadable.screen);
    expect(unreadable.events).toEqual([
      'loading:true',
      'loading:false',
      'alert:The phone could not read its list of printed cards, so nothing was printed. Try again.',
    ]);
    expect(unreadable.sent('get_card_detail')).toEqual([]);
    // A top-up or an SMS prints nothing: it does not wait for the lists.
    await confirmAction(4, pendingOf[4], unreadable.screen);
    expect(unreadable.sent('get_card_detail')).toHaveLength(1);
    getItem.mockImplementation(reads);
  });

  it.each<[string, unknown[], () => Promise<void>, () => void]>([
    [
      'the voucher went on paper while its detail was on its way',
      printedCards,
      async () => undefined,
      () => cardsOnPaper.queueStored([7]),
    ],
    [
      'one of the cards of the detail is on paper',
      [...printedCards, { ...printedCards[0], card_id: 9 }],
      () => queueHolds(9),
      () => undefined,
    ],
  ])(
    'prints nothing and says "It is already printed!" when %s',
    async (_, cards, beforehand, whileAsked) => {
      await beforehand();
      const { screen, events, printCard } = setup({
        by: () => {
          whileAsked();
          return reply.json({ success: true, cards });
        },
      });
      await confirmAction(0, pendingOf[0], screen);
      expect(events).toEqual(['loading:true', 'notice:It is already printed!', 'loading:false']);
      expect(printCard).not.toHaveBeenCalled();
      expect(screen.markPrinted).not.toHaveBeenCalled();
    },
  );

  it('gives the print error when one of several cards printed and another failed', async () => {
    const second = { ...printedCards[0], card_id: 8, serial_number: '11122233335555' };
    const { screen, events } = setup(
      reply.json({ success: true, cards: [...printedCards, second] }),
      {
        // The first card comes out (and is then on paper), the second does not.
        printCard: async (cards) => {
          cardsOnPaper.queueStored([(cards[0] as { card_id: number }).card_id]);
          return false;
        },
      },
    );
    await confirmAction(0, pendingOf[0], screen);
    expect(events).toEqual(['loading:true', 'notice:Not printed.', 'loading:false']);
    expect(screen.markPrinted).not.toHaveBeenCalled();
  });

  it('prints a slip in doubt once more only when the retailer says it did not come out', async () => {
    const reprint = setup(reply.json({ success: true, cards: printedCards }));
    cardsOnPaper.doubtStored([7]);
    await confirmAction(0, pendingOf[0], reprint.screen);
    expect(reprint.events).toEqual(['notice:It is already printed!']);

    const again = setup(reply.json({ success: true, cards: printedCards }));
    await confirmAction(0, pendingOf[0], again.screen, true);
    expect(again.printInDoubt).toHaveBeenCalledWith(printedCards);
    expect(again.printCard).not.toHaveBeenCalled();
    expect(again.events).toEqual(['loading:true', 'print in doubt', 'printed:7', 'loading:false']);

    // One on paper and not in doubt is not printed again, whatever the retailer says.
    const onPaper = setup(reply.json({ success: true, cards: printedCards }));
    cardsOnPaper.doubtStored([]);
    cardsOnPaper.queueStored([7]);
    await confirmAction(0, pendingOf[0], onPaper.screen, true);
    expect(onPaper.events).toEqual(['notice:It is already printed!']);
    expect(onPaper.printInDoubt).not.toHaveBeenCalled();
  });

  it("tops up again by dialling the reply's number and phone, after the permission", async () => {
    const { screen, events } = setup(
      reply.json({
        success: true,
        cards: { card_card_number: '998877', user_card_phone: '0911111111' },
      }),
    );
    await confirmAction(4, pendingOf[4], screen);
    expect(events).toEqual([
      'loading:true',
      'permission',
      'dial:*805*998877*0911111111#',
      'loading:false',
    ]);
    expect(permissions.request).toHaveBeenCalledWith('callPhone', {
      title: 'Phone call Permission needed',
      message: 'App needs to run USSD code to Refill airtime to your customers',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  });

  it.each<PermissionAnswer>(['denied', 'never_ask_again'])(
    'dials nothing when the permission is %s, and shows the way to the settings',
    async (permission) => {
      const detail = { card_card_number: '998877', user_card_phone: '0911111111' };
      const { screen, events } = setup(reply.json({ success: true, cards: detail }), {
        permission,
      });
      await confirmAction(4, pendingOf[4], screen);
      expect(phoneCall.dialImmediately).not.toHaveBeenCalled();
      expect(events).toContain(
        'settings app:You need to have phone call permission to refill airtime to you customers. Please allow this permission to the app',
      );
      expect(events.at(-1)).toBe('loading:false');
    },
  );

  it.each([
    ['no recharge number', { user_card_phone: '09' }],
    ['an empty recharge number', { card_card_number: '', user_card_phone: '0911111111' }],
    ['an empty phone', { card_card_number: '998877', user_card_phone: '' }],
  ])('reads a top-up detail with %s as an unreadable reply', async (_, cards) => {
    const { screen, events } = setup(reply.json({ success: true, cards }));
    await confirmAction(4, pendingOf[4], screen);
    expect(phoneCall.dialImmediately).not.toHaveBeenCalled();
    expect(events).toEqual([
      'loading:true',
      'loading:false',
      'alert:Please check your internet connection!',
    ]);
  });

  it.each([
    [
      'a numeric recharge number',
      { card_card_number: 998877, user_card_phone: '0911111111' },
      '*805*998877*0911111111#',
    ],
    [
      'a numeric phone',
      { card_card_number: '998877', user_card_phone: 911111111 },
      '*805*998877*911111111#',
    ],
    ['a one-record list', [{ card_card_number: 5, user_card_phone: 6 }], '*805*5*6#'],
  ])('dials %s as its digits', async (_, cards, dialled) => {
    const { screen } = setup(reply.json({ success: true, cards }));
    await confirmAction(4, pendingOf[4], screen);
    expect(phoneCall.dialImmediately).toHaveBeenCalledWith(dialled);
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'the server answers',
      reply.json({ success: true, message: 'SMS sent to 0900.' }),
      'SMS sent to 0900.',
    ],
    ['the server refuses', reply.json({ success: false, message: 'Not an SMS.' }), 'Not an SMS.'],
    [
      'no reply comes: the SMS may have gone',
      noReply,
      'The SMS may have been sent. Check Sold Cards before you try again.',
    ],
    [
      'the reply is not JSON: the SMS may have gone',
      notJson,
      'The SMS may have been sent. Check Sold Cards before you try again.',
    ],
  ])('sends the SMS again and shows what came back when %s', async (_, sms, shown) => {
    const { screen, events, sent } = setup(reply.json({ success: true, cards: printedCards }), {
      sms,
    });
    await confirmAction(2, pendingOf[2], screen);
    expect(sent('resend_card_sms')).toEqual([
      { serial_number: '11122233334444', user_token: 'tok', key: TEST_API_KEY, gps: null },
    ]);
    expect(events).toEqual(['loading:true', `alert:${shown}`, 'loading:false']);
  });

  it.each<[2 | 4, string[]]>([
    [2, ['loading:true', 'alert:SMS sent.', 'loading:false']],
    [4, ['loading:true', 'permission', 'dial:*805*998877*09#', 'loading:false']],
  ])(
    'for kind %p, goes on for a voucher on paper: only a print asks whether it is printed',
    async (kind, done) => {
      await queueHolds(7);
      await readStoredLists();
      const { screen, events } = setup(
        reply.json({ success: true, cards: { card_card_number: '998877', user_card_phone: '09' } }),
      );
      await confirmAction(kind, pendingOf[kind], screen);
      expect(events).toEqual(done);
    },
  );

  it.each([0, 2] as const)(
    'for kind %p, dials nothing even when the detail names a recharge number and a phone',
    async (kind) => {
      const cards = [{ ...printedCards[0], card_card_number: '998877', user_card_phone: '09' }];
      const { screen, events } = setup(reply.json({ success: true, cards }));
      await confirmAction(kind, pendingOf[kind], screen);
      expect(phoneCall.dialImmediately).not.toHaveBeenCalled();
      expect(events).toContain(kind === 0 ? 'print' : 'alert:SMS sent.');
    },
  );

  it("tells the retailer in the store's language", async () => {
    seedStore({ language: 'amharic' });
    const amharic = (path: Parameters<typeof t>[1]) => t(stringTables.amharic, path);
    const refused = setup(
      reply.json({ success: true, cards: { card_card_number: '1', user_card_phone: '2' } }),
      { permission: 'denied' },
    );
    await confirmAction(4, pendingOf[4], refused.screen);
    expect(refused.events).toContain(`settings app:${amharic('Permissions.call_refused')}`);

    const unreachable = setup(noReply);
    await confirmAction(2, pendingOf[2], unreachable.screen);
    expect(unreachable.events).toContain(`alert:${amharic('Others.check_internet')}`);
  });

  describe.each([0, 2, 4] as const)('for kind %p', (kind) => {
    it('a refusal shows only its message, whatever auth says', async () => {
      const { screen, events } = setup(
        reply.json({ success: false, auth: false, message: 'Unknown serial' }),
      );
      await confirmAction(kind, pendingOf[kind], screen);
      expect(events).toEqual(['loading:true', 'alert:Unknown serial', 'loading:false']);
    });

    it.each([
      ['no reply', noReply],
      ['a reply that is not JSON', notJson],
    ])('%s ends the indicator and asks to check the connection', async (_, detail) => {
      const { screen, events } = setup(detail);
      await confirmAction(kind, pendingOf[kind], screen);
      expect(events).toEqual([
        'loading:true',
        'loading:false',
        'alert:Please check your internet connection!',
      ]);
    });
  });
});
