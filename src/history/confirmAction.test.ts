import { t } from '../i18n/lookup';
import { stringTables } from '../i18n/tables';
import type { PermissionAnswer } from '../platform/permissions/types';
import type { FakeAnswer } from '../test/fakeFetch';
import { fakeServer } from '../test/fakeServer';
import { historyItem, reply } from '../test/records';
import { TEST_API_KEY } from '../test/testSettings';
import type { PendingItem } from './cardActions';
import { confirmAction, type ActionDeps } from './confirmAction';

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

function setup(
  detail: FakeAnswer,
  options: {
    printed?: boolean;
    permission?: PermissionAnswer;
    sms?: FakeAnswer;
    onPaper?: (card_id: unknown) => boolean;
    printCard?: ActionDeps['printCard'];
    readStoredLists?: ActionDeps['readStoredLists'];
  } = {},
) {
  const events: string[] = [];
  const server = fakeServer({ user: { user_token: 'tok' } });
  server.reply('get_card_detail', detail);
  server.reply(
    'resend_card_sms',
    options.sms ?? reply.json({ success: true, message: 'SMS sent.' }),
  );
  const deps: ActionDeps = {
    screen: {
      setLoading: jest.fn((loading) => events.push(`loading:${loading}`)),
      showNotice: jest.fn((message) => events.push(`notice:${message}`)),
      markPrinted: jest.fn((id) => events.push(`printed:${id}`)),
    },
    // As the main screen's callback does: true only when at least one card was handed over.
    printCard: jest.fn(
      options.printCard ??
        (async (cards) => {
          events.push('print');
          return (options.printed ?? true) && cards.length > 0;
        }),
    ),
    isOnPaper: jest.fn(options.onPaper ?? (() => false)),
    readStoredLists: jest.fn(options.readStoredLists ?? (async () => undefined)),
    phoneCall: { dialImmediately: jest.fn(async (text) => void events.push(`dial:${text}`)) },
    permissions: {
      request: jest.fn(async () => {
        events.push('permission');
        return options.permission ?? 'granted';
      }),
    },
    showAlert: jest.fn((message) => events.push(`alert:${message}`)),
    showSettingsNotice: jest.fn(({ message, page }) => events.push(`settings ${page}:${message}`)),
    translate: (path) => t(stringTables.english, path),
  };
  return { deps, events, sent: server.bodiesTo };
}

