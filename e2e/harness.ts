// The browser journeys' shared ground: one web export for the whole run, a fresh voucher server
// (its own embedded database) per test file, one Chromium per file and a fresh browser context
// per journey, and the steps that many journeys take (sign in, connect the printer, buy, read
// the paper, answer alerts).
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { webExportIsStale } from '../scripts/webExport.mjs';
import type { LanguageKey } from '../src/i18n/types';
import { launchChromium } from './chromium';
import { startVoucherServer, type VoucherServer } from '../server/index';

export const ROOT = resolve(__dirname, '..');
export const ARTIFACTS_DIR = join(ROOT, 'e2e', 'artifacts');
const DIST_DIR = join(ROOT, 'dist');
const BUILD_LOCK = join(ROOT, '.e2e-build.lock');

export const DEMO_PASSWORD = '4321';
/** The demo retailer's printer, as the server's printer_list names it. */
export const DEMO_PRINTER = { name: 'KP-58 Printer', address: '66:22:B3:4A:10:01' };

/** Long enough for a slow machine, short enough that a hung step fails the journey, not the run. */
export const STEP_TIMEOUT_MS = 15_000;
export const JOURNEY_TIMEOUT_MS = 120_000;
const BUILD_TIMEOUT_MS = 10 * 60_000;

// ---------------------------------------------------------------- the web export

/** The web export in dist/ is there and newer than everything it is built from. */
const exportIsCurrent = (): boolean => !webExportIsStale(ROOT);

