// The page around the app, as the voucher server serves the real export: its title and icon,
// the loading picture it draws before any script has run, and its files compressed and kept.
import assert from 'node:assert/strict';

import { chooseLanguage, journey, setUpApp, shown, signIn, waitForMainScreen } from './harness';

const app = setUpApp();

journey(app, 'the page: title, icon, loading picture, compressed and kept files', async (page) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  const encodings = new Map<string, { encoding?: string; cache?: string }>();
  page.on('response', (response) => {
    const headers = response.headers();
    encodings.set(new URL(response.url()).pathname, {
      encoding: headers['content-encoding'],
      cache: headers['cache-control'],
    });
  });

  // The page as it comes, before any script: the loading picture and "Loading...".
  const html = await (await fetch(app.server.url, { headers: { 'accept-encoding': 'br' } })).text();
  const boot = html.indexOf('data-testid="boot-screen"');
  assert.ok(boot > 0, 'the page draws its own loading screen');
  assert.ok(boot < html.indexOf('<script'), 'before any script');
  assert.match(
    html.slice(boot),
    /<img src="data:image\/png;base64,[^"]+"[^>]*>\s*<p id="boot-text">Loading\.\.\.<\/p>/,
  );
  assert.match(html, /<title>Kelbo Retailer<\/title>/);

  // A retailer who chose Amharic sees the first paint in Amharic while the bundle is on its way
  // (here it never arrives): the page's own script runs under the page's policy.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.evaluate(() => localStorage.setItem('language', 'amharic'));
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.reload();
  await page.waitForFunction(
    () => document.getElementById('boot-text')?.textContent === 'በመጫን ላይ...',
  );
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'am');
  assert.deepEqual(refused, []);
  await page.unroute('**/_expo/static/js/**');
  await page.evaluate(() => localStorage.removeItem('language'));

  await page.reload();
  await chooseLanguage(page, 'english');
  await shown(page, 'login-button').waitFor();
  assert.equal(await page.title(), 'Kelbo Retailer');
  await signIn(page, app.server.demo.phone, app.server.demo.password);
  await waitForMainScreen(page);
  assert.equal(await page.title(), 'Kelbo Retailer');

  const icon = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
  );
  assert.ok(icon, 'the page names its icon');
  assert.equal((await fetch(icon)).status, 200);
  assert.deepEqual(missing, []);

  const script = [...encodings.entries()].find(([path]) => /\/index-[0-9a-f]+\.js$/.test(path));
  assert.ok(script, 'the bundle was loaded');
  assert.equal(script[1].encoding, 'br');
  assert.match(script[1].cache ?? '', /immutable/);
  const fonts = [...encodings.entries()].filter(([path]) => path.endsWith('.ttf'));
  assert.ok(fonts.length > 0, 'the icon fonts were loaded');
  for (const [path, { encoding, cache }] of fonts) {
    assert.equal(encoding, 'br', path);
    assert.match(cache ?? '', /immutable/, path);
  }
  assert.doesNotMatch(encodings.get('/')?.cache ?? 'no-cache', /immutable/);
});
