import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

export interface SiteOptions {
  /** The folder served at "/". */
  root: string;
  /** This server's own address, used when the request's Host header is not a plain host[:port]. */
  fallbackUrl: () => string;
  apiPath: string;
  apiKey: string;
}

/** JSON that is also safe inside a script: no "<", and no line separators that end a line. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The settings for the web app: this server's API address and its key. */
export function configScript(request: FastifyRequest, options: SiteOptions): string {
  const host = request.headers.host;
  const origin = host && HOST_HEADER.test(host) ? `http://${host}` : options.fallbackUrl();
  const config = { apiBaseUrl: `${origin}${options.apiPath}`, apiKey: options.apiKey };
  return `window.APP_CONFIG = ${scriptJson(config)};\n`;
}

/** The file under `root` that a URL path names, or null when it names none. */
async function fileFor(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = resolve(root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) return fileFor(root, `${decoded.replace(/\/$/, '')}/`);
  } catch {
    // not there
  }
  return null;
}

export function serveSite(app: FastifyInstance, options: SiteOptions) {
  const root = resolve(options.root);

  app.get('/config.js', async (request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(configScript(request, options)),
  );

  const sendFile = (reply: FastifyReply, path: string) => {
    const isPage = path.endsWith('.html');
    return reply
      .header(
        'content-type',
        CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      )
      .header('cache-control', isPage ? 'no-cache' : 'public, max-age=3600')
      .send(createReadStream(path));
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const urlPath = request.url.split('?')[0];
      const file = await fileFor(root, urlPath);
      if (file) return sendFile(reply, file);
      // The app has one page; a path without a file extension is one of its screens.
      if (extname(urlPath) === '') {
        const index = await fileFor(root, '/');
        if (index) return sendFile(reply, index);
      }
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found');
    },
  });
}