function runBuild(): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'scripts', 'build-web.mjs')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done();
      else fail(new Error(`The web export failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Builds dist/ when it is missing or older than the app's sources. A lock file holding the
 * builder's pid keeps two test processes from exporting at once; a lock whose process is gone
 * is taken over.
 */
export async function ensureWebExport(): Promise<void> {
  const deadline = Date.now() + BUILD_TIMEOUT_MS;
  for (;;) {
    if (exportIsCurrent()) return;
    let lock;
    try {
      lock = await open(BUILD_LOCK, 'wx');
    } catch {
      const holder = Number((await readLock()) || NaN);
      if (Number.isInteger(holder) && !processIsAlive(holder)) {
        await unlink(BUILD_LOCK).catch(() => {});
        continue;
      }
      if (Date.now() > deadline)
        throw new Error(`The build lock ${BUILD_LOCK} was never released.`);
      await pause(500);
      continue;
    }
    try {
      await lock.writeFile(String(process.pid));
      await lock.close();
      // Another process may have finished a build between the check above and the lock.
      if (!exportIsCurrent()) await runBuild();
    } finally {
      await unlink(BUILD_LOCK).catch(() => {});
    }
  }
}

async function readLock(): Promise<string> {
  try {
    const info = await stat(BUILD_LOCK);
    if (!info.isFile()) return '';
    const handle = await open(BUILD_LOCK, 'r');
    try {
      return (await handle.readFile('utf8')).trim();
    } finally {
      await handle.close();
    }
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------- one file's app

/**
 * A simulated printer, and how it answers: `status: false` answers no status request, `gsR: false`
 * answers DLE EOT but never GS r, `realTimeDelayMs` sends its DLE EOT answers that late, `asb:
 * true` reports paper and cover changes unasked until told not to.
 */
export interface SimulatedDevice {
  name: string;
  address: string;
  status?: boolean;
  gsR?: boolean;
  realTimeDelayMs?: number;
  asb?: boolean;
}

/**
 * The simulated Bluetooth world of the web build, handed to the page through config.js. Left out,
 * a setting takes the app's default: the demo printer paired, 10 ms per write, a whole 30 m roll
 * (`rollMm`, also the paper left at start, `paperMm`), paper near end at 500 mm, a 16 KiB buffer.
 */
export interface SimulatedPrinters {
  paired?: SimulatedDevice[];
  discoverable?: SimulatedDevice[];
  writeDelayMs?: number;
  paperMm?: number;
  rollMm?: number;
  nearEndMm?: number;
  bufferBytes?: number;
}

export interface JourneyOptions {
  printers?: SimulatedPrinters;
}

export interface AppUnderTest {
  readonly server: VoucherServer;
  readonly browser: Browser;
  /** Stops the server now (a journey about a server that does not answer); idempotent. */
  stopServer(): Promise<void>;
  /** A fresh browser context with one page, at the app's address. */
  openApp(options?: JourneyOptions): Promise<Page>;
}

/**
 * Registers the file's before and after hooks: the export, a server on a free port over a new
 * data folder, and Chromium. Everything they start is closed in the after hook.
 */
export function setUpApp(): AppUnderTest {
  let server: VoucherServer | undefined;
  let browser: Browser | undefined;
  let dataDir: string | undefined;
  let serverOpen = false;
  const contexts = new Set<BrowserContext>();

  before(
    async () => {
      await ensureWebExport();
      dataDir = mkdtempSync(join(tmpdir(), 'kelbo-e2e-'));
      // A private copy of the export: a rebuild of dist/ meanwhile cannot pull pages away.
      const site = join(dataDir, 'site');
      cpSync(DIST_DIR, site, { recursive: true });
      server = await startVoucherServer({
        port: 0,
        dataDir,
        staticDir: site,
        demoPassword: DEMO_PASSWORD,
        quiet: true,
      });
      serverOpen = true;
      browser = await launchChromium();
    },
    { timeout: BUILD_TIMEOUT_MS + 60_000 },
  );

  after(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    if (serverOpen) await server?.close();
    serverOpen = false;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    console.log(`Screenshots: ${ARTIFACTS_DIR}`);
  });

  const app: AppUnderTest = {
    get server() {
      if (!server) throw new Error('The server has not started.');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started.');
      return browser;
    },
    async stopServer() {
      if (!serverOpen || !server) return;
      serverOpen = false;
      await server.close();
    },
    async openApp(options = {}) {
      const context = await app.browser.newContext({
        viewport: { width: 420, height: 860 },
        // The main screen follows the position; the browser answers at once with a fixed fix.
        geolocation: { latitude: 9.0108, longitude: 38.7613, accuracy: 12 },
        permissions: ['geolocation'],
        acceptDownloads: true,
      });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      if (options.printers) {
        const printers = options.printers;
        await context.route('**/config.js', async (route) => {
          const response = await route.fetch();
          const body = `${await response.text()}\nwindow.APP_CONFIG.printers = ${JSON.stringify(printers)};\n`;
          await route.fulfill({ response, body });
        });
      }
      const page = await context.newPage();
      await page.goto(app.server.url);
      return page;
    },
  };
  return app;
}

/**
 * One journey: a fresh page, the steps, and a screenshot of the last screen under the journey's
 * name (also when a step failed, so that the failure can be seen); the page's context is closed
 * afterwards.
 */
export function journey(
  app: AppUnderTest,
  name: string,
  steps: (page: Page) => Promise<void>,
  options: JourneyOptions = {},
): void {
  test(name, { timeout: JOURNEY_TIMEOUT_MS }, async () => {
    const page = await app.openApp(options);
    const shotName = name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    try {
      await steps(page);
      await screenshot(page, shotName);
    } catch (error) {
      await screenshot(page, `${shotName}-failed`).catch(() => {});
      throw error;
    } finally {
      await page.context().close();
    }
  });
}

// ---------------------------------------------------------------- steps

/**
 * The visible elements with a testID. Screens under the top one stay mounted (the main screen
 * beneath History, History beneath Language) but hidden, so a testID such as "header-back" can
 * stand several times in the page.
 */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The message of the alert on screen, once one shows. */
export async function alertText(page: Page): Promise<string> {
  const message = shown(page, 'app-alert-message');
  await message.waitFor({ state: 'visible' });
  return (await message.textContent()) ?? '';
}

/** Presses the alert's OK; returns the message it showed. */
export async function dismissAlert(page: Page): Promise<string> {
  const message = shown(page, 'app-alert-message');
  const text = await alertText(page);
  const handle = await message.elementHandle();
  await shown(page, 'app-alert-ok').click();
  // The next alert of the queue may reuse the same element; a new text or no alert both mean
  // the pressed one has gone.
  await page.waitForFunction(
    ([element, pressed]) => !element?.isConnected || element.textContent !== pressed,
    [handle, text] as const,
  );
  return text;
}

/** Waits for an alert with exactly this message and presses its OK. */
export async function expectAlert(page: Page, message: string): Promise<void> {
  const text = await alertText(page);
  if (text !== message)
    throw new Error(`Expected the alert "${message}", the app shows "${text}".`);
  await dismissAlert(page);
}

/** Fails when an alert is on screen: for the failures that the app must pass over silently. */
export async function expectNoAlert(page: Page): Promise<void> {
  const alert = shown(page, 'app-alert-message');
  if ((await alert.count()) > 0) {
    throw new Error(`Unexpected alert "${await alert.first().textContent()}".`);
  }
}

/** The first-run language choice. */
export async function chooseLanguage(page: Page, language: LanguageKey): Promise<void> {
  await shown(page, `entry-${language}`).click();
}

/** Types the phone number (its digits; the field adds the dashes) and the password, and presses "Login". */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await typePhone(shown(page, 'login-phone'), phone);
  const passwordField = shown(page, 'login-password');
  await passwordField.fill(password);
  await shown(page, 'login-button').click();
}

/** Types a phone number into a masked phone field, as a person types digits. */
export async function typePhone(field: Locator, digits: string): Promise<void> {
  await field.click();
  await field.fill('');
  await field.pressSequentially(digits);
}

/** First start in English and sign-in as the demo retailer, up to the main screen's balance. */
export async function startSignedIn(page: Page, app: AppUnderTest): Promise<void> {
  await chooseLanguage(page, 'english');
  await signIn(page, app.server.demo.phone, app.server.demo.password);
  await waitForMainScreen(page);
}

export async function waitForMainScreen(page: Page): Promise<void> {
  await shown(page, 'balance-amount').waitFor({ state: 'visible' });
}

/** The balance as the main screen's footer shows it, read back as a number of Birr. */
export async function shownBalance(page: Page): Promise<number> {
  const text = (await shown(page, 'balance-amount').textContent()) ?? '';
  return Number(text.replace(/[^0-9.-]/g, ''));
}

/** Every text the page's simulated dialer has dialled, newest first (its notice shows the latest). */
export function dialledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((globalThis as { simulatedDialer?: { dialled: readonly string[] } }).simulatedDialer
      ?.dialled ?? []),
  ]);
}

/** Presses "Connect to Printer" and expects the printer to connect. */
export async function connectPrinter(page: Page): Promise<void> {
  await shown(page, 'connect-printer').click();
  await expectAlert(page, 'Printer connected successfully.');
  await shown(page, 'connect-printer').waitFor({ state: 'detached' });
}

/**
 * Opens the denomination, sets the quantity and presses "Print"; returns once the card sale
 * screen has closed. The purchase and the printing then go on on the main screen.
 */
export async function buyVouchers(page: Page, amount: number, count: number): Promise<void> {
  await shown(page, `tile-${amount}`).click();
  const quantity = shown(page, 'card-quantity-value');
  await quantity.waitFor({ state: 'visible' });
  for (let chosen = 1; chosen < count; chosen++) await shown(page, 'card-quantity-plus').click();
  const value = await quantity.evaluate((element) =>
    element instanceof HTMLInputElement ? element.value : (element.textContent ?? '').trim(),
  );
  if (value !== String(count)) throw new Error(`The quantity shows ${value}, not ${count}.`);
  await shown(page, 'card-print').click();
  await shown(page, 'card-print').waitFor({ state: 'detached' });
}

/**
 * Opens History from the main screen's history button, which first sends the printed ids that
 * wait for their confirmation; returns once History shows its list.
 */
export async function openHistory(page: Page): Promise<void> {
  await shown(page, 'header-history').click();
  await shown(page, 'header-language').waitFor();
  await shown(page, 'history-list').or(shown(page, 'history-summary')).first().waitFor();
}

/** The power button and "ok" to its question; returns at the login screen. */
export async function signOut(page: Page): Promise<void> {
  await shown(page, 'header-power').click();
  await shown(page, 'sign-out-question-ok').click();
  await shown(page, 'login-button').waitFor();
}

async function openPrinterPanel(page: Page): Promise<void> {
  const panel = shown(page, 'printer-panel');
  if (await panel.isVisible()) return;
  await shown(page, 'printer-panel-toggle').click();
  await panel.waitFor({ state: 'visible' });
}

export async function closePrinterPanel(page: Page): Promise<void> {
  const panel = shown(page, 'printer-panel');
  if (!(await panel.isVisible())) return;
  await shown(page, 'printer-panel-toggle').click();
  await panel.waitFor({ state: 'detached' });
}

async function withPrinterPanel<T>(page: Page, action: () => Promise<T>): Promise<T> {
  const wasOpen = await shown(page, 'printer-panel').isVisible();
  await openPrinterPanel(page);
  const result = await action();
  // The open panel covers part of the app; it is left as it was found.
  if (!wasOpen) await closePrinterPanel(page);
  return result;
}

/** The printer panel's line of what the printer does: "Printing", "Ready", "Out of paper", ... */
async function printerConditionNow(page: Page): Promise<string> {
  return (await shown(page, 'printer-condition').textContent()) ?? '';
}

/** Waits until the simulated printer has printed what it holds, or stopped (paper, cover). */
async function waitForPrinterNotPrinting(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="printer-condition"]')?.textContent !== 'Printing',
  );
}

/**
 * The text of every receipt on the simulated printer's paper, one paper line per line, once the
 * printer has printed what it holds (it prints at paper speed) or has stopped.
 */
export function readReceipts(page: Page): Promise<string[]> {
  return withPrinterPanel(page, async () => {
    await waitForPrinterNotPrinting(page);
    return page
      .getByTestId('printed-receipt-text')
      .evaluateAll((papers) => papers.map((paper) => (paper as HTMLElement).innerText));
  });
}

/** What the simulated printer does now: "Printing", "Ready", "Out of paper", "Cover open", ... */
export function printerCondition(page: Page): Promise<string> {
  return withPrinterPanel(page, () => printerConditionNow(page));
}

/** Waits until the simulated printer shows this condition (such as "Out of paper"). */
export function waitForPrinterCondition(page: Page, condition: string): Promise<void> {
  return withPrinterPanel(page, async () => {
    await page.waitForFunction(
      (wanted) =>
        document.querySelector('[data-testid="printer-condition"]')?.textContent === wanted,
      condition,
    );
  });
}

/** The paper left on the simulated printer's roll, in millimetres. */
export function paperLeftMm(page: Page): Promise<number> {
  return withPrinterPanel(page, async () => {
    const text = (await shown(page, 'printer-paper-left').textContent()) ?? '';
    const match = /Paper left: (\d+) mm/.exec(text);
    if (!match) throw new Error(`The printer panel shows "${text}", not the paper left.`);
    return Number(match[1]);
  });
}

/** Loads a new roll into the simulated printer; one stopped at paper end goes on printing. */
export function loadPaper(page: Page): Promise<void> {
  return withPrinterPanel(page, () => shown(page, 'printer-load-paper').click());
}

/** Waits until the `count`th receipt has started to come out (its logo is on the paper). */
export function waitForReceiptStart(page: Page, count: number): Promise<void> {
  return withPrinterPanel(page, () =>
    page
      .getByTestId('printed-receipt')
      .nth(count - 1)
      .waitFor({ state: 'attached' }),
  );
}

/**
 * Flips one of the printer panel's switches to the wanted position. The panel stays open: what
 * the flip sets off (an alert over everything, for one) may come before it could be closed.
 */
export async function setPanelSwitch(
  page: Page,
  testId: 'switch-bluetooth' | 'switch-printer-power' | 'printer-cover',
  on: boolean,
): Promise<void> {
  await openPrinterPanel(page);
  const control = shown(page, testId);
  // The panel's switches are role="switch" elements; react-native-web's Switch would be a checkbox
  // inside the element that has the testID.
  const isSwitch = await control.evaluate(
    (element) => element instanceof HTMLInputElement || element.getAttribute('role') === 'switch',
  );
  const box = isSwitch ? control : control.locator('input[type="checkbox"]');
  if ((await box.isChecked()) !== on) await box.click({ force: true });
  if ((await box.isChecked()) !== on)
    throw new Error(`${testId} did not turn ${on ? 'on' : 'off'}.`);
}

/** Polls a server-side condition until it holds (the app confirms prints in the background). */
export async function eventually<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(`Still not ${what} after ${STEP_TIMEOUT_MS} ms: ${JSON.stringify(value)}`);
    }
    await pause(100);
  }
}

/** A POST to the server's API as the app makes it; for setting up a history in bulk. */
export async function callApi<Reply = Record<string, unknown>>(
  server: VoucherServer,
  endpoint: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  const response = await fetch(`${server.apiBaseUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: server.apiKey, ...body }),
  });
  return (await response.json()) as Reply;
}

