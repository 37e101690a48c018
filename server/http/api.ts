import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { clientTurns } from '../db/turns';
import { Refusal } from '../domain/refusal';
import { findRetailerByToken, type Retailer } from '../domain/retailers';
import { sameSecret } from '../domain/secrets';
import { clientKey } from './clientAddress';
import { schemas, type Endpoint } from './schemas';

export const API_PREFIX = '/card/api_v05';

export const TOKEN_REFUSED = 'Your session has ended. Please sign in again.';
export const UNKNOWN_KEY = 'Unknown API key.';

/** Every reply: `success`, `message`, and whatever the endpoint adds. */
export type Reply = { message: string } & Record<string, unknown>;

/** Who sent a request, as far as the connection tells. */
export interface Client {
  address: string;
}

export interface ApiRoutes {
  /** An endpoint that anyone with the API key may call. */
  open<Body>(endpoint: Endpoint, handle: (body: Body, client: Client) => Promise<Reply>): void;
  /** An endpoint for a signed-in retailer: the request's `user_token` must be accepted. */
  signedIn<Body>(
    endpoint: Endpoint,
    handle: (body: Body, retailer: Retailer, token: string) => Promise<Reply>,
  ): void;
}

interface KeyedBody {
  key: string;
  user_token?: string;
}

/** Answers with `success` false and the message (and whatever `extra` adds). */
export function refuse(reply: FastifyReply, status: number, message: string, extra = {}) {
  return reply.code(status).send({ success: false, message, ...extra });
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
        try {
          const result = await handle(body, reply, { address: request.ip });
          if (result === null) return reply;
          return reply.send({ success: true, ...result });
        } catch (error) {
          if (error instanceof Refusal) return refuse(reply, 422, error.message);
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
      register(endpoint, async (body, reply) => {
        const token = body.user_token ?? '';
        const retailer = await findRetailerByToken(
          context.db,
          token,
          context.now(),
          context.tokens,
        );
        if (!retailer) {
          await refuse(reply, 401, TOKEN_REFUSED, { auth: false });
          return null;
        }
        return handle(body as Parameters<typeof handle>[0], retailer, token);
      }),
  };
}
