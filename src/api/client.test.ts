/*
 * Tests the path of a request from the endpoint methods to the outcome a screen acts on. The first
 * group calls `api` against a fake fetch or fake server and compares the URLs, headers and bodies
 * sent, then the results read from prepared replies. The later groups need no server: they feed
 * replies, results and stored values directly to the functions and schemas that classify them.
 * Together they fix which replies count as accepted, refused or unreadable, and which leave the
 * result of a sale unknown.
 */
import { eachEndpoint } from '../test/endpoints';
import { installFakeFetch } from '../test/fakeFetch';
import { fakeServer } from '../test/fakeServer';
import { TEST_API_KEY, TEST_BASE_URL } from '../test/testSettings';
import { api } from './client';
import { constant, endpointPaths } from './constant';
import { envelopeSchema, storedUserSchema, userRecordSchema } from './records';
import { isRefusedToken, messageOf, readReply, saleOutcomeOf, type ApiResult } from './result';
import { RequestTimedOut } from './transport';

const fix = { latitude: 9.03, longitude: 38.74, accuracy: 20, timestamp: 1700000000000 };

describe('the endpoint methods', () => {
  it('post JSON with the two headers to the base URL followed by the path', async () => {
    const fake = installFakeFetch();
    fake.answer('card_sales_history', { json: { success: true, data: {} } });
    // With a null sender the body carries no `user_token`; the page and the key are all that is
    // sent.
    await api.GetHistory(0, null);
    const [request] = fake.requests;
    expect(request.url).toBe(`${TEST_BASE_URL}/card_sales_history`);
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(request.body).toEqual({ page: 0, key: TEST_API_KEY });
  });

  it('offer all thirteen operations, each on its own URL', async () => {
    expect(constant.send_sms_again_url).toBe(`${TEST_BASE_URL}/resend_card_sms`);
    expect(constant.version).toBe('v1.1.0');
    // Both sides are sorted because only membership matters here: an operation added to `api` but
    // not to the endpoint list, or the other way round, fails.
    expect(Object.keys(api).sort()).toEqual(eachEndpoint.map(([name]) => name).sort());
    expect(Object.values(endpointPaths).sort()).toEqual(
      eachEndpoint.map(([, path]) => path).sort(),
    );
    const fake = installFakeFetch();
    // The listed paths start with a slash, as they are joined to the base URL; the fake takes the
    // name without it, so `/resend_card_sms` becomes `resend_card_sms`.
    for (const [, path] of eachEndpoint) fake.answer(path.slice(1), { json: { success: true } });
    // Awaited one at a time, so that the recorded requests come in list order and can be compared
    // by position.
    for (const [, , call] of eachEndpoint) await call();
    expect(fake.requests.map((request) => request.url)).toEqual(
      eachEndpoint.map(([, path]) => TEST_BASE_URL + path),
    );
  });

  it('send as the store’s user from its location as they are when called, or as the sender named', async () => {
    const server = fakeServer({ user: { user_token: 'first' }, gps: null });
    // Refusals are enough here, as only the request bodies are examined.
    server.reply('batch_cards', { json: { success: false } });
    server.reply('card_sales_history', { json: { success: false } });
    await api.batch_cards('50', 2);
    // Changing the context between two calls shows that user and location are looked up for each
    // call: the first body has `first` and a null `gps`, the second has `second` and the fix.
    server.setContext({ user: { user_token: 'second' }, gps: fix });
    await api.batch_cards('100', 1);
    // A sender passed in wins over the store's user, so this body names `buyer` while the store
    // still holds `second`.
    await api.GetHistory(0, { user_token: 'buyer' });
    await api.buy_card({ card_amount: '5' });
    expect(server.bodiesTo('batch_cards')).toEqual([
      { card_amount: '50', count: 2, user_token: 'first', key: TEST_API_KEY, gps: null },
      { card_amount: '100', count: 1, user_token: 'second', key: TEST_API_KEY, gps: fix },
    ]);
    expect(server.bodiesTo('card_sales_history')).toEqual([
      { page: 0, user_token: 'buyer', key: TEST_API_KEY },
    ]);
    expect(server.bodiesTo('buy_card')).toEqual([
      { card_amount: '5', user_token: 'second', key: TEST_API_KEY, gps: fix },
    ]);
  });

  // Each reply says `success: true` but lacks the part its caller needs. It must not come out as
  // `ok`, and it is no refusal either: for a sale, `saleOutcomeOf` turns `unreadable` into an
  // unknown outcome.
  it.each<[string, () => Promise<ApiResult<unknown>>, string, object]>([
    ['a purchase without its cards', () => api.batch_cards('50', 1), 'batch_cards', {}],
    ['a top-up without its number', () => api.RefillCard('5', '09'), 'refill_card', { card: {} }],
    [
      'a top-up whose number is empty',
      () => api.RefillCard('5', '09'),
      'refill_card',
      { card: { card_number: '' } },
    ],
    ['a balance without its data', () => api.get_balance(), 'get_balance', { data: 480 }],
    ['a page without its data', () => api.GetHistory(0), 'card_sales_history', {}],
  ])('read %s as unreadable', async (_case, call, endpoint, members) => {
    fakeServer().reply(endpoint, { json: { success: true, ...members } });
    expect(await call()).toEqual({ kind: 'unreadable' });
  });

  it('hand on what each accepted reply carries', async () => {
    const server = fakeServer();
    // The card number arrives as a number and is handed on as text, while the entries of `cards`
    // below keep their mixed types.
    server.reply('refill_card', { json: { success: true, card: { card_number: 998877 } } });
    server.reply('batch_cards', { json: { success: true, message: 'Bought', cards: [1, 'x'] } });
    expect(await api.RefillCard('5', '09')).toMatchObject({
      kind: 'ok',
      value: { card: { card_number: '998877' } },
    });
    expect(await api.batch_cards('5', 2)).toMatchObject({
      kind: 'ok',
      value: { cards: [1, 'x'] },
      reply: { message: 'Bought' },
    });
  });
});

