import type { Socket } from 'node:net';

import { en } from '../texts/en';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { DatabaseUnavailable } from '../db/types';
import { accountRoutes } from '../routes/account';
import { historyRoutes } from '../routes/history';
import { salesRoutes } from '../routes/sales';
import { API_PREFIX, apiRoutes, refuse } from './api';
import { limitConnections } from './connectionLimits';
import { ServerBusy } from '../domain/boundedPool';
import { addSecurityHeaders, RAW_SECURITY_HEADERS } from './securityHeaders';
import { validationMessage } from './validationMessage';
import { serveSite } from './staticSite';

/** Requests are small (the largest carries a hundred card ids); anything bigger is refused. */
export const BODY_LIMIT_BYTES = 16 * 1024;
/** An idle kept-alive connection is closed after this long, so idle ones do not hold slots. */
const KEEP_ALIVE_MS = 5_000;

export interface HttpLimits {
  /** A request must have arrived whole (headers and body) within this time. */
  requestTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerClient: number;
  silentConnectionMs: number;
}

export interface AppOptions {
  staticDir?: string;
  /** This server's own address, for the web app's settings (known once it listens). */
  url: () => string;
  /** The origins under which config.js is given out (known once it listens). */
  origins: () => readonly string[];
  limits: HttpLimits;
  /** Addresses of trusted proxies in front of the server. */
  trustProxy: readonly string[];
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
};
const NOT_JSON_MESSAGE = CLIENT_ERRORS.FST_ERR_CTP_INVALID_MEDIA_TYPE;
const ENCODED_MESSAGE = 'Send the request body as it is, not compressed (no Content-Encoding).';
export const UNAVAILABLE_MESSAGE = en.unavailable;

/** A charset other than UTF-8 in a Content-Type header, or null when there is none. */
export function foreignCharset(contentType: string | undefined): string | null {
  const match = contentType?.match(/;\s*charset\s*=\s*("?)([^";\s]*)\1/i);
  if (!match) return null;
  const charset = match[2].toLowerCase();
  return charset === 'utf-8' || charset === 'utf8' ? null : charset;
}

/** Answers a connection on which no request could be read, then closes it. */
function refuseOnSocket(socket: Socket, status: number, reason: string, message: string) {
  if (socket.writable) {
    const body = JSON.stringify({ success: false, message });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${RAW_SECURITY_HEADERS}` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function clientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    refuseOnSocket(socket, 408, 'Request Timeout', 'The request took too long to arrive.');
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    refuseOnSocket(socket, 431, 'Request Header Fields Too Large', 'The request is too large.');
  } else {
    refuseOnSocket(socket, 400, 'Bad Request', 'The request could not be read.');
  }
}

export function buildApp(context: ServerContext, options: AppOptions): FastifyInstance {
  const { requestTimeoutMs } = options.limits;
  const app = Fastify({
    logger: false,
    ...(options.trustProxy.length > 0 ? { trustProxy: [...options.trustProxy] } : {}),
    bodyLimit: BODY_LIMIT_BYTES,
    // Texts must come as texts and numbers as numbers: no silent conversion between them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, requestTimeoutMs),
    http: {
      headersTimeout: requestTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // How often the timeouts are checked; Node's 30 s would let a short limit run long.
      connectionsCheckingInterval: Math.min(5_000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
    },
    clientErrorHandler: clientError,
    // A path that cannot be decoded ("/%c0%ae") is answered like any other bad request.
    frameworkErrors: (_error, _request, reply) => refuse(reply, 400, 'The address is not valid.'),
  });
  const connections = limitConnections(app.server, {
    max: options.limits.maxConnections,
    perClient: options.limits.maxConnectionsPerClient,
    silentMs: options.limits.silentConnectionMs,
    uncapped: options.trustProxy,
  });
  context.gate.guard(app.server, connections.established);
  addSecurityHeaders(app);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) {
      return refuse(reply, 400, validationMessage(error.validation));
    }
    if (error instanceof DatabaseUnavailable) {
      return refuse(reply, 503, (t) => t.unavailable);
    }
    if (error instanceof ServerBusy) {
      // What the connection pipelined behind is dropped unread.
      return refuse(
        reply.header('retry-after', '1').header('connection', 'close'),
        503,
        (t) => t.busy,
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return refuse(reply, status, CLIENT_ERRORS[error.code] ?? 'The request could not be read.');
    }
    // Only the kind of failure is noted: a driver's details can quote the values of a row.
    context.log(
      `Unexpected error: ${error.name}${error.code ? ` ${error.code}` : ''}: ${error.message}`,
    );
    return refuse(reply, 500, (t) => t.somethingWrong);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) return refuse(reply, 404, 'Unknown endpoint.');
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found');
  });

  app.register(
    async (scope) => {
      // Only JSON is read: a text/plain body is refused like any other type, and so is JSON in
      // a charset other than UTF-8, which would otherwise be read as UTF-8.
      scope.removeContentTypeParser('text/plain');
      scope.addHook('onRequest', async (request, reply) => {
        if (foreignCharset(request.headers['content-type']) !== null) {
          return refuse(reply, 415, NOT_JSON_MESSAGE);
        }
        // A body is read as it came: one said to be compressed would be read as if it were not.
        const encoding = request.headers['content-encoding'];
        if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
          return refuse(reply, 415, ENCODED_MESSAGE);
        }
      });
      const api = apiRoutes(scope, context, BODY_LIMIT_BYTES);
      accountRoutes(api, context);
      salesRoutes(api, context);
      historyRoutes(api, context);
    },
    { prefix: API_PREFIX },
  );

  if (options.staticDir) {
    serveSite(app, {
      root: options.staticDir,
      fallbackUrl: options.url,
      origins: options.origins,
      apiPath: API_PREFIX,
      apiKey: context.apiKey,
    });
  }
  return app;
}
