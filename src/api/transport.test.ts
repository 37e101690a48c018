import { api } from './client';
import { settleReply, settleSale } from './reply';
import { postJson, RequestTimedOut, TIME_LIMITS } from './transport';
import { installFakeFetch } from '../test/fakeFetch';

afterEach(() => jest.useRealTimers());

/** Whether a promise has settled by now, without waiting for it. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

describe('the time limit of every request', () => {
  const operations: [keyof typeof api, number][] = [
    ['login', TIME_LIMITS.read],
    ['get_balance', TIME_LIMITS.read],
    ['GetHistory', TIME_LIMITS.read],
    ['get_card_detail', TIME_LIMITS.read],
    ['confirm_batch_print', TIME_LIMITS.read],
    ['get_otp', TIME_LIMITS.read],
    ['change_password', TIME_LIMITS.read],
    ['report_card', TIME_LIMITS.read],
    ['batch_cards', TIME_LIMITS.sale],
    ['RefillCard', TIME_LIMITS.sale],
    ['buy_card', TIME_LIMITS.sale],
    ['BuyCardWithSMS', TIME_LIMITS.sale],
    ['SentSMSAgain', TIME_LIMITS.sale],
  ];

  it.each(operations)(
    '%s is aborted at %i ms, once, and its failure says it timed out',
    async (operation, limit) => {
      jest.useFakeTimers();
      const fake = installFakeFetch();
      fake.answer(endpointOf(operation), { pending: true });
      const pending = api[operation]({});
      const settled = settleReply(pending, (reply) => reply);

      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(await settledYet(settled)).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await settled).toMatchObject({ ok: false, reason: 'timed-out' });
      await expect(pending).rejects.toBeInstanceOf(RequestTimedOut);
      // Nothing is sent again by itself.
      await jest.advanceTimersByTimeAsync(limit * 3);
      expect(fake.requests).toHaveLength(1);
    },
  );

  it('also ends a reply whose body stalls after its headers', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    (globalThis as { fetch: unknown }).fetch = jest.fn(async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return {
        status: 200,
        text: () =>
          new Promise<string>((_resolve, reject) =>
            signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      };
    });
    const pending = postJson('http://voucher.test/x', {}, 1000);
    const outcome = settleSale(pending, (reply) => reply);
    await jest.advanceTimersByTimeAsync(1000);
    expect(signal?.aborted).toBe(true);
    expect(await outcome).toEqual({ outcome: 'unknown', reason: 'timed-out' });
  });

  it('hands on a reply in time, with its status and body, and aborts nothing later', async () => {
    jest.useFakeTimers();
    const fake = installFakeFetch();
    fake.answer('get_balance', { json: { success: false, message: 'Busy' }, status: 503 });
    const response = await api.get_balance({});
    await jest.advanceTimersByTimeAsync(TIME_LIMITS.read * 2);
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ success: false, message: 'Busy' });
    expect(fake.fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
  });

  it('keeps a lost connection apart from a time-out', async () => {
    const fake = installFakeFetch();
    fake.answer('batch_cards', { fail: new TypeError('Network request failed') });
    expect(await settleReply(api.batch_cards({}), (reply) => reply)).toMatchObject({
      ok: false,
      reason: 'no-reply',
    });
  });
});

/** The path an operation posts to, as the fake fetch names it. */
function endpointOf(operation: keyof typeof api): string {
  const paths: Partial<Record<keyof typeof api, string>> = {
    GetHistory: 'card_sales_history',
    RefillCard: 'refill_card',
    BuyCardWithSMS: 'buy_card_with_sms',
    SentSMSAgain: 'resend_card_sms',
  };
  return paths[operation] ?? operation;
}

describe('settleSale', () => {
  const respond = (body: string, status = 200) =>
    Promise.resolve({ status, json: async () => JSON.parse(body) } as unknown as Response);
  const cardsOf = (reply: { cards?: unknown }) => {
    if (!Array.isArray(reply.cards)) throw new TypeError('No cards');
    return reply.cards;
  };

  it.each([
    [
      'an accepted sale',
      () => respond('{"success":true,"cards":[1]}'),
      { outcome: 'done', value: [1] },
    ],
    [
      'a refusal, whatever its status',
      () => respond('{"success":false,"message":"No stock"}', 422),
      { outcome: 'refused', reply: { success: false, message: 'No stock' } },
    ],
    [
      'no reply',
      () => Promise.reject(new TypeError('Network request failed')),
      { outcome: 'unknown', reason: 'no-reply' },
    ],
    [
      'the time limit',
      () => Promise.reject(new RequestTimedOut(30_000)),
      { outcome: 'unknown', reason: 'timed-out' },
    ],
    [
      'an HTML page',
      () => respond('<html>502</html>', 502),
      { outcome: 'unknown', reason: 'not-json' },
    ],
    [
      'an accepted reply without its cards',
      () => respond('{"success":true}'),
      { outcome: 'unknown', reason: 'handler-error' },
    ],
  ])('reads %s', async (_case, pending, expected) => {
    expect(await settleSale(pending(), cardsOf)).toEqual(expected);
  });
});
