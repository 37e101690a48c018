import { createReadStream, realpathSync, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { extname, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { chooseEncoding, compressSite, type CompressedFile, isHashedName } from './compression';
import { PAGE_POLICY } from './securityHeaders';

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

export interface SiteOptions {
  /** The folder served at "/". */
  root: string;
  /** This server's own address, used when a request has no Host header. */
  fallbackUrl: () => string;
  /** The origins ("http://host:port") under which this server is reached (known once it
   * listens). */
  origins: () => readonly string[];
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

/**
 * The settings for the web app, this server's API address and its key; null for a Host header
 * that names none of this server's own origins. The origin written is always one of the
 * server's own: any other name may be one that an attacker's page has pointed at this machine
 * (DNS rebinding), and such a page must not read the API key.
 */
export function configScript(host: string | undefined, options: SiteOptions): string | null {
  let origin = options.fallbackUrl();
  if (host !== undefined) {
    // A browser leaves the default port out of the Host header.
    const withPort = /:[0-9]+$/.test(host) ? host : `${host}:80`;
    const asked = `http://${withPort}`.toLowerCase();
    const own = options.origins().find((candidate) => candidate.toLowerCase() === asked);
    if (own === undefined) return null;
    origin = own;
  }
  const config = { apiBaseUrl: `${origin}${options.apiPath}`, apiKey: options.apiKey };
  return `window.APP_CONFIG = ${scriptJson(config)};\n`;
}

const isInside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/** A file found for a URL path: its real path, and what the look-up read of it. */
interface FoundFile {
  path: string;
  info: Stats;
}

/**
 * The file under `root` that a URL path names, or null when it names none. `root` is a real path,
 * and so is the file's path once its symbolic links are followed: a link that leads out of the
 * folder names nothing.
 */
async function fileFor(root: string, urlPath: string): Promise<FoundFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const path = resolve(root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  if (!isInside(root, path)) return null;
  try {
    const real = await realpath(path);
    if (!isInside(root, real)) return null;
    const info = await stat(real);
    if (info.isFile()) return { path: real, info };
    if (info.isDirectory()) return fileFor(root, `${decoded.replace(/\/$/, '')}/`);
  } catch {
    // not there
  }
  return null;
}

export function serveSite(app: FastifyInstance, options: SiteOptions) {
  // Resolved once at start, symbolic links and all, so that the files' real paths can be held
  // against it; a folder that is not there stops the start.
  const root = realpathSync(resolve(options.root));
  // Every compressible file is compressed once, before the server starts listening.
  let compressed = new Map<string, CompressedFile>();
  app.addHook('onReady', async () => {
    compressed = await compressSite(root);
  });

  app.get('/config.js', async (request, reply) => {
    const script = configScript(request.headers.host, options);
    if (script === null) {
      return reply
        .code(421)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('This server does not answer to that name.');
    }
    return reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(script);
  });

  const sendFile = (
    reply: FastifyReply,
    { path, info }: FoundFile,
    headers: IncomingHttpHeaders,
  ) => {
    const isPage = path.endsWith('.html');
    if (isPage) reply.header('content-security-policy', PAGE_POLICY);
    // A hashed name changes with the content, so such a file is kept for good; the page, which
    // names the hashed files of the current build, is asked for again on every visit, and
    // answered "not modified" while it is the same.
    const cacheControl = isPage
      ? 'no-cache'
      : isHashedName(path)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600';
    reply
      .header(
        'content-type',
        CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      )
      .header('cache-control', cacheControl);
    const etag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
    reply.header('etag', etag);
    const asked = headers['if-none-match'];
    if (asked && asked.split(',').some((tag) => tag.trim() === etag)) {
      return reply.code(304).send();
    }
    const copies = compressed.get(path);
    if (copies) {
      reply.header('vary', 'accept-encoding');
      // A file changed since the start (a new build in place) goes out as it is now.
      const current = info.size === copies.size && info.mtimeMs === copies.mtimeMs;
      const encoding = current
        ? chooseEncoding(
            headers['accept-encoding'],
            Object.keys(copies.copies) as (keyof typeof copies.copies)[],
          )
        : null;
      if (encoding) {
        const body = copies.copies[encoding] as Buffer;
        return reply
          .header('content-encoding', encoding)
          .header('content-length', body.length)
          .send(body);
      }
    }
    return reply.send(createReadStream(path));
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const urlPath = request.url.split('?')[0];
      // The API answers only POST; its paths are never pages of the app.
      if (urlPath === options.apiPath || urlPath.startsWith(`${options.apiPath}/`)) {
        return reply.callNotFound();
      }
      const file = await fileFor(root, urlPath);
      if (file) return sendFile(reply, file, request.headers);
      // The app has one page; a path without a file extension is one of its screens.
      if (extname(urlPath) === '') {
        const index = await fileFor(root, '/');
        if (index) return sendFile(reply, index, request.headers);
      }
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found');
    },
  });
}
