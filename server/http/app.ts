import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { accountRoutes } from '../routes/account';
import { historyRoutes } from '../routes/history';
import { salesRoutes } from '../routes/sales';
import { API_PREFIX, apiRoutes } from './api';
import { validationMessage } from './validationMessage';
import { serveSite } from './staticSite';

/** Requests are small (the largest carries a hundred card ids); anything bigger is refused. */
export const BODY_LIMIT_BYTES = 16 * 1024;

export interface AppOptions {
  staticDir?: string;
  /** This server's own address, for the web app's settings (known once it listens). */
  url: () => string;
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request length does not match its body.',
};

export function buildApp(context: ServerContext, options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Texts must come as texts and numbers as numbers: no silent conversion between them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ success: false, message: validationMessage(error.validation) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = CLIENT_ERRORS[error.code] ?? 'The request could not be read.';
      return reply.code(status).send({ success: false, message });
    }
    // Only the kind of failure is noted: a driver's details can quote the values of a row.
    context.log(
      `Unexpected error: ${error.name}${error.code ? ` ${error.code}` : ''}: ${error.message}`,
    );
    return reply.code(500).send({ success: false, message: 'Something went wrong on the server.' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return reply.code(404).send({ success: false, message: 'Unknown endpoint.' });
    }
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found');
  });

  app.register(
    async (scope) => {
      const api = apiRoutes(scope, context);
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
      apiPath: API_PREFIX,
      apiKey: context.apiKey,
    });
  }
  return app;
}