// Acceptance goes by whether `success` is truthy, so 1 accepts and 0 refuses, and the HTTP status
// does not decide: a refusal sent with status 500 still gives its message. The body must be a JSON
// object at the top level; a list holding an accepted record is unreadable.
describe('readReply', () => {
  // Only `status` and `json` are supplied, hence the cast. Parsing waits until `json()` is called,
  // so the HTML body rejects there, as it would with a real response.
  const respond = (body: string, status = 200) =>
    Promise.resolve({ status, json: async () => JSON.parse(body) } as unknown as Response);

  // Each pending reply is made inside its test: a rejected promise built when the file loads
  // would be unhandled in every run that leaves its test out (jest -t).
  it.each<[string, () => Promise<Response>, ApiResult<unknown>]>([
    [
      'an accepted reply',
      () => respond('{"success":1,"message":"Done","extra":[1]}'),
      {
        kind: 'ok',
        value: { success: 1, message: 'Done', extra: [1] },
        reply: { success: 1, message: 'Done', extra: [1] },
      },
    ],
    [
      'a refusal, whatever its status',
      () => respond('{"success":false,"message":"No stock"}', 500),
      { kind: 'refused', message: 'No stock', reply: { success: false, message: 'No stock' } },
    ],
    [
      'a refused token',
      () => respond('{"success":0,"auth":false,"message":"Expired"}'),
      {
        kind: 'refused-token',
        message: 'Expired',
        reply: { success: 0, auth: false, message: 'Expired' },
      },
    ],
    [
      'no reply',
      () => Promise.reject(new TypeError('Network request failed')),
      { kind: 'unreachable' },
    ],
    ['the time limit', () => Promise.reject(new RequestTimedOut(20_000)), { kind: 'timed-out' }],
    [
      'an HTML error page',
      () => respond('<html>502 Bad Gateway</html>', 502),
      { kind: 'unreadable' },
    ],
    ['a JSON null', () => respond('null'), { kind: 'unreadable' }],
    ['a JSON text', () => respond('"OK"'), { kind: 'unreadable' }],
    ['a JSON number', () => respond('1'), { kind: 'unreadable' }],
    ['a JSON list', () => respond('[{"success":true}]'), { kind: 'unreadable' }],
  ])('reads %s', async (_case, pending, expected) => {
    expect(await readReply(pending(), envelopeSchema)).toEqual(expected);
  });
});