describe('the confirmed card action', () => {
  it('asks for the detail with the serial number, token, key and gps', async () => {
    const { deps, sent } = setup(reply.json({ success: true, cards: printedCards }));
    await confirmAction(0, pendingOf[0], deps);
    expect(sent('get_card_detail')).toEqual([
      { serial_number: '11122233334444', user_token: 'tok', key: TEST_API_KEY, gps: null },
    ]);
  });

  it('prints the reply cards through the callback and marks the voucher printed', async () => {
    const { deps, events } = setup(reply.json({ success: true, cards: printedCards }));
    await confirmAction(0, pendingOf[0], deps);
    expect(deps.printCard).toHaveBeenCalledWith(printedCards);
    expect(events).toEqual(['loading:true', 'print', 'printed:7', 'loading:false']);
  });

  it.each<[string, unknown, ActionDeps['printCard'] | undefined]>([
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
    const { deps, events } = setup(reply.json({ success: true, cards }), { printCard });
    await confirmAction(0, pendingOf[0], deps);
    expect(events.filter((event) => event !== 'print')).toEqual([
      'loading:true',
      'notice:Not printed.',
      'loading:false',
    ]);
    expect(deps.screen.markPrinted).not.toHaveBeenCalled();
  });

  it('prints nothing and asks nothing for a voucher already on paper or on its way', async () => {
    const { deps, events, sent } = setup(reply.json({ success: true, cards: printedCards }), {
      onPaper: (id) => String(id) === '7',
    });
    await confirmAction(0, pendingOf[0], deps);
    expect(events).toEqual(['notice:It is already printed!']);
    expect(sent('get_card_detail')).toEqual([]);
  });

  it('tells whether a voucher is on paper only once the stored lists are read, and prints nothing when they cannot be', async () => {
    let read = false;
    const { deps, events, sent } = setup(reply.json({ success: true, cards: printedCards }), {
      readStoredLists: async () => {
        read = true;
      },
      // The stored queue holds the voucher: known only once it has been read.
      onPaper: () => read,
    });
    await confirmAction(0, pendingOf[0], deps);
    expect(events).toEqual(['loading:true', 'loading:false', 'notice:It is already printed!']);
    expect(sent('get_card_detail')).toEqual([]);

    const unreadable = setup(reply.json({ success: true, cards: printedCards }), {
      readStoredLists: () => Promise.reject(new Error('Storage is busy')),
    });
    await confirmAction(0, pendingOf[0], unreadable.deps);
    expect(unreadable.events).toEqual([
      'loading:true',
      'loading:false',
      'alert:The phone could not read its list of printed cards, so nothing was printed. Try again.',
    ]);
    expect(unreadable.sent('get_card_detail')).toEqual([]);
    // A top-up or an SMS prints nothing: it does not wait for the lists.
    await confirmAction(4, pendingOf[4], unreadable.deps);
    expect(unreadable.sent('get_card_detail')).toHaveLength(1);
  });

  it.each<[string, unknown[], (id: unknown, detailSent: boolean) => boolean]>([
    ['the voucher went on paper while its detail was on its way', printedCards, (_, sent) => sent],
    [
      'one of the cards of the detail is on paper',
      [...printedCards, { ...printedCards[0], card_id: 9 }],
      (id) => String(id) === '9',
    ],
  ])('prints nothing and says "It is already printed!" when %s', async (_, cards, isOnPaper) => {
    let detailSent = false;
    const { deps, events } = setup(
      {
        by: () => {
          detailSent = true;
          return reply.json({ success: true, cards });
        },
      },
      { onPaper: (id) => isOnPaper(id, detailSent) },
    );
    await confirmAction(0, pendingOf[0], deps);
    expect(events).toEqual(['loading:true', 'notice:It is already printed!', 'loading:false']);
    expect(deps.printCard).not.toHaveBeenCalled();
    expect(deps.screen.markPrinted).not.toHaveBeenCalled();
  });

  it('gives the print error when one of several cards printed and another failed', async () => {
    const second = { ...printedCards[0], card_id: 8, serial_number: '11122233335555' };
    const onPaper = new Set<unknown>();
    const { deps, events } = setup(
      reply.json({ success: true, cards: [...printedCards, second] }),
      {
        onPaper: (id) => onPaper.has(id),
        // The first card comes out (and is then on paper), the second does not.
        printCard: async (cards) => {
          onPaper.add(cards[0].card_id);
          return false;
        },
      },
    );
    await confirmAction(0, pendingOf[0], deps);
    expect(events).toEqual(['loading:true', 'notice:Not printed.', 'loading:false']);
    expect(deps.screen.markPrinted).not.toHaveBeenCalled();
  });

  it("tops up again by dialling the reply's number and phone, after the permission", async () => {
    const { deps, events } = setup(
      reply.json({
        success: true,
        cards: { card_card_number: '998877', user_card_phone: '0911111111' },
      }),
    );
    await confirmAction(4, pendingOf[4], deps);
    expect(events).toEqual([
      'loading:true',
      'permission',
      'dial:*805*998877*0911111111#',
      'loading:false',
    ]);
    expect(deps.permissions.request).toHaveBeenCalledWith('callPhone', {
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
      const { deps, events } = setup(reply.json({ success: true, cards: detail }), { permission });
      await confirmAction(4, pendingOf[4], deps);
      expect(deps.phoneCall.dialImmediately).not.toHaveBeenCalled();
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
    const { deps, events } = setup(reply.json({ success: true, cards }));
    await confirmAction(4, pendingOf[4], deps);
    expect(deps.phoneCall.dialImmediately).not.toHaveBeenCalled();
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
    const { deps } = setup(reply.json({ success: true, cards }));
    await confirmAction(4, pendingOf[4], deps);
    expect(deps.phoneCall.dialImmediately).toHaveBeenCalledWith(dialled);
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
    const { deps, events, sent } = setup(reply.json({ success: true, cards: printedCards }), {
      sms,
    });
    await confirmAction(2, pendingOf[2], deps);
    expect(sent('resend_card_sms')).toEqual([
      { serial_number: '11122233334444', user_token: 'tok', key: TEST_API_KEY, gps: null },
    ]);
    expect(events).toEqual(['loading:true', `alert:${shown}`, 'loading:false']);
  });

  describe.each([0, 2, 4] as const)('for kind %p', (kind) => {
    it('a refusal shows only its message, whatever auth says', async () => {
      const { deps, events } = setup(
        reply.json({ success: false, auth: false, message: 'Unknown serial' }),
      );
      await confirmAction(kind, pendingOf[kind], deps);
      expect(events).toEqual(['loading:true', 'alert:Unknown serial', 'loading:false']);
    });

    it.each([
      ['no reply', noReply],
      ['a reply that is not JSON', notJson],
    ])('%s ends the indicator and asks to check the connection', async (_, detail) => {
      const { deps, events } = setup(detail);
      await confirmAction(kind, pendingOf[kind], deps);
      expect(events).toEqual([
        'loading:true',
        'loading:false',
        'alert:Please check your internet connection!',
      ]);
    });
  });
});
