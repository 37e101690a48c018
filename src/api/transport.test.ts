/*
 * Checks the time limit from the endpoint methods down to the transport, on a fake clock and a
 * replaced `fetch`. A call starts first, the clock is then moved by hand, and only afterwards is
 * the result awaited; awaiting a pending call earlier would hang. The later cases cover a stalled
 * body, a reply in time and a lost connection.
 */
import { eachEndpoint } from '../test/endpoints';
import { installFakeFetch } from '../test/fakeFetch';
import { api, type Api } from './client';
import { constant } from './constant';
import { envelopeSchema } from './records';
import { readReply } from './result';
import { postJson, TIME_LIMITS } from './transport';

// Runs after a failed test too, so a fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

/** Whether a promise has settled by now, without waiting for it. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Handling both outcomes also keeps a rejection from surfacing as unhandled here.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Handlers of an already settled promise run in the microtask turns these awaits yield; no timer
  // is involved, so this works under the fake clock.
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

describe('the time limit of every request', () => {
  const operations: [keyof Api, number][] = [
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
      // The fake clock must be in place before the call, since `postJson` starts its timer at
      // once.
      jest.useFakeTimers();
      const fake = installFakeFetch();
      const [, path, call] = eachEndpoint.find(([name]) => name === operation)!;
      fake.answer(path.slice(1), { pending: true });
      const settled = call();

      // For a read, the clock stops at 19,999 ms with the call still pending; one more millisecond
      // reaches 20,000 and aborts it.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(await settledYet(settled)).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await settled).toEqual({ kind: 'timed-out' });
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
      // The headers arrive at once but the text ends only on abort, so the timer must still be
      // running while the body is read.
      return {
        status: 200,
        text: () =>
          new Promise<string>((_resolve, reject) =>
            signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      };
    });
    const outcome = readReply(postJson('http://voucher.test/x', {}, 1000), envelopeSchema);
    await jest.advanceTimersByTimeAsync(1000);
    expect(signal?.aborted).toBe(true);
    expect(await outcome).toEqual({ kind: 'timed-out' });
  });

  it('hands on a reply in time, with its status and body, and aborts nothing later', async () => {
    jest.useFakeTimers();
    const fake = installFakeFetch();
    fake.answer('get_balance', { json: { success: false, message: 'Busy' }, status: 503 });
    const response = await postJson(constant.get_balance_url, {}, TIME_LIMITS.read);
    // Twice the limit passes after the reply; the signal stays unaborted because `postJson` clears
    // its timer when it finishes.
    await jest.advanceTimersByTimeAsync(TIME_LIMITS.read * 2);
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ success: false, message: 'Busy' });
    expect(fake.fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
  });

  it('keeps a lost connection apart from a time-out', async () => {
    const fake = installFakeFetch();
    fake.answer('batch_cards', { fail: new TypeError('Network request failed') });
    expect(await api.batch_cards('50', 1)).toEqual({ kind: 'unreachable' });
  });
});
