import type { z } from 'zod';

import { envelopeSchema, type Envelope } from './records';
import { RequestTimedOut } from './transport';

/**
 * How a request ended. `ok`: the server accepted it (`success` counts as true) and its reply
 * reads as the endpoint's record. A refusal: the server said no, with its message; a refused
 * token is the refusal whose `auth` member is present and counts as false. No reply at all:
 * `unreachable` (a lost connection) or `timed-out` (the time limit); `unreadable`: the body is
 * not a JSON object, or an accepted reply lacks what the endpoint must carry. The HTTP status is
 * not examined: a 500 with a JSON body is a reply like any other.
 */
export type ApiResult<T> =
  | { kind: 'ok'; value: T; reply: Envelope }
  | { kind: 'refused' | 'refused-token'; message: string; reply: Envelope }
  | { kind: 'unreachable' | 'timed-out' | 'unreadable' };

export type ApiFailure = Exclude<ApiResult<never>, { kind: 'ok' }>;
/** The ways a request can end with no reply that can be read. */
export type NoReply = Extract<
  ApiResult<never>,
  { kind: 'unreachable' | 'timed-out' | 'unreadable' }
>;
export type NoReplyKind = NoReply['kind'];
export type Refusal = Extract<ApiResult<never>, { kind: 'refused' | 'refused-token' }>;

/** `success` is tested for truth: false, null, 0, the empty text and an absent member all mean refused. */
export const succeeded = (reply: Envelope): boolean => Boolean(reply.success);

/** The server no longer accepts the token: a refusal whose `auth` member is present and counts as false. */
export const isRefusedToken = (reply: Envelope): boolean =>
  !reply.success && Object.prototype.hasOwnProperty.call(reply, 'auth') && !reply.auth;

/** The reply's message as received (numbers are shown as they come). */
export const messageOf = (reply: Envelope): string =>
  reply.message === undefined || reply.message === null ? '' : String(reply.message);

export const isRefusal = <T>(result: ApiResult<T>): result is Refusal =>
  result.kind === 'refused' || result.kind === 'refused-token';

export const isNoReply = <T>(result: ApiResult<T>): result is NoReply =>
  result.kind === 'unreachable' || result.kind === 'timed-out' || result.kind === 'unreadable';

/** Reads a pending reply: its body as JSON, the envelope, and an accepted reply through `schema`. */
export async function readReply<S extends z.ZodType>(
  pending: Promise<Response>,
  schema: S,
): Promise<ApiResult<z.output<S>>> {
  let response: Response;
  try {
    response = await pending;
  } catch (error) {
    return { kind: error instanceof RequestTimedOut ? 'timed-out' : 'unreachable' };
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return { kind: 'unreadable' };
  }
  const envelope = envelopeSchema.safeParse(body);
  if (!envelope.success || Array.isArray(body)) return { kind: 'unreadable' };
  const reply = envelope.data;
  if (!succeeded(reply)) {
    return {
      kind: isRefusedToken(reply) ? 'refused-token' : 'refused',
      message: messageOf(reply),
      reply,
    };
  }
  const accepted = schema.safeParse(body);
  return accepted.success ? { kind: 'ok', value: accepted.data, reply } : { kind: 'unreadable' };
}

/**
 * What a sale came to. `done`: the server sold, and its reply says what. `refused`: the server
 * said no, so nothing was sold. `unknown`: the request went out and no readable reply came back
 * (a lost connection, the time limit, a body that is not JSON, an accepted reply without what a
 * sale must carry); the server may have sold.
 */
export type SaleOutcome<T> =
  | { outcome: 'done'; value: T; reply: Envelope }
  | { outcome: 'refused'; reply: Envelope; refusal: Refusal }
  | { outcome: 'unknown'; reason: NoReplyKind };

/** A sale's result as its outcome: only a refusal proves that nothing was sold. */
export function saleOutcomeOf<T>(result: ApiResult<T>): SaleOutcome<T> {
  if (result.kind === 'ok') return { outcome: 'done', value: result.value, reply: result.reply };
  if (isRefusal(result)) return { outcome: 'refused', reply: result.reply, refusal: result };
  return { outcome: 'unknown', reason: result.kind };
}
