import { api } from './client';
import { constant, endpointPaths } from './constant';
import { isRefusedToken, messageOf, settleReply } from './reply';
import { installFakeFetch } from '../test/fakeFetch';
import { TEST_API_KEY, TEST_BASE_URL } from '../test/testSettings';

describe('the transport and the endpoint operations', () => {
  it('posts JSON with the two headers to the base URL followed by the path', async () => {
    const fake = installFakeFetch();
    fake.answer('card_sales_history', { json: { success: true } });
    await api.GetHistory({ page: 0, key: constant.key });
    const [request] = fake.requests;
    expect(request.url).toBe(`${TEST_BASE_URL}/card_sales_history`);
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(request.body).toEqual({ page: 0, key: TEST_API_KEY });
  });

  it('offers all thirteen operations, each on its own URL', async () => {
    expect(constant.send_sms_again_url).toBe(`${TEST_BASE_URL}/resend_card_sms`);
    expect(constant.version).toBe('v1.1.0');
    const table: [keyof typeof api, string][] = [
      ['login', '/login'],
      ['get_balance', '/get_balance'],
      ['batch_cards', '/batch_cards'],
      ['confirm_batch_print', '/confirm_batch_print'],
      ['RefillCard', '/refill_card'],
      ['get_card_detail', '/get_card_detail'],
      ['GetHistory', '/card_sales_history'],
      ['change_password', '/change_password'],
      ['get_otp', '/get_otp'],
      ['buy_card', '/buy_card'],
      ['BuyCardWithSMS', '/buy_card_with_sms'],
      ['report_card', '/report_card'],
      ['SentSMSAgain', '/resend_card_sms'],
    ];
    expect(Object.keys(api).sort()).toEqual(table.map(([operation]) => operation).sort());
    expect(Object.values(endpointPaths).sort()).toEqual(table.map(([, path]) => path).sort());
    const fake = installFakeFetch();
    for (const [, path] of table) fake.answer(path.slice(1), { json: { success: true } });
    for (const [operation] of table) await api[operation]({});
    expect(fake.requests.map((request) => request.url)).toEqual(
      table.map(([, path]) => TEST_BASE_URL + path),
    );
  });
});

describe('settleReply', () => {
  const respond = (body: string, status = 200) =>
    Promise.resolve({ status, json: async () => JSON.parse(body) } as unknown as Response);

  it('hands a JSON reply to the handler, whatever the HTTP status', async () => {
    const result = await settleReply(
      respond('{"success":false,"message":"No stock"}', 500),
      (r) => r.message,
    );
    expect(result).toEqual({ ok: true, value: 'No stock' });
  });

  // Each pending reply is made inside its test: a rejected promise built when the file loads
  // would be unhandled in every run that leaves its test out (jest -t).
  it.each([
    ['no reply', () => Promise.reject(new TypeError('Network request failed')), 'no-reply'],
    [
      'an HTML error page',
      () => respond('<html><body>502 Bad Gateway</body></html>', 502),
      'not-json',
    ],
    ['a JSON null', () => respond('null'), 'handler-error'],
    ['a JSON text', () => respond('"OK"'), 'handler-error'],
    ['a JSON number', () => respond('1'), 'handler-error'],
    ['a JSON true', () => respond('true'), 'handler-error'],
  ])('ends %s in the one failure path', async (_name, pending, reason) => {
    const handle = jest.fn();
    const result = await settleReply(pending(), handle);
    expect(result).toMatchObject({ ok: false, reason });
    expect(handle).not.toHaveBeenCalled();
  });

  it('ends an error raised while handling the reply in the failure path', async () => {
    const result = await settleReply(respond('{"success":true}'), (reply) => {
      // a successful reply without the member the caller reads through
      return (reply.data as { user: unknown }).user;
    });
    expect(result).toMatchObject({ ok: false, reason: 'handler-error' });
  });
});

describe('isRefusedToken', () => {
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
    expect(messageOf(reply)).toBe(shown);
  });
});
