import type { FastifyInstance } from 'fastify';

/** For everything but the web app's pages: nothing may be loaded, run or framed from a reply. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/** The page's one inline script, which draws the loading text in the chosen language before any
 * other script has arrived (public/index.html): allowed by its hash, and no other inline script. */
export const BOOT_SCRIPT_HASH = "'sha256-HC5sUZlqA1NwscQe6Sd+bEK2tCrX/FG0exiZlmxNhRs='";

/** For the web app's pages: its own scripts, styles (react-native-web writes inline styles),
 * fonts, images and API, nothing from elsewhere, and never inside a frame. */
export const PAGE_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${BOOT_SCRIPT_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers that every reply carries, unless it set its own (a page sets its own policy). */
const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': API_POLICY,
};

/** The same headers as name and value pairs, for replies written without the framework. */
export const RAW_SECURITY_HEADERS_LIST: ReadonlyArray<readonly [string, string]> =
  Object.entries(SECURITY_HEADERS);

/** The same headers as raw header lines, for replies written to the socket. */
export const RAW_SECURITY_HEADERS = Object.entries(SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** Adds the standard protective headers to every reply. */
export function addSecurityHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
