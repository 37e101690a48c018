// Start-up weight of the web export against a blank Expo app (bench/startup/blank: one screen
// that uses the same core libraries), both exported the same way in this run: the gzipped
// JavaScript that the page loads at start, and the cold start to the first visible text in
// headless Chromium, the median of several fresh browser contexts (nothing cached), taken in
// turn so that a slow moment of the machine falls on both. JavaScript that loads only on need
// (the GBK table) is listed apart. Then both again over a throttled "Fast 3G" connection
// (1.6 Mbit/s down, 150 ms round trip, Chromium's own network emulation), each served
// compressed as the voucher server serves it: the page's first paint, the first text the app
// itself draws, and the moment its icons are drawn. The app's page draws a loading picture
// before any script runs; "first text" is the app's own, drawn once that picture has gone.
//
// Run: node --import tsx bench/startup/run.ts
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../../e2e/chromium';
import { buildWeb, compressCopies, exportWeb } from '../../scripts/build-web.mjs';

import { type BenchRow, writeBenchRows } from '../results';

const ROOT = resolve(__dirname, '..', '..');
const BLANK_DIR = join(__dirname, 'blank');
const OUT_DIR = join(ROOT, 'bench', 'out', 'startup');
const RUNS = 15;
const BLANK = 'blank Expo app with the same core libraries';
const JS_TARGET = 1.25;
const FIRST_TEXT_TARGET = 1.1;
const THROTTLED_RUNS = 5;
const THROTTLED_TARGET = 1.2;
const ICONS_AFTER_TEXT_TARGET_MS = 1000;
/** Chromium's "Fast 3G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS module of the bundler's
const { fontsToSubset, fullFontPath } = require('../../src/components/icons/fontSubsets.js') as {
  fontsToSubset: () => { font: string }[];
  fullFontPath: (font: string) => string;
};

/** Every file of a folder, by path. */
function filesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesOf(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

/**
 * Bytes of what a first visit to the app loads (the page, its scripts at start, the icon fonts,
 * the pictures): as sent now (brotli where it is smaller, the cut-down fonts), and as it was sent
 * before (nothing compressed, the full fonts).
 */
function firstVisitBytes(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((match) =>
    join(dist, match[1]),
  );
  const fonts = filesOf(dist).filter((file) => extname(file) === '.ttf');
  const pictures = filesOf(join(dist, 'assets')).filter((file) => extname(file) === '.png');
  const files = [join(dist, 'index.html'), ...scripts, ...fonts, ...pictures];
  const size = (file: string) => readFileSync(file).length;
  const sent = files.reduce(
    (sum, file) =>
      sum + (existsSync(`${file}.br`) ? Math.min(size(`${file}.br`), size(file)) : size(file)),
    0,
  );
  const fullFonts = fontsToSubset().reduce((sum, { font }) => sum + size(fullFontPath(font)), 0);
  const cutFonts = fonts.reduce((sum, file) => sum + size(file), 0);
  const before = files.reduce((sum, file) => sum + size(file), 0) - cutFonts + fullFonts;
  return { sent, before, cutFonts, fullFonts };
}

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

/**
 * Serves a folder at the site root, as the export expects; unknown paths get index.html. A file
 * goes out as its brotli or gzip copy beside it when the browser takes that, as the voucher
 * server sends them.
 */
function serve(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || path === '/')
      file = join(dist, 'index.html');
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ].find(([name, suffix]) => accepted.includes(name) && existsSync(file + suffix));
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      ...(encoding ? { 'content-encoding': encoding[0] } : {}),
    });
    response.end(readFileSync(encoding ? file + encoding[1] : file));
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

// Runs in the page before its own scripts: notes the times (from the start of navigation) of the
// first frame in which the page shows anything (its loading picture or text), the first in which
// it shows text drawn by the app (the page's own loading picture gone), and the first in which
// an icon glyph (a character of a private use area) is drawn.
const FIRST_TEXT_PROBE = `
  (() => {
    const ICON = /[\\ue000-\\uf8ff]|[\\udb80-\\udbff][\\udc00-\\udfff]/;
    const at = (name, value) => requestAnimationFrame(() => {
      if (window[name] === undefined) window[name] = value ?? performance.now();
    });
    const probe = () => {
      if (!document.body) return;
      const text = document.body.innerText.trim();
      const boot = document.querySelector('[data-testid="boot-screen"]');
      if (text || boot) at('__firstPaint');
      if (text && !boot && window.__firstText === undefined) {
        at('__firstText');
        at('__firstTextSeen', text.slice(0, 60));
      }
      if (ICON.test(text)) at('__iconsDrawn');
    };
    new MutationObserver(probe).observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('DOMContentLoaded', probe);
  })();
`;

