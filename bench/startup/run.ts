// Start-up weight of the web export against a blank Expo app (bench/startup/blank: one screen
// that uses the same core libraries), both exported the same way in this run: the gzipped
// JavaScript that the page loads at start, and the cold start to the first visible text in
// headless Chromium, the median of several fresh browser contexts (nothing cached), taken in
// turn so that a slow moment of the machine falls on both. JavaScript that loads only on need
// (the GBK table) is listed apart.
//
// Run: node --import tsx bench/startup/run.ts
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/chromium';
import { buildWeb, exportWeb } from '../../scripts/build-web.mjs';

import { type BenchRow, writeBenchRows } from '../results';

const ROOT = resolve(__dirname, '..', '..');
const BLANK_DIR = join(__dirname, 'blank');
const OUT_DIR = join(ROOT, 'bench', 'out', 'startup');
const RUNS = 15;
const BLANK = 'blank Expo app with the same core libraries';
const JS_TARGET = 1.25;
const FIRST_TEXT_TARGET = 1.1;

const gzipped = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

/** Gzipped bytes of the scripts index.html loads, and of the other chunks (loaded on need). */
function javaScriptWeight(dist: string): { atStart: number; onNeed: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const loaded = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((match) => normalize(match[1])),
  );
  const jsDir = join('_expo', 'static', 'js', 'web');
  let atStart = 0;
  let onNeed = 0;
  for (const name of readdirSync(join(dist, jsDir))) {
    if (extname(name) !== '.js') continue;
    const relative = join(jsDir, name);
    if (loaded.has(relative)) atStart += gzipped(join(dist, relative));
    else onNeed += gzipped(join(dist, relative));
  }
  if (atStart === 0) throw new Error(`no script of ${dist}/index.html was found`);
  return { atStart, onNeed };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves a folder at the site root, as the export expects; unknown paths get index.html. */
function serve(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || path === '/')
      file = join(dist, 'index.html');
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

// Runs in the page before its own scripts: notes the time (from the start of navigation) of the
// first frame in which the page shows any text.
const FIRST_TEXT_PROBE = `
  (() => {
    const probe = () => {
      if (window.__firstText !== undefined || !document.body) return;
      const text = document.body.innerText.trim();
      if (text) requestAnimationFrame(() => {
        if (window.__firstText === undefined) {
          window.__firstText = performance.now();
          window.__firstTextSeen = text.slice(0, 60);
        }
      });
    };
    new MutationObserver(probe).observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

async function firstText(browser: Browser, url: string): Promise<{ ms: number; text: string }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_TEXT_PROBE);
    await page.goto(url);
    await page.waitForFunction(() => (window as { __firstText?: number }).__firstText, null, {
      timeout: 30_000,
    });
    return page.evaluate(() => {
      const seen = window as { __firstText?: number; __firstTextSeen?: string };
      return { ms: seen.__firstText ?? NaN, text: seen.__firstTextSeen ?? '' };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ratio = (value: number, peer: number) => Number((value / peer).toPrecision(3));

async function main(): Promise<void> {
  const appDist = join(OUT_DIR, 'app');
  const blankDist = join(OUT_DIR, 'blank');
  console.log('exporting the app and the blank app for the web');
  rmSync(appDist, { recursive: true, force: true });
  rmSync(blankDist, { recursive: true, force: true });
  // No server call comes before the first text; the address only has to be well formed.
  const config = { apiBaseUrl: 'http://127.0.0.1:9/card/api_v05', apiKey: '0'.repeat(64) };
  buildWeb(appDist, { config, quiet: true });
  exportWeb(BLANK_DIR, blankDist, { quiet: true });
  const appJs = javaScriptWeight(appDist);
  const blankJs = javaScriptWeight(blankDist);

  const app = await serve(appDist);
  const blank = await serve(blankDist);
  const browser = await launchChromium();
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    // One unmeasured load of each first, so the browser process itself is warm for both.
    const appText = (await firstText(browser, app.url)).text;
    const blankText = (await firstText(browser, blank.url)).text;
    console.log(`first text: app ${JSON.stringify(appText)}, blank ${JSON.stringify(blankText)}`);
    for (let run = 0; run < RUNS; run++) {
      // Which goes first alternates, so that neither always follows the other's clean-up.
      const order = run % 2 === 0 ? [app, blank] : [blank, app];
      for (const site of order) {
        (site === app ? appTimes : blankTimes).push((await firstText(browser, site.url)).ms);
      }
    }
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
  }

  const appMs = median(appTimes);
  const blankMs = median(blankTimes);
  const rows: BenchRow[] = [
    {
      name: `web JS loaded at start, gzipped (target ≤ ${JS_TARGET}×)`,
      value: appJs.atStart,
      unit: 'bytes',
      peer: BLANK,
      peerValue: blankJs.atStart,
      ratio: ratio(appJs.atStart, blankJs.atStart),
    },
    {
      name: `cold start to first visible text, median of ${RUNS} fresh contexts (target ≤ ${FIRST_TEXT_TARGET}×)`,
      value: Number(appMs.toFixed(1)),
      unit: 'ms',
      peer: BLANK,
      peerValue: Number(blankMs.toFixed(1)),
      ratio: ratio(appMs, blankMs),
    },
    {
      name: 'web JS loaded only on need (the GBK table), gzipped',
      value: appJs.onNeed,
      unit: 'bytes',
      peer: null,
      peerValue: null,
      ratio: null,
    },
  ];
  const outFile = writeBenchRows('startup', rows);
  console.table(rows);
  // The spread shows how far the machine's load moved the figures in this run.
  console.log(`app: ${appTimes.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`blank: ${blankTimes.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  console.log(`written ${outFile}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
