import type { Envelope } from './messages';

export type FailureReason = 'no-reply' | 'not-json' | 'handler-error';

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
    return { ok: false, reason: 'no-reply', error };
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

/** `success` is tested for truth: false, null, 0, the empty text and an absent member all mean refused. */
export const succeeded = (reply: Envelope): boolean => Boolean(reply.success);

/** The server no longer accepts the token: a refusal whose `auth` member is present and counts as false. */
export const isRefusedToken = (reply: Envelope): boolean =>
  !reply.success && Object.prototype.hasOwnProperty.call(reply, 'auth') && !reply.auth;

/** The reply's message as received (numbers are shown as they come). */
export const messageOf = (reply: Envelope): string =>
  reply.message === undefined || reply.message === null ? '' : String(reply.message);
