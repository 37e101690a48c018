import { Readable } from 'node:stream';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { requestScope } from '../db/turns';
import { Refusal } from '../domain/refusal';
import { findRetailerByToken, type Retailer } from '../domain/retailers';
import { secretMatcher, sha256 } from '../domain/secrets';
import { en } from '../texts/en';
import { textsFor, written, type Say, type ServerTexts } from '../texts';
import type { RequestClient } from './requestClients';
import { schemas, type BodyOf, type Endpoint } from './schemas';

export const API_PREFIX = '/card/api_v05';

export const TOKEN_REFUSED = en.tokenRefused;
export const UNKNOWN_KEY = 'Unknown API key.';

/** Every reply: `success`, `message` (written in the request's language), and whatever the
 * endpoint adds. */
export type Reply = { message: string | Say } & Record<string, unknown>;

/** Who sent a request: its address, and the client its bounds and turns count it as. */
export interface Client extends RequestClient {
  address: string;
  /** The texts of the language the request asked for, for what goes out besides the reply. */
  texts: ServerTexts;
}

/** Registers the endpoints; each handler gets its body as its schema types it (`BodyOf`). */
export interface ApiRoutes {
  /** An endpoint that anyone with the API key may call. */
  open<E extends OpenEndpoint>(
    endpoint: E,
    handle: (body: BodyOf<E>, client: Client) => Promise<Reply>,
  ): void;
  /** An endpoint for a signed-in retailer: the request's `user_token` must be accepted. */
  signedIn<E extends SignedInEndpoint>(
    endpoint: E,
    handle: (
      body: BodyOf<E>,
      retailer: Retailer,
      token: string,
      texts: ServerTexts,
    ) => Promise<Reply>,
  ): void;
}

/** What every body holds (a signed-in one the token too). */
interface KeyedBody {
  key: string;
  user_token?: string;
}

/** The endpoints whose schema names a `user_token` are for a signed-in retailer only. */
type SignedInEndpoint = {
  [E in Endpoint]: 'user_token' extends keyof (typeof schemas)[E]['properties'] ? E : never;
}[Endpoint];
type OpenEndpoint = Exclude<Endpoint, SignedInEndpoint>;

/** Answers with `success` false and the message (and whatever `extra` adds), the message in the
 * language that the request asked for (`Accept-Language`; English for any other or none). */
export function refuse(reply: FastifyReply, status: number, message: string | Say, extra = {}) {
  const texts = textsFor(reply.request.headers['accept-language']);
  return reply.code(status).send({ success: false, message: written(message, texts), ...extra });
}

/** A request's place in the turns, from the moment its body has come. */
interface Turn {
  client: Client;
  deadlineMs: number;
}

/**
 * Reads a request's body as it came, at most `limit` bytes and one more chunk (the parser then
 * refuses it as too large, as it does a declared length over the limit, which is not read at
 * all). Resolves to null when the body is not read here, else to its bytes.
 */
function rawBody(payload: Readable, declared: string | undefined, limit: number) {
  if (Number(declared) > limit) return Promise.resolve(null);
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const done = () => {
      payload.off('data', onData);
      payload.off('end', done);
      payload.off('error', reject);
      payload.off('close', cut);
      resolve(Buffer.concat(chunks));
    };
    // A request whose connection closed before its body had come is not answered.
    const cut = () => reject(new Error('The request ended before its body came.'));
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length > limit) {
        payload.pause();
        done();
      }
    };
    payload.on('data', onData);
    payload.once('end', done);
    payload.once('error', reject);
    payload.once('close', cut);
  });
}

/**
 * Registers the endpoints on `scope`. Before a request is parsed, its raw body tells whose it is
 * (a retailer by a token this server has accepted, else its address), and it waits for that
 * client's turn; then the schema check, the API key and the handler.
 */
export function apiRoutes(
  scope: FastifyInstance,
  context: ServerContext,
  bodyLimit: number,
): ApiRoutes {
  const turns = new WeakMap<FastifyRequest, Turn>();
  const isApiKey = secretMatcher(context.apiKey);

  scope.addHook('preParsing', async (request, _reply, payload) => {
    const body = await rawBody(payload, request.headers['content-length'], bodyLimit);
    const client: Client = {
      address: request.ip,
      texts: textsFor(request.headers['accept-language']),
      ...context.knownTokens.clientOf(body?.toString('latin1') ?? '', request.ip, context.bounds),
    };
    const deadlineMs = Date.now() + context.answerTimeoutMs;
    const release = await context.turns.enter(client.key, client.bound, {
      deadlineMs,
      onGone: (drop) => context.gate.whenGone(request.raw, drop),
    });
    context.gate.whenDone(request.raw, release);
    turns.set(request, { client, deadlineMs });
    if (body === null) return payload;
    const again = Readable.from([body]) as Readable & { receivedEncodedLength?: number };
    again.receivedEncodedLength = body.length;
    return again;
  });

  const typed = scope.withTypeProvider<JsonSchemaToTsProvider>();
  const register = <E extends Endpoint>(
    endpoint: E,
    handle: (body: BodyOf<E>, reply: FastifyReply, client: Client) => Promise<Reply | null>,
  ) => {
    typed.post(`/${endpoint}`, { schema: { body: schemas[endpoint] } }, (request, reply) => {
      const turn = turns.get(request) as Turn;
      // Its database work takes turns with other clients' (see fairQueue), within its time.
      const work = requestScope.run(
        { client: turn.client.key, deadlineMs: turn.deadlineMs },
        async () => {
          // The body has passed its schema, from which the type provider types it; for any one
          // endpoint E that type is BodyOf<E>, which names what it works out to.
          const body = request.body as BodyOf<E>;
          const keyed: KeyedBody = body;
          if (!isApiKey(keyed.key)) return refuse(reply, 403, UNKNOWN_KEY);
          const { texts } = turn.client;
          try {
            const result = await handle(body, reply, turn.client);
            if (result === null) return reply;
            return reply.send({
              success: true,
              ...result,
              message: written(result.message, texts),
            });
          } catch (error) {
            if (error instanceof Refusal) return refuse(reply, 422, error.say);
            throw error;
          }
        },
      );
      // What the request holds stays taken while this works, whether or not its client is
      // still listening.
      context.gate.holdUntil(request.raw, work);
      return work;
    });
  };

  return {
    open: (endpoint, handle) => register(endpoint, (body, _reply, client) => handle(body, client)),
    signedIn: (endpoint, handle) =>
      register(endpoint, async (body, reply, client) => {
        const keyed: KeyedBody = body;
        const token = keyed.user_token ?? '';
        // Hashed once: as the raw body showed it, unless the parsed body says otherwise.
        const hash = client.token?.text === token ? client.token.hash : sha256(token);
        const retailer = await findRetailerByToken(
          context.db,
          token,
          context.now(),
          context.tokens,
          hash,
        );
        if (!retailer) {
          context.knownTokens.forget(hash);
          await refuse(reply, 401, (t) => t.tokenRefused, { auth: false });
          return null;
        }
        context.knownTokens.remember(hash, retailer.id);
        return handle(body, retailer, token, client.texts);
      }),
  };
}