/** A session of the demo retailer's own, for selling and reading details straight through the API. */
export async function demoToken(server: VoucherServer): Promise<string> {
  const login = await callApi<{ user: { user_token: string } }>(server, 'login', {
    phone: server.demo.phone,
    password: server.demo.password,
  });
  return login.user.user_token;
}

/** Sells `count` vouchers of `card_amount` by print straight through the API; none of them is printed. */
export async function sellBatchThroughApi(
  server: VoucherServer,
  user_token: string,
  card_amount: string,
  count: number,
): Promise<SoldCard[]> {
  const reply = await callApi<{ success: boolean; message: string; cards: SoldCard[] }>(
    server,
    'batch_cards',
    { user_token, card_amount, count, gps: null },
  );
  if (reply.success !== true) throw new Error(`The sale was refused: ${reply.message}`);
  return reply.cards;
}

/** The pages of History the app asks the server for from now on, in the order it asks. */
export function historyPagesAsked(page: Page): number[] {
  const pagesAsked: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/card_sales_history')) {
      pagesAsked.push((request.postDataJSON() as { page: number }).page);
    }
  });
  return pagesAsked;
}

/** The serial number as History shows it: groups of 3, 3, 4 and 4 characters. */
export function groupedSerial(serial: string): string {
  return [serial.slice(0, 3), serial.slice(3, 6), serial.slice(6, 10), serial.slice(10, 14)].join(
    ' ',
  );
}