describe('saleOutcomeOf', () => {
  const reply = { success: false, message: 'No stock' };
  // Both kinds of refusal mean that no sale was made and keep the reply. The other three failures
  // bring no usable answer, so the sale may or may not have gone through; they become `unknown`,
  // with the kind as the reason.
  it.each<[ApiResult<number>, ReturnType<typeof saleOutcomeOf>['outcome'], unknown]>([
    [{ kind: 'ok', value: 3, reply: { success: true } }, 'done', { value: 3 }],
    [{ kind: 'refused', message: 'No stock', reply }, 'refused', { reply }],
    [{ kind: 'refused-token', message: 'No stock', reply }, 'refused', { reply }],
    [{ kind: 'unreachable' }, 'unknown', { reason: 'unreachable' }],
    [{ kind: 'timed-out' }, 'unknown', { reason: 'timed-out' }],
    [{ kind: 'unreadable' }, 'unknown', { reason: 'unreadable' }],
  ])('%j: the sale is %s', (result, outcome, members) => {
    expect(saleOutcomeOf(result)).toMatchObject({ outcome, ...(members as object) });
  });
});

describe('the user record and the stored user value', () => {
  it('keep every member, and read a member of a shape the app cannot use as absent', () => {
    // `max_print_confirm` and `printer_list` have unusable shapes and drop out without failing the
    // record. The null token, the numeric phone and the unlisted `shop` stay exactly as they came.
    const read = userRecordSchema.parse({
      user_token: null,
      phone: 911223344,
      current_balance: '480.50',
      max_print_confirm: { many: true },
      printer_list: 'BlueTooth Printer',
      shop: 'Almaz',
    });
    expect(read).toEqual({
      user_token: null,
      phone: 911223344,
      current_balance: '480.50',
      shop: 'Almaz',
    });
  });

  it.each([
    ['a user that is not an object', { user: 'Almaz', extra: 1 }, { extra: 1 }],
    ['no user', { token: 'x' }, { token: 'x' }],
  ])('reads a stored value with %s as one without a user record', (_case, stored, expected) => {
    // A bad `user` costs only that member: `extra` survives, and parsing does not throw.
    expect(storedUserSchema.parse(stored)).toEqual(expected);
  });
});

describe('isRefusedToken', () => {
  // A token counts as refused when the reply failed and `auth` is present but falsy, so null, 0
  // and an empty text work like false. A missing `auth` is an ordinary refusal, and a successful
  // reply is never a refused token.
  it.each([
    [{ success: false, message: 'x' }, false],
    [{ success: false, auth: true }, false],
    [{ success: false, auth: false }, true],
    [{ success: false, auth: null }, true],
    [{ success: false, auth: 0 }, true],
    [{ success: false, auth: '' }, true],
    [{ success: true, auth: false }, false],
  ])('%j -> %s', (reply, refused) => {
    expect(isRefusedToken(reply)).toBe(refused);
  });
});

describe('messageOf', () => {
  // What an alert shows for the reply: a missing message shows nothing, never "undefined".
  it.each([
    [{ success: false }, ''],
    [{ success: false, message: null }, ''],
    [{ success: false, message: 'No stock' }, 'No stock'],
    [{ success: false, message: 404 }, '404'],
    [{ success: false, message: '' }, ''],
  ])('%j shows %p', (reply, shown) => {
    // A numeric message is shown as its text, 404 as `404`, while null gives an empty text and not
    // the word "null".
    expect(messageOf(reply)).toBe(shown);
  });
});