interface StartTimes {
  firstPaint: number;
  firstText: number;
  iconsDrawn: number | null;
}

/** One cold start over the throttled connection. */
async function throttledStart(browser: Browser, url: string, icons: boolean): Promise<StartTimes> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await page.addInitScript(FIRST_TEXT_PROBE);
    await page.goto(url);
    await page.waitForFunction(
      (waitForIcons) => {
        const seen = window as { __firstText?: number; __iconsDrawn?: number };
        return seen.__firstText !== undefined && (!waitForIcons || seen.__iconsDrawn !== undefined);
      },
      icons,
      { timeout: 60_000 },
    );
    return page.evaluate(() => {
      const seen = window as { __firstPaint?: number; __firstText?: number; __iconsDrawn?: number };
      return {
        firstPaint: seen.__firstPaint ?? NaN,
        firstText: seen.__firstText ?? NaN,
        iconsDrawn: seen.__iconsDrawn ?? null,
      };
    });
  } finally {
    await context.close();
  }
}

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

function throttledRows(app: StartTimes[], blank: StartTimes[]): BenchRow[] {
  const appText = median(app.map((times) => times.firstText));
  const blankText = median(blank.map((times) => times.firstText));
  const appPaint = median(app.map((times) => times.firstPaint));
  const blankPaint = median(blank.map((times) => times.firstPaint));
  const iconsAfter = median(app.map((times) => (times.iconsDrawn ?? NaN) - times.firstText));
  const runs = `median of ${THROTTLED_RUNS} fresh contexts`;
  return [
    {
      name: `Fast 3G: first visible text drawn by the app, ${runs} (target ≤ ${THROTTLED_TARGET}×)`,
      value: Number(appText.toFixed(0)),
      unit: 'ms',
      peer: BLANK,
      peerValue: Number(blankText.toFixed(0)),
      ratio: ratio(appText, blankText),
    },
    {
      name: `Fast 3G: icons drawn after the app's first text, ${runs} (target ≤ ${ICONS_AFTER_TEXT_TARGET_MS} ms)`,
      value: Number(iconsAfter.toFixed(0)),
      unit: 'ms',
      peer: null,
      peerValue: null,
      ratio: null,
    },
    {
      name: `Fast 3G: first paint (the page's loading picture; the blank app's first text), ${runs}`,
      value: Number(appPaint.toFixed(0)),
      unit: 'ms',
      peer: BLANK,
      peerValue: Number(blankPaint.toFixed(0)),
      ratio: ratio(appPaint, blankPaint),
    },
  ];
}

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
  // Served as the app is: compressed.
  compressCopies(blankDist);
  const appJs = javaScriptWeight(appDist);
  const visit = firstVisitBytes(appDist);
  const blankJs = javaScriptWeight(blankDist);

  const app = await serve(appDist);
  const blank = await serve(blankDist);
  const browser = await launchChromium();
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  const appThrottled: StartTimes[] = [];
  const blankThrottled: StartTimes[] = [];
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
    for (let run = 0; run < THROTTLED_RUNS; run++) {
      const order = run % 2 === 0 ? [app, blank] : [blank, app];
      for (const site of order) {
        // The blank app draws no icon; the app's first screen does.
        if (site === app) appThrottled.push(await throttledStart(browser, site.url, true));
        else blankThrottled.push(await throttledStart(browser, site.url, false));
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
    ...throttledRows(appThrottled, blankThrottled),
    {
      name: 'icon fonts the app bundles (web and Android), cut down to the glyphs it draws',
      value: visit.cutFonts,
      unit: 'bytes',
      peer: 'the same fonts in full',
      peerValue: visit.fullFonts,
      ratio: ratio(visit.cutFonts, visit.fullFonts),
    },
    {
      name: 'a first visit: page, scripts at start, icon fonts and pictures, as sent (brotli)',
      value: visit.sent,
      unit: 'bytes',
      peer: 'the same sent uncompressed, with the full fonts',
      peerValue: visit.before,
      ratio: ratio(visit.sent, visit.before),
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
  console.log('Fast 3G, app:', JSON.stringify(appThrottled));
  console.log('Fast 3G, blank:', JSON.stringify(blankThrottled));
  console.log(`written ${outFile}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
