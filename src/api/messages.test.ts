import { requests } from './messages';

const KEY = 'k'.repeat(64);
const fix = { latitude: 9.03, longitude: 38.74, accuracy: 20, timestamp: 1700000000000 };
const withToken = { user_token: 'tok' };
const noToken = { user_name: 'No token' };

describe('request records', () => {
  it.each([
    [
      'login',
      requests.login(KEY, '0911223344', ' 1234 '),
      { phone: '0911223344', password: ' 1234 ', key: KEY },
    ],
    [
      'get_balance with a token',
      requests.getBalance(KEY, withToken),
      { user_token: 'tok', key: KEY },
    ],
    [
      'get_balance without a token',
      requests.getBalance(KEY, noToken),
      { user_token: '', key: KEY },
    ],
    [
      'batch_cards before the first fix',
      requests.batchCards(KEY, withToken, null, '50', 3),
      { card_amount: '50', count: 3, user_token: 'tok', key: KEY, gps: null },
    ],
    [
      'batch_cards without a token',
      requests.batchCards(KEY, noToken, fix, '1000', 1),
      { card_amount: '1000', count: 1, key: KEY, gps: fix },
    ],
    [
      'confirm_batch_print',
      requests.confirmBatchPrint(KEY, withToken, fix, '7,8,9'),
      { key: KEY, user_token: 'tok', card_ids: '7,8,9', gps: fix },
    ],
    [
      'refill_card',
      requests.refillCard(KEY, noToken, null, '25', '0911223344'),
      { card_amount: '25', key: KEY, to_number: '0911223344', gps: null },
    ],
    [
      'get_card_detail',
      requests.getCardDetail(KEY, withToken, fix, '12345678901234'),
      { serial_number: '12345678901234', user_token: 'tok', key: KEY, gps: fix },
    ],
    ['card_sales_history', requests.cardSalesHistory(KEY, noToken, 2), { page: 2, key: KEY }],
    ['get_otp', requests.getOtp(KEY, '0911223344'), { phone: '0911223344', key: KEY }],
    [
      'change_password',
      requests.changePassword(KEY, '9876', '0911223344', '12345'),
      { password: '9876', phone: '0911223344', otp: '12345', key: KEY },
    ],
  ])('%s sends exactly its fields', (_name, record, expected) => {
    // serialised as the transport sends it: absent members vanish, null stays null
    expect(JSON.parse(JSON.stringify(record))).toEqual(expected);
  });

  it('sends a token the record holds as null as null, and leaves an absent one out', () => {
    const user = { user_token: null as unknown as string };
    expect(JSON.stringify(requests.cardSalesHistory(KEY, user, 0))).toBe(
      `{"page":0,"user_token":null,"key":"${KEY}"}`,
    );
    expect(JSON.stringify(requests.cardSalesHistory(KEY, {}, 0))).toBe(`{"page":0,"key":"${KEY}"}`);
  });

  it('leaves an empty token out of every request but get_balance, which sends the empty text', () => {
    const user = { user_token: '' };
    const bodies = [
      requests.batchCards(KEY, user, null, '5', 1),
      requests.confirmBatchPrint(KEY, user, null, '1'),
      requests.refillCard(KEY, user, null, '5', '0911223344'),
      requests.getCardDetail(KEY, user, null, '1'),
      requests.cardSalesHistory(KEY, user, 0),
    ];
    for (const body of bodies) expect(body).not.toHaveProperty('user_token');
    expect(requests.getBalance(KEY, user)).toEqual({ user_token: '', key: KEY });
  });

  it('sends denominations as text and counts as numbers', () => {
    const body = JSON.parse(JSON.stringify(requests.batchCards(KEY, withToken, null, '50', 2)));
    expect(typeof body.card_amount).toBe('string');
    expect(typeof body.count).toBe('number');
  });
});
