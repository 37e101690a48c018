import type { Envelope } from './messages';
import { RequestTimedOut } from './transport';

/**
 * Why a request has no readable reply: none came (a lost connection), none came within the time
 * limit, the body is not JSON, or the reply could not be read.
 */
export type FailureReason = 'no-reply' | 'timed-out' | 'not-json' | 'handler-error';

export type Settled<T> =
  { ok: true; value: T } | { ok: false; reason: FailureReason; error: unknown };

/**
 * Reads a pending reply as JSON and hands it to `handle`. A request that gets no
 * reply, a body that is not JSON (an HTML error page, say) and any error raised
 * while handling the parsed reply all end in the one failure result. The HTTP
 * status is not examined: a 500 with a JSON body is a reply like any other.
 */
export async function settleReply<R extends Envelope, T>(
  pending: Promise<Response>,
  handle: (reply: R) => T | Promise<T>,
): Promise<Settled<T>> {
  let response: Response;
  try {
    response = await pending;
  } catch (error) {
    return {
      ok: false,
      reason: error instanceof RequestTimedOut ? 'timed-out' : 'no-reply',
      error,
    };
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    return { ok: false, reason: 'not-json', error };
  }
  try {
    if (typeof body !== 'object' || body === null)
      throw new TypeError('The reply is not an object');
    return { ok: true, value: await handle(body as R) };
  } catch (error) {
    return { ok: false, reason: 'handler-error', error };
  }
}

/**
 * What a sale came to. `done`: the server sold, and its reply says what. `refused`: the server
 * said no (`success` counts as false), so nothing was sold. `unknown`: the request went out and
 * no readable reply came back (a lost connection, the time limit, a body that is not JSON, an
 * accepted reply without what a sale must carry); the server may have sold.
 */
export type SaleOutcome<T> =
  | { outcome: 'done'; value: T }
  | { outcome: 'refused'; reply: Envelope }
  | { outcome: 'unknown'; reason: FailureReason };

/**
 * Settles a sale's reply into its outcome; `readSale` reads an accepted reply and throws when it
 * lacks what the sale must carry, which makes the outcome unknown.
 */
export async function settleSale<R extends Envelope, T>(
  pending: Promise<Response>,
  readSale: (reply: R) => T,
): Promise<SaleOutcome<T>> {
  const settled = await settleReply<R, SaleOutcome<T>>(pending, (reply) =>
    succeeded(reply) ? { outcome: 'done', value: readSale(reply) } : { outcome: 'refused', reply },
  );
  return settled.ok ? settled.value : { outcome: 'unknown', reason: settled.reason };
}

/** `success` is tested for truth: false, null, 0, the empty text and an absent member all mean refused. */
export const succeeded = (reply: Envelope): boolean => Boolean(reply.success);

/** The server no longer accepts the token: a refusal whose `auth` member is present and counts as false. */
export const isRefusedToken = (reply: Envelope): boolean =>
  !reply.success && Object.prototype.hasOwnProperty.call(reply, 'auth') && !reply.auth;

/** The reply's message as received (numbers are shown as they come). */
export const messageOf = (reply: Envelope): string =>
  reply.message === undefined || reply.message === null ? '' : String(reply.message);