/** A voucher as the server's sale replies carry it. */
export interface SoldCard {
  card_id: number;
  card_amount: string;
  card_number: string;
  serial_number: string;
  card_date: string;
}

/** The cards of the next batch_cards reply that the page receives. */
export function nextBatchReply(page: Page): Promise<SoldCard[]> {
  const response = page.waitForResponse((reply) => reply.url().endsWith('/batch_cards'));
  return response.then(async (reply) => ((await reply.json()) as { cards: SoldCard[] }).cards);
}

/** Buys `count` vouchers of `amount` as the retailer would, and gives the cards the server sold. */
export async function buyVouchersAndReadCards(
  page: Page,
  amount: number,
  count: number,
): Promise<SoldCard[]> {
  const cards = nextBatchReply(page);
  await buyVouchers(page, amount, count);
  return cards;
}

/** The History item of this voucher, found by its serial number as History groups it. */
export function historyItem(page: Page, serial: string): Locator {
  return shown(page, 'history-item').filter({ hasText: groupedSerial(serial) });
}

/** The status line of a History item, its line breaks read as spaces. */
export async function statusOf(item: Locator): Promise<string> {
  return (await item.getByTestId('history-item-status').innerText()).replace(/\s+/g, ' ');
}

/** Waits until the server holds this voucher as printed (the app confirms in the background). */
export async function confirmedAsPrinted(
  app: AppUnderTest,
  card: Pick<SoldCard, 'card_id'>,
): Promise<void> {
  await eventually(
    () => app.server.admin.voucherStatusByCardId(card.card_id),
    (status) => status === '1',
    `voucher ${card.card_id} confirmed as printed`,
  );
}

