import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { clientTurns } from '../db/turns';
import { Refusal } from '../domain/refusal';
import { findRetailerByToken, type Retailer } from '../domain/retailers';
import { sameSecret } from '../domain/secrets';
import { en } from '../texts/en';
import { textsFor, written, type Say, type ServerTexts } from '../texts';
import { clientKey } from './clientAddress';
import { schemas, type Endpoint } from './schemas';

export const API_PREFIX = '/card/api_v05';

export const TOKEN_REFUSED = en.tokenRefused;
export const UNKNOWN_KEY = 'Unknown API key.';

/** Every reply: `success`, `message` (written in the request's language), and whatever the
 * endpoint adds. */
export type Reply = { message: string | Say } & Record<string, unknown>;

/** Who sent a request, as far as the connection tells. */
export interface Client {
  address: string;
  /** The texts of the language the request asked for, for what goes out besides the reply. */
  texts: ServerTexts;
}

export interface ApiRoutes {
  /** An endpoint that anyone with the API key may call. */
  open<Body>(endpoint: Endpoint, handle: (body: Body, client: Client) => Promise<Reply>): void;
  /** An endpoint for a signed-in retailer: the request's `user_token` must be accepted. */
  signedIn<Body>(
    endpoint: Endpoint,
    handle: (body: Body, retailer: Retailer, token: string, texts: ServerTexts) => Promise<Reply>,
  ): void;
}

interface KeyedBody {
  key: string;
  user_token?: string;
}

/** Answers with `success` false and the message (and whatever `extra` adds), the message in the
 * language that the request asked for (`Accept-Language`; English for any other or none). */
export function refuse(reply: FastifyReply, status: number, message: string | Say, extra = {}) {
  const texts = textsFor(reply.request.headers['accept-language']);
  return reply.code(status).send({ success: false, message: written(message, texts), ...extra });
}

/** Registers the endpoints on `scope`: schema check, then the API key, then the handler. */
export function apiRoutes(scope: FastifyInstance, context: ServerContext): ApiRoutes {
  const register = (
    endpoint: Endpoint,
    handle: (body: KeyedBody, reply: FastifyReply, client: Client) => Promise<Reply | null>,
  ) => {
    scope.post(`/${endpoint}`, { schema: { body: schemas[endpoint] } }, (request, reply) => {
      // Its database work takes turns with other clients' (see fairQueue).
      const work = clientTurns.run(clientKey(request.ip), async () => {
        const body = request.body as KeyedBody;
        if (!sameSecret(body.key, context.apiKey)) return refuse(reply, 403, UNKNOWN_KEY);
        const texts = textsFor(request.headers['accept-language']);
        try {
          const result = await handle(body, reply, { address: request.ip, texts });
          if (result === null) return reply;
          return reply.send({ success: true, ...result, message: written(result.message, texts) });
        } catch (error) {
          if (error instanceof Refusal) return refuse(reply, 422, error.say);
          throw error;
        }
      });
      // The client's slot stays taken while this works, whether or not it is still listening.
      context.inFlight.holdUntil(request.raw, work);
      return work;
    });
  };

  return {
    open: (endpoint, handle) =>
      register(endpoint, (body, _reply, client) =>
        handle(body as Parameters<typeof handle>[0], client),
      ),
    signedIn: (endpoint, handle) =>
      register(endpoint, async (body, reply, client) => {
        const token = body.user_token ?? '';
        const retailer = await findRetailerByToken(
          context.db,
          token,
          context.now(),
          context.tokens,
        );
        if (!retailer) {
          await refuse(reply, 401, (t) => t.tokenRefused, { auth: false });
          return null;
        }
        return handle(body as Parameters<typeof handle>[0], retailer, token, client.texts);
      }),
  };
}
