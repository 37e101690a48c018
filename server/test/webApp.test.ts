import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer } from './harness';

/** A GET with a Host header of our choice (fetch does not let one set it). */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; type: string; cache: string; body: string }>(
    (resolve, reject) => {
      const req = request(url, { headers }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            cache: String(response.headers['cache-control']),
            body,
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

  test('config.js follows a plain Host header and ignores any other', async () => {
    const port = new URL(server.url).port;
    const cases: Array<[string, string]> = [
      [`localhost:${port}`, `http://localhost:${port}/card/api_v05`],
      [`192.168.1.20:${port}`, `http://192.168.1.20:${port}/card/api_v05`],
      [`[::1]:${port}`, `http://[::1]:${port}/card/api_v05`],
      ['evil.example/"</script><script>alert(1)//', server.apiBaseUrl],
      ['a b', server.apiBaseUrl],
    ];
    for (const [host, expected] of cases) {
      const response = await get(`${server.url}/config.js`, { host });
      assert.equal(readConfig(response.body).apiBaseUrl, expected, host);
      assert.doesNotMatch(response.body, /<\/script>/, host);
    }
  });
});