/**
 * After a print from History: waits for the item to show "Printed" and for the server to hold
 * the voucher as printed, then gives the paper's receipts.
 */
export async function printedFromHistory(
  app: AppUnderTest,
  page: Page,
  item: Locator,
  card: Pick<SoldCard, 'card_id'>,
): Promise<string[]> {
  await eventually(
    () => statusOf(item),
    (status) => /^Printed\b/.test(status),
    'the item shown as printed',
  );
  await confirmedAsPrinted(app, card);
  return readReceipts(page);
}

// ---------------------------------------------------------------- the printing run's line

/** The progress line of the run now printing ("1 / 4"), on the screen shown. */
export async function printProgress(page: Page): Promise<string> {
  return (await shown(page, 'print-progress-text').textContent()) ?? '';
}

/** Waits until the progress line says why the run waits (the roll ended, the cover is open). */
export async function waitForPrintWaiting(page: Page, message: string): Promise<void> {
  await shown(page, 'print-progress-waiting').filter({ hasText: message }).waitFor();
}

/** Presses "Stop printing" on the progress line of a run that waits for the printer. */
export async function stopPrinting(page: Page): Promise<void> {
  await shown(page, 'print-progress-stop').click();
}

/** Waits for the question of "Print them", checks that it asks this, and answers "ok". */
export async function answerPrintThem(page: Page, question: string): Promise<void> {
  const text = shown(page, 'print-them-question-text');
  await text.waitFor();
  const asked = await text.textContent();
  if (asked !== question) throw new Error(`"Print them" asks "${asked}", not "${question}".`);
  await shown(page, 'print-them-question-ok').click();
}
