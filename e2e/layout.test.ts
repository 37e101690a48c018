// On the smallest phone the app is for (320 × 568), every screen and dialog in each of the five
// languages: no control or text lies under another element or is cut off, every control is at
// least a finger's width and height, and a screen in another language than English shows no
// English (the server's replies included).
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  buyVouchers,
  callApi,
  chooseLanguage,
  DEMO_PRINTER,
  demoToken,
  closePrinterPanel,
  dismissAlert,
  journey,
  openHistory,
  setPanelSwitch,
  setUpApp,
  shown,
  signIn,
  typePhone,
  waitForMainScreen,
} from './harness';
import { languages } from '../src/i18n/languages';
import { stringTables } from '../src/i18n/tables';
import type { LanguageKey } from '../src/i18n/types';
import { expectOwnLanguage } from './language';
import { expectTidyLayout } from './layout';

const app = setUpApp();

/** The left edge of the first glyph or text drawn inside an element. */
function firstDrawnLeft(page: Page, testId: string): Promise<number> {
  return shown(page, testId).evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node.textContent ?? '').trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect().left;
    }
    return NaN;
  });
}

const top = async (page: Page, testId: string) => (await shown(page, testId).boundingBox())?.y;
const bottom = async (page: Page, testId: string) => {
  const box = await shown(page, testId).first().boundingBox();
  return box ? box.y + box.height : NaN;
};

/** The retailer's and the printer's names, which stand as they are in every language. */
const NAMES = ['Demo Retailer', DEMO_PRINTER.name];

/** Checks the screen as it is, then again scrolled to the end of each list. */
async function check(page: Page, where: string, language: LanguageKey) {
  // Let a change of screen finish before judging it.
  await page.waitForTimeout(350);
  await expectTidyLayout(page, where);
  await expectOwnLanguage(page, language, where, NAMES);
  const scrolled = await page.evaluate(() => {
    let moved = false;
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(element);
      if (!/(auto|scroll)/.test(style.overflowY) || element.scrollHeight <= element.clientHeight)
        continue;
      if (element.getBoundingClientRect().height === 0) continue;
      element.scrollTop = element.scrollHeight;
      moved = true;
    }
    return moved;
  });
  if (scrolled) {
    await page.waitForTimeout(150);
    await expectTidyLayout(page, `${where}, scrolled to the end`);
    await page.evaluate(() => {
      for (const element of document.querySelectorAll<HTMLElement>('*')) element.scrollTop = 0;
    });
  }
}

