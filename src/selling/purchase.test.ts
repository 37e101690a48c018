import type { GpsFix, UserRecord } from '../api/records';
import { RequestTimedOut } from '../api/transport';
import * as session from '../app/session';
import { alerts } from '../platform/alert';
import { unsentCards } from '../printing/deviceQueue';
import { paperBeforeSale, type SaleCheck } from '../printing/paperBeforeSale';
import type { FakeAnswer } from '../test/fakeFetch';
import { fakeServer } from '../test/fakeServer';
import { reply } from '../test/records';
import { TEST_API_KEY } from '../test/testSettings';
import { batchCards, purchaseCount, type PurchaseShift } from './purchase';

jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
jest.mock('../printing/paperBeforeSale', () => ({ paperBeforeSale: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

const cards = [
  { card_id: 1, card_amount: '50', card_number: 'P1', serial_number: 'S1', card_date: 'd' },
];

function setup(answer: FakeAnswer) {
  const events: string[] = [];
  let finishPrinting: (result: boolean) => void = () => undefined;
  const server = fakeServer({ user: { user_token: 'tok', phone: '0911000001' } }, () =>
    events.push('request sent'),
  );
  server.reply('batch_cards', answer);
  jest.mocked(alerts.showAlert).mockImplementation((message) => events.push(`alert: ${message}`));
  jest.spyOn(session, 'applyRefusedTokenRule').mockImplementation((refused) => {
    events.push(`token rule for ${JSON.stringify(refused)}`);
    return true;
  });
  // A printer that cannot tell of its paper: the purchase goes ahead.
  jest.mocked(paperBeforeSale).mockResolvedValue({ go: true, notice: null });
  const remembered = jest.spyOn(unsentCards, 'add').mockResolvedValue(undefined);
  const shift: PurchaseShift = {
    printCard: (list) => {
      events.push(`printing ${JSON.stringify(list)}`);
      return new Promise((resolve) => {
        finishPrinting = resolve;
      });
    },
    refreshBalance: () => events.push('balance refresh'),
    setLoading: (loading) => events.push(`isLoading ${loading}`),
    saleInDoubt: async (buyer) => void events.push(`in doubt, bought by ${JSON.stringify(buyer)}`),
  };
  return {
    shift,
    events,
    remembered,
    server,
    requests: () => server.bodiesTo('batch_cards'),
    finish: (result: boolean) => finishPrinting(result),
    setStore: (next: { user?: UserRecord | null; gps?: GpsFix | null }) => server.setContext(next),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('purchaseCount', () => {
  it.each<[unknown, number]>([
    [undefined, 1],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [1, 1],
    [7, 7],
  ])('a count of %p buys %i', (count, expected) => {
    expect(purchaseCount(count)).toBe(expected);
  });
});

describe('_batchCards', () => {
  it('buys, prints, refreshes the balance at once and shows the message when printing ends', async () => {
    const { shift, events, finish } = setup({
      json: { success: true, message: 'Bought 1', cards },
    });
    const purchase = batchCards('50', 1, shift);
    await flush();
    expect(events).toEqual([
      'isLoading true',
      'request sent',
      'isLoading false',
      `printing ${JSON.stringify(cards)}`,
      'balance refresh',
    ]);
    finish(true);
    await purchase;
    expect(events.at(-1)).toBe('alert: Bought 1');
  });

  it('asks to print from History when a card did not print', async () => {
    const { shift, events, finish } = setup({ json: { success: true, message: 'Bought', cards } });
    const purchase = batchCards('50', 1, shift);
    await flush();
    finish(false);
    await purchase;
    expect(events.at(-1)).toBe('alert: Please check your history to print the card.');
  });

  it.each<[string, PurchaseShift['printCard']]>([
    ['fails', () => Promise.reject(new Error('bridge gone'))],
    [
      'throws at once',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('asks to print from History when the printing run %s', async (_case, printCard) => {
    const { shift, events } = setup({ json: { success: true, message: 'Bought', cards } });
    await batchCards('50', 1, { ...shift, printCard });
    expect(events).toEqual([
      'isLoading true',
      'request sent',
      'isLoading false',
      'balance refresh',
      'alert: Please check your history to print the card.',
    ]);
  });

  it('sends the denomination as text, the count as a number and the fix in the store now', async () => {
    const { shift, requests, setStore } = setup({ json: { success: false, message: 'x' } });
    setStore({ user: { current_balance: 5 } });
    await batchCards('50', 0, shift);
    const fix = { latitude: 1, longitude: 2, accuracy: 3, timestamp: 4 };
    setStore({ user: { user_token: 'new' }, gps: fix });
    await batchCards('100', 3, shift);
    expect(requests()).toEqual([
      { card_amount: '50', count: 1, key: TEST_API_KEY, gps: null },
      { card_amount: '100', count: 3, user_token: 'new', key: TEST_API_KEY, gps: fix },
    ]);
  });

  it('shows a refusal and hands it to the refused-token rule, printing nothing', async () => {
    const refusal = { success: false, message: 'Token expired', auth: false };
    const { shift, events } = setup({ json: refusal });
    await batchCards('50', 2, shift);
    expect(events).toEqual([
      'isLoading true',
      'request sent',
      'isLoading false',
      'alert: Token expired',
      `token rule for ${JSON.stringify(refusal)}`,
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['no reply', reply.none()],
    ['the time limit', { fail: new RequestTimedOut(30_000) }],
    ['a reply that is not JSON', reply.html()],
    ['an accepted reply without its cards', { json: { success: true } }],
  ])(
    'on %s, the sale is in doubt: checked with the server as the buyer, nothing printed, no failure shown',
    async (_name, answer) => {
      const { shift, events } = setup(answer);
      await batchCards('50', 2, shift);
      expect(events).toEqual([
        'isLoading true',
        'request sent',
        'isLoading false',
        'in doubt, bought by {"user_token":"tok","phone":"0911000001"}',
      ]);
    },
  );
});

describe('_batchCards with a printer that tells of its paper', () => {
  it.each<[string, SaleCheck, string[]]>([
    [
      'out of paper: nothing is bought',
      { go: false, message: 'Printing.paper_out_before_sale' },
      [
        'isLoading true',
        'paper asked for 2',
        'isLoading false',
        'alert: Printer is out of paper. Load paper, then try again.',
      ],
    ],
    [
      'cover open: nothing is bought',
      { go: false, message: 'Printing.cover_open_before_sale' },
      [
        'isLoading true',
        'paper asked for 2',
        'isLoading false',
        'alert: Printer cover is open. Close it, then try again.',
      ],
    ],
    [
      'paper running low: told, then bought and printed',
      { go: true, notice: 'Printing.paper_low' },
      [
        'isLoading true',
        'paper asked for 2',
        'alert: Paper is running low.',
        'request sent',
        'isLoading false',
        'not printed yet: [1] of 0911000001',
        `printing ${JSON.stringify(cards)}`,
        'balance refresh',
      ],
    ],
  ])('%s', async (_case, check, expected) => {
    const { shift, events, finish, remembered } = setup({
      json: { success: true, message: 'Bought', cards },
    });
    jest.mocked(paperBeforeSale).mockImplementation(async (count) => {
      events.push(`paper asked for ${count}`);
      return check;
    });
    remembered.mockImplementation(
      async (owner, ids) => void events.push(`not printed yet: ${JSON.stringify(ids)} of ${owner}`),
    );
    const purchase = batchCards('50', 2, shift);
    await flush();
    expect(events).toEqual(expected);
    finish(true);
    await purchase;
  });

  it('stores the ids as not printed yet before printing, and prints even when that write fails', async () => {
    const { shift, events, finish, remembered } = setup({
      json: { success: true, message: 'Bought', cards },
    });
    remembered.mockRejectedValue(new Error('Storage is full'));
    const purchase = batchCards('50', 1, shift);
    await flush();
    expect(events).toContain(`printing ${JSON.stringify(cards)}`);
    finish(true);
    await purchase;
    expect(events.at(-1)).toBe('alert: Bought');
  });

  it('prints for the retailer who bought, though another has signed in by the time the reply comes', async () => {
    const { shift, setStore, server, remembered } = setup(reply.held());
    const buyers: unknown[] = [];
    shift.printCard = async (_list, buyer) => (buyers.push(buyer), true);
    const purchase = batchCards('50', 1, shift);
    await flush();
    setStore({ user: { user_token: 'next shift' } });
    server.release('batch_cards', reply.ok({ message: 'Bought', cards }));
    await purchase;
    expect(buyers).toEqual([{ user_token: 'tok', phone: '0911000001' }]);
    expect(remembered).toHaveBeenCalledWith('0911000001', [1]);
  });

  it('shows nothing more after a run that has told why it ended (a silent printer, storage that failed)', async () => {
    const { shift, events } = setup({ json: { success: true, message: 'Bought', cards } });
    await batchCards('50', 1, { ...shift, printCard: async () => 'told' });
    expect(events.filter((event) => event.startsWith('alert'))).toEqual([]);
  });
});
