import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { configScript } from '../http/staticSite';
import { startTestServer } from './harness';

/** A GET with a Host header of our choice (fetch does not let one set it). */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    type: string;
    cache: string;
    headers: IncomingHttpHeaders;
    body: string;
  }>((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type']),
          cache: String(response.headers['cache-control']),
          headers: response.headers,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A GET whose body is read as bytes, as they came (compressed or not). */
function getBytes(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/** Reads the settings object out of a config.js text. */
function readConfig(script: string) {
  const match = script.match(/^window\.APP_CONFIG = (.*);\n$/s);
  assert.ok(match, script);
  return JSON.parse(match[1]) as { apiBaseUrl: string; apiKey: string };
}

const HASH = '308eca15040518bdeb6c981479eb5573';
const SCRIPT = Buffer.from('console.log("a script that compresses well");\n'.repeat(200));
const FONT = Buffer.from('glyph outlines '.repeat(300));
const BUILT_BR = brotliCompressSync(SCRIPT);

describe('the web app beside the API', () => {
  let folder: string;
  let site: string;
  let server: Awaited<ReturnType<typeof startTestServer>>;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'voucher-site-'));
    site = join(folder, 'dist');
    await writeFile(join(folder, 'secret.txt'), 'not to be served');
    await mkdir(join(site, '_expo', 'static', 'js', 'web'), { recursive: true });
    await mkdir(join(site, 'assets', 'node_modules', 'icons'), { recursive: true });
    await writeFile(join(site, 'index.html'), '<html><script src="/config.js"></script></html>');
    await writeFile(join(site, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log(1);');
    await writeFile(join(site, 'assets', 'node_modules', 'icons', 'Icons.ttf'), 'font');
    await mkdir(join(site, 'assets', 'fonts'), { recursive: true });
    await writeFile(join(site, 'assets', 'fonts', `Glyphs.${HASH}.ttf`), FONT);
    await writeFile(join(site, '_expo', 'static', 'js', 'web', `index-${HASH}.js`), SCRIPT);
    // A copy written by the web build beside its file is sent in place of one made at start.
    await writeFile(join(site, '_expo', 'static', 'js', 'web', `index-${HASH}.js.br`), BUILT_BR);
    await writeFile(join(site, 'picture.png'), SCRIPT);
    server = await startTestServer('pglite', { staticDir: site });
  });
  after(async () => {
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  });

  test('the export is served at "/", node_modules assets included', async () => {
    const cases: Array<[string, number, RegExp]> = [
      ['/', 200, /text\/html/],
      ['/_expo/static/js/web/entry-abc.js', 200, /javascript/],
      ['/assets/node_modules/icons/Icons.ttf', 200, /font\/ttf/],
      ['/History', 200, /text\/html/],
      ['/missing.js', 404, /text\/plain/],
      ['/../secret.txt', 404, /text\/plain/],
      ['/%2e%2e/secret.txt', 404, /text\/plain/],
      ['/..%2fsecret.txt', 404, /text\/plain/],
      ['/_expo/..%2f..%2fsecret.txt', 404, /text\/plain/],
    ];
    for (const [path, status, type] of cases) {
      const response = await get(`${server.url}${path}`);
      assert.equal(response.status, status, path);
      assert.match(response.type, type, path);
      assert.doesNotMatch(response.body, /not to be served/, path);
    }
  });

  test('files go out compressed, brotli first, as the browser accepts', async () => {
    const script = `/_expo/static/js/web/index-${HASH}.js`;
    const font = `/assets/fonts/Glyphs.${HASH}.ttf`;
    const cases: Array<[string, string | undefined, string | undefined, Buffer]> = [
      [script, 'gzip, deflate, br', 'br', SCRIPT],
      [script, 'gzip, deflate', 'gzip', SCRIPT],
      [script, undefined, undefined, SCRIPT],
      [font, 'br', 'br', FONT],
      [font, 'br;q=0, gzip', 'gzip', FONT],
      // A picture is compressed already.
      ['/picture.png', 'br, gzip', undefined, SCRIPT],
    ];
    for (const [path, accept, encoding, original] of cases) {
      const response = await getBytes(
        `${server.url}${path}`,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      const label = `${path} ${accept}`;
      assert.equal(response.status, 200, label);
      assert.equal(response.headers['content-encoding'], encoding, label);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(response.body)
          : encoding === 'gzip'
            ? gunzipSync(response.body)
            : response.body;
      assert.ok(body.equals(original), label);
      if (encoding) assert.ok(response.body.length < original.length, label);
    }
    const built = await getBytes(`${server.url}${script}`, { 'accept-encoding': 'br' });
    assert.ok(built.body.equals(BUILT_BR));
    assert.match(String(built.headers.vary), /accept-encoding/i);
  });

  test('hashed files are kept for good; the page and the settings are asked for each visit', async () => {
    const cases: Array<[string, RegExp]> = [
      [`/_expo/static/js/web/index-${HASH}.js`, /^public, max-age=31536000, immutable$/],
      [`/assets/fonts/Glyphs.${HASH}.ttf`, /immutable/],
      ['/', /^no-cache$/],
      ['/History', /^no-cache$/],
      ['/config.js', /^no-store$/],
    ];
    for (const [path, cache] of cases) {
      const response = await get(`${server.url}${path}`, { 'accept-encoding': 'br' });
      assert.match(response.cache, cache, path);
    }
    for (const path of ['/', '/config.js', '/assets/node_modules/icons/Icons.ttf']) {
      assert.doesNotMatch((await get(`${server.url}${path}`)).cache, /immutable/, path);
    }
  });

  test('a page asked for again while it is the same is answered "not modified"', async () => {
    const first = await get(`${server.url}/`, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    assert.match(etag, /^W\/"/);
    const again = await get(`${server.url}/`, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body, '');
    const other = await get(`${server.url}/`, { 'if-none-match': 'W/"something-else"' });
    assert.equal(other.status, 200);
  });

  test('config.js points the app at this server, never cached', async () => {
    const response = await get(`${server.url}/config.js`);
    assert.equal(response.status, 200);
    assert.match(response.type, /javascript/);
    assert.equal(response.cache, 'no-store');
    assert.deepEqual(readConfig(response.body), {
      apiBaseUrl: server.apiBaseUrl,
      apiKey: server.apiKey,
    });
  });

  test('config.js names only this server, and refuses a Host that is not one of its names', async () => {
    const port = new URL(server.url).port;
    const cases: Array<[string, string | null]> = [
      [`localhost:${port}`, `http://localhost:${port}/card/api_v05`],
      [`LOCALHOST:${port}`, `http://localhost:${port}/card/api_v05`],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}/card/api_v05`],
      [`[::1]:${port}`, `http://[::1]:${port}/card/api_v05`],
      // A name that an attacker's page pointed at this machine, or one this server does not have.
      [`rebound.example:${port}`, null],
      [`192.168.1.20:${port}`, null],
      [`localhost:${Number(port) + 1}`, null],
      // Without a port the browser means port 80.
      ['localhost', null],
      ['evil.example/"</script><script>alert(1)//', null],
    ];
    for (const [host, expected] of cases) {
      const response = await get(`${server.url}/config.js`, { host });
      if (expected === null) {
        assert.equal(response.status, 421, host);
        assert.doesNotMatch(response.body, new RegExp(server.apiKey), host);
      } else {
        assert.equal(response.status, 200, host);
        assert.equal(readConfig(response.body).apiBaseUrl, expected, host);
      }
    }
  });

  test('config.js on port 80 answers a Host without a port', () => {
    const options = {
      root: site,
      fallbackUrl: () => 'http://localhost:80',
      origins: () => ['http://localhost:80', 'http://[::1]:80'],
      apiPath: '/card/api_v05',
      apiKey: server.apiKey,
    };
    const cases: Array<[string, string | null]> = [
      ['localhost', 'http://localhost:80'],
      ['localhost:80', 'http://localhost:80'],
      ['[::1]', 'http://[::1]:80'],
      ['localhost:8080', null],
    ];
    for (const [host, origin] of cases) {
      const script = configScript(host, options);
      assert.equal(
        script && readConfig(script).apiBaseUrl,
        origin && `${origin}/card/api_v05`,
        host,
      );
    }
  });

  test('a site folder that is not there stops the start, rather than failing every page', async () => {
    const started = startTestServer('pglite', { staticDir: join(folder, 'missing') });
    // A server that did start is stopped again, and the test fails.
    await assert.rejects(
      started.then((unexpected) => unexpected.stop()),
      { code: 'ENOENT' },
    );
  });

  test('a symbolic link that leads out of the folder is not followed; one inside is', async () => {
    await symlink(join(folder, 'secret.txt'), join(site, 'leak.txt'));
    await symlink(folder, join(site, 'up'));
    await symlink(join(site, 'index.html'), join(site, 'home.html'));
    for (const path of ['/leak.txt', '/up/secret.txt']) {
      const response = await get(`${server.url}${path}`);
      assert.equal(response.status, 404, path);
      assert.doesNotMatch(response.body, /not to be served/, path);
    }
    assert.equal((await get(`${server.url}/home.html`)).status, 200);
  });

  test('every reply carries the protective headers; pages may use only their own resources', async () => {
    const paths = ['/', '/config.js', '/missing.js', '/card/api_v05/login'];
    for (const path of paths) {
      const response = await get(`${server.url}${path}`);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(response.headers['x-frame-options'], 'DENY', path);
      const policy = String(response.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/, path);
      assert.doesNotMatch(policy, /\*|unsafe-eval/, path);
    }
    // Inline, only the page's own loading script, by the hash of its text as the page holds it.
    const html = readFileSync(new URL('../../public/index.html', import.meta.url), 'utf8');
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1]);
    assert.equal(inline.length, 1);
    const hash = createHash('sha256').update(inline[0]).digest('base64');
    const page = await get(`${server.url}/`);
    const scripts = String(page.headers['content-security-policy']).match(/script-src ([^;]*)/);
    assert.deepEqual(scripts?.[1].split(' '), ["'self'", `'sha256-${hash}'`]);
  });

  test("the API's paths are never pages of the app", async () => {
    for (const path of ['/card/api_v05/login', '/card/api_v05', '/card/api_v05/History']) {
      const response = await get(`${server.url}${path}`);
      assert.equal(response.status, 404, path);
      assert.match(response.type, /application\/json/, path);
      assert.equal(JSON.parse(response.body).success, false, path);
    }
  });
});