for (const { key: language } of languages) {
  const table = stringTables[language];
  journey(
    app,
    `at 320 × 568 in ${language} nothing covers anything and every control takes a finger`,
    async (page) => {
      await page.setViewportSize({ width: 320, height: 568 });
      await shown(page, 'entry-english').waitFor();
      // Each language is named in itself there, before any is chosen.
      await check(page, 'the first-run language choice', 'english');

      await chooseLanguage(page, language);
      await shown(page, 'login-button').waitFor();
      await check(page, 'the login screen', language);
      // The whole form fits above the simulated printer's strip, its last link included.
      assert.ok(
        (await bottom(page, 'login-change-password')) <= ((await top(page, 'printer-strip')) ?? 0),
        '"Change Password" lies above the printer strip',
      );
      // The two fields' icons and labels stand in one line.
      assert.ok(
        Math.abs(
          (await firstDrawnLeft(page, 'login-phone-label')) -
            (await firstDrawnLeft(page, 'login-password-label-inactive')),
        ) <= 1,
        'the phone and password labels start at the same place',
      );
      await shown(page, 'login-button').click();
      await shown(page, 'error-list-dialog').waitFor();
      await check(page, 'the error list', language);
      await shown(page, 'error-list-close').click();
      await shown(page, 'error-list-dialog').waitFor({ state: 'detached' });

      await shown(page, 'login-change-password').click();
      await shown(page, 'cp-phone').waitFor();
      await check(page, 'the password change, phone', language);
      // A number of its own per language: a phone gets only 3 codes in 10 minutes, and a number
      // without an account is answered like one with an account.
      await typePhone(
        shown(page, 'cp-phone'),
        `090000000${languages.findIndex((l) => l.key === language)}`,
      );
      await shown(page, 'cp-send-code').click();
      await shown(page, 'app-alert-message').waitFor();
      await check(page, 'an alert', language);
      await dismissAlert(page);
      await shown(page, 'cp-code').waitFor();
      await check(page, 'the password change, code', language);
      await shown(page, 'header-back').click();
      await shown(page, 'login-button').waitFor();

      await signIn(page, app.server.demo.phone, app.server.demo.password);
      await waitForMainScreen(page);
      await shown(page, 'connect-printer').waitFor();
      await check(page, 'the main screen, no printer', language);
      await shown(page, 'tile-25').click();
      await shown(page, 'card-print-needs-printer').waitFor();
      await check(page, 'the card sale, no printer', language);
      await shown(page, 'header-back').click();
      await waitForMainScreen(page);
      await shown(page, 'connect-printer').click();
      await dismissAlert(page);
      await shown(page, 'connect-printer').waitFor({ state: 'detached' });
      await check(page, 'the main screen', language);
      // Every tile is as wide as the others, and every label is centred on its tile.
      const tiles = await page
        .locator('[data-testid^="tile-"]')
        .filter({ visible: true })
        .evaluateAll((elements) =>
          elements.map((tile) => {
            const box = tile.getBoundingClientRect();
            const label = tile.lastElementChild?.getBoundingClientRect();
            return {
              width: box.width,
              offCentre: label
                ? Math.abs(label.left + label.width / 2 - (box.left + box.width / 2))
                : 0,
              align: label ? getComputedStyle(tile.lastElementChild as Element).textAlign : '',
            };
          }),
        );
      assert.equal(tiles.length, 9);
      for (const tile of tiles) {
        assert.ok(
          Math.abs(tile.width - tiles[0].width) <= 0.5,
          `tile widths ${JSON.stringify(tiles)}`,
        );
        assert.ok(
          tile.offCentre <= 1 && tile.align === 'center',
          `labels ${JSON.stringify(tiles)}`,
        );
      }

      await shown(page, 'printer-panel-toggle').click();
      await shown(page, 'printer-panel').waitFor();
      // The simulated printer stands for a device of its own, in English.
      await check(page, 'the printer panel', 'english');
      await closePrinterPanel(page);

      await shown(page, 'tile-25').click();
      await shown(page, 'card-print').waitFor();
      await check(page, 'the card sale', language);
      await shown(page, 'card-phone').fill('0912');
      await shown(page, 'card-phone').blur();
      await shown(page, 'card-phone-error').waitFor();
      await check(page, 'the card sale, a short number', language);
      const refillTop = await top(page, 'card-refill');
      await shown(page, 'card-phone').fill('0912345678');
      // The error line has gone, and its place with it is kept: the button stays where it was.
      await shown(page, 'card-phone-error').waitFor({ state: 'detached' });
      assert.equal(await top(page, 'card-refill'), refillTop);
      await shown(page, 'card-refill').click();
      await shown(page, 'refill-confirmation').waitFor();
      await check(page, 'the top-up confirmation', language);
      await shown(page, 'refill-confirmation')
        .getByText(table.Others.okay, { exact: true })
        .click();
      await shown(page, 'permission-dialog').waitFor();
      await check(page, 'the permission dialog', language);
      await shown(page, 'permission-dialog-positive').click();
      // The dialer's notice stands over the foot of the screen for a moment; a tap closes it.
      await shown(page, 'dialer-panel').click();
      await shown(page, 'dialer-panel').waitFor({ state: 'detached' });
      await waitForMainScreen(page);

      // Printing: the strip takes the place kept for it, and the tiles stay where they were.
      const tilesTop = await top(page, 'tile-5');
      await buyVouchers(page, 5, 2);
      await shown(page, 'print-progress').waitFor();
      assert.equal(await top(page, 'tile-5'), tilesTop);
      await check(page, 'the main screen, printing', language);
      await shown(page, 'app-alert-message').waitFor({ timeout: 30_000 });
      await check(page, "the purchase's alert", language);
      await dismissAlert(page);
      assert.equal(await top(page, 'tile-5'), tilesTop);

      // The cover opens in the middle of a run: why the run waits, and "Stop printing", stand
      // over the balance, and the tiles stay where they were.
      await buyVouchers(page, 5, 3);
      await shown(page, 'print-progress').waitFor();
      await setPanelSwitch(page, 'printer-cover', true);
      await closePrinterPanel(page);
      await shown(page, 'print-waiting').waitFor();
      assert.equal(await top(page, 'tile-5'), tilesTop);
      await check(page, 'the main screen, the run waiting', language);
      await shown(page, 'print-progress-stop').click();
      await dismissAlert(page);
      // What the printer holds and what was not sent are both told; "Print them" asks first.
      await shown(page, 'unsent-notice').waitFor();
      await check(page, 'the main screen after "Stop printing"', language);
      await shown(page, 'unsent-print-them').click();
      await shown(page, 'print-them-question').waitFor();
      await check(page, 'the "Print them" question', language);
      await shown(page, 'print-them-question-ok').click();
      await shown(page, 'print-them-question').waitFor({ state: 'detached' });
      // History while that run waits: the reason under the list, the list where it was.
      await openHistory(page);
      await shown(page, 'print-waiting').waitFor();
      const firstItem = shown(page, 'history-item').first();
      await firstItem.waitFor();
      await check(page, 'History, the run waiting', language);
      const itemTop = (await firstItem.boundingBox())?.y;
      // With the cover closed, the slips kept in the printer come out, and then the rest; the
      // reason goes, and the list stays where it was.
      await setPanelSwitch(page, 'printer-cover', false);
      await closePrinterPanel(page);
      await shown(page, 'print-waiting').waitFor({ state: 'detached' });
      assert.equal((await firstItem.boundingBox())?.y, itemTop);
      await shown(page, 'print-progress').waitFor({ state: 'detached', timeout: 30_000 });
      await shown(page, 'header-back').click();
      await waitForMainScreen(page);
      await shown(page, 'unsent-notice').waitFor({ state: 'detached' });
      await shown(page, 'in-printer-notice').waitFor({ state: 'detached' });
      assert.equal(await top(page, 'tile-5'), tilesTop);

      await openHistory(page);
      await check(page, 'History', language);
      // The summary is one line: the first sale shows above the strip without scrolling.
      await shown(page, 'history-item').first().waitFor();
      assert.ok(
        (await bottom(page, 'history-item')) <= ((await top(page, 'printer-strip')) ?? 0),
        'the first sale shows whole on the first screen',
      );
      await shown(page, 'history-summary-line').click();
      await shown(page, 'history-summary-details').waitFor();
      await check(page, 'History, the summary opened', language);
      await shown(page, 'history-summary-line').click();
      await shown(page, 'history-summary-details').waitFor({ state: 'detached' });
      // Everything printed has been confirmed: the Not Printed list is empty.
      await shown(page, 'filter-not-printed').click();
      await shown(page, 'history-empty').waitFor();
      await check(page, 'History, an empty list', language);

      // A voucher sold by SMS and one paid for and not printed, sold meanwhile on the server.
      const token = await demoToken(app.server);
      await callApi(app.server, 'buy_card_with_sms', {
        user_token: token,
        card_amount: '10',
        to_number: '0987654321',
        gps: null,
      });
      const unprinted = await callApi<{ card: { card_id: number } }>(app.server, 'buy_card', {
        user_token: token,
        card_amount: '15',
        gps: null,
      });
      await shown(page, 'history-refresh').click();
      await shown(page, 'history-item').first().waitFor();
      await shown(page, 'history-item').first().click();
      await shown(page, 'card-action-dialog').waitFor();
      await check(page, 'the reprint dialog', language);
      await shown(page, 'card-action-dialog')
        .getByText(table.Others.cancel, { exact: true })
        .click();
      await shown(page, 'card-action-dialog').waitFor({ state: 'detached' });
      // Printed elsewhere, so that the next language's walk finds the Not Printed list empty.
      await callApi(app.server, 'confirm_batch_print', {
        user_token: token,
        card_ids: String(unprinted.card.card_id),
        gps: null,
      });
      await shown(page, 'filter-all').click();
      await shown(page, 'history-item').filter({ hasText: '0987654321' }).first().click();
      await shown(page, 'card-action-dialog').waitFor();
      await check(page, 'the SMS resend dialog', language);
      await shown(page, 'card-action-dialog').getByText(table.Others.okay, { exact: true }).click();
      await shown(page, 'app-alert-message').waitFor();
      await check(page, "the resend's alert", language);
      await dismissAlert(page);
      await shown(page, 'filter-ussd').click();
      await shown(page, 'history-item').first().click();
      await shown(page, 'card-action-dialog').waitFor();
      await check(page, 'a History item dialog', language);
      await shown(page, 'card-action-dialog')
        .getByText(table.Others.cancel, { exact: true })
        .click();
      await shown(page, 'card-action-dialog').waitFor({ state: 'detached' });
      await shown(page, 'header-language').click();
      await shown(page, `language-${language}`).waitFor();
      // Each choice is named in its own language.
      await expectTidyLayout(page, 'the Language screen');
      await expectOwnLanguage(page, language, 'the Language screen', [
        ...NAMES,
        ...languages.map((choice) => choice.label),
      ]);

      await shown(page, 'header-back').click();
      await shown(page, 'header-back').click();
      await waitForMainScreen(page);
      await shown(page, 'header-power').click();
      await shown(page, 'sign-out-question').waitFor();
      await check(page, 'the sign-out question', language);
      await shown(page, 'sign-out-question-cancel').click();
      await shown(page, 'sign-out-question').waitFor({ state: 'detached' });
    },
    // Slow enough that the printing strip can be seen.
    { printers: { writeDelayMs: 100 } },
  );
}
