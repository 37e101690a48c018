import type { FastifyInstance } from 'fastify';

/** For everything but the web app's pages: nothing may be loaded, run or framed from a reply. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/** For the web app's pages: its own scripts, styles (react-native-web writes inline styles),
 * fonts, images and API, nothing from elsewhere, and never inside a frame. */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers that every reply carries, as raw header lines for replies written to the socket. */
export const RAW_SECURITY_HEADERS =
  `X-Content-Type-Options: nosniff\r\nX-Frame-Options: DENY\r\n` +
  `Content-Security-Policy: ${API_POLICY}\r\n`;

/** Adds the standard protective headers to every reply; a page sets its own policy first. */
export function addSecurityHeaders(app: FastifyInstance) {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', API_POLICY);
    }
    return payload;
  });
}
