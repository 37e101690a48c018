// Every screen and dialog that a retailer meets, checked with axe-core against the WCAG 2 A and
// AA rules (see accessibility.ts for the rules and the accepted exceptions): each journey walks
// its screens and runs the check on each one as it stands.
import assert from 'node:assert/strict';

import { contrastRatio } from '../src/components/contrast';
import { amharic } from '../src/i18n/tables/amharic';
import { expectAccessible, expectTouchTarget } from './accessibility';
import {
  alertText,
  buyVouchers,
  callApi,
  chooseLanguage,
  closePrinterPanel,
  connectPrinter,
  demoToken,
  dismissAlert,
  journey,
  openHistory,
  setPanelSwitch,
  setUpApp,
  shown,
  signIn,
  startSignedIn,
  stopPrinting,
  typePhone,
  waitForMainScreen,
  waitForReceiptStart,
} from './harness';

const app = setUpApp();

journey(
  app,
  'accessible: language choice, login, its error list, the password change and the alert',
  async (page) => {
    await shown(page, 'entry-english').waitFor();
    await expectAccessible(page, 'language choice');
    await chooseLanguage(page, 'english');

    await shown(page, 'login-button').waitFor();
    await expectAccessible(page, 'login');
    await shown(page, 'login-phone').click();
    await expectAccessible(page, 'login, phone being typed');
    await shown(page, 'login-button').click();
    await shown(page, 'error-list-dialog').waitFor();
    await expectAccessible(page, 'login error list');
    await shown(page, 'error-list-close').click();
    await shown(page, 'error-list-dialog').waitFor({ state: 'detached' });

    await shown(page, 'login-change-password').click();
    await shown(page, 'cp-phone').waitFor();
    await expectAccessible(page, 'change password, phone step');
    const phone = '0922334455';
    await app.server.admin.addRetailer({ phone, password: '1357', balance: 300 });
    await typePhone(shown(page, 'cp-phone'), phone);
    await shown(page, 'cp-send-code').click();
    await alertText(page);
    await expectAccessible(page, 'alert');
    await dismissAlert(page);

    // The code step, with every field touched so that each shows its verdict mark.
    await shown(page, 'cp-code').waitFor();
    for (const field of ['cp-code', 'cp-password', 'cp-repassword', 'cp-code']) {
      await shown(page, field).click();
    }
    await expectAccessible(page, 'change password, code step');
  },
);

journey(
  app,
  'accessible: main screen and card sale, with the top-up confirmation and the permission question',
  async (page) => {
    await startSignedIn(page, app);
    await expectAccessible(page, 'main screen, printer not connected');
    for (const testId of ['header-history', 'header-power']) {
      await expectTouchTarget(shown(page, testId), testId);
    }
    await shown(page, 'header-power').click();
    await shown(page, 'sign-out-question').waitFor();
    await expectAccessible(page, 'sign-out question');
    await shown(page, 'sign-out-question-cancel').click();
    await shown(page, 'sign-out-question').waitFor({ state: 'detached' });

    await shown(page, 'tile-25').click();
    await shown(page, 'card-phone').waitFor();
    await expectAccessible(page, 'card sale, printer not connected');
    for (const testId of ['header-back', 'card-quantity-minus', 'card-quantity-plus']) {
      await expectTouchTarget(shown(page, testId), testId);
    }
    // A short number, left: the error line under it.
    await shown(page, 'card-phone').fill('0912');
    await shown(page, 'card-phone').blur();
    await shown(page, 'card-phone-error').waitFor();
    await expectAccessible(page, 'card sale, a short number left');
    // Typing: the outlined field is focused and its label has risen.
    await shown(page, 'card-phone').fill('0912345678');
    await expectAccessible(page, 'card sale, phone being typed');
    // axe cannot judge the risen label, which sits across the outline: its colour is read here.
    const risenLabel = await page
      .getByTestId('card-phone-label-active')
      .evaluate((label) => getComputedStyle(label).color);
    assert.ok(
      contrastRatio(risenLabel, '#ffffff') >= 4.5,
      `The risen phone label is drawn in ${risenLabel}.`,
    );
    await shown(page, 'card-refill').click();
    await shown(page, 'refill-confirmation').waitFor();
    await expectAccessible(page, 'top-up confirmation');
    await shown(page, 'refill-confirmation').getByText('ok', { exact: true }).click();
    await shown(page, 'permission-dialog').waitFor();
    await expectAccessible(page, 'phone-call permission question');
    await shown(page, 'permission-dialog-negative').click();
    await dismissAlert(page);
    await shown(page, 'header-back').click();

    await connectPrinter(page);
    await expectAccessible(page, 'main screen, printer connected');
    await shown(page, 'tile-10').click();
    await shown(page, 'card-print').waitFor();
    await expectAccessible(page, 'card sale, printer connected');
    await shown(page, 'header-back').click();
    await waitForMainScreen(page);

    // The web build's simulated printer sits over every screen, so it is held to the same rules.
    await shown(page, 'printer-panel-toggle').click();
    await shown(page, 'printer-panel').waitFor();
    await expectAccessible(page, 'printer panel');
    await closePrinterPanel(page);

    // A run that waits for the cover to be closed: its reason and "Stop printing".
    await buyVouchers(page, 10, 5);
    await waitForReceiptStart(page, 1);
    await setPanelSwitch(page, 'printer-cover', true);
    await expectAccessible(page, 'printer panel, cover open');
    await closePrinterPanel(page);
    await shown(page, 'print-waiting').waitFor();
    await expectAccessible(page, 'main screen, the run waiting');
    await expectTouchTarget(shown(page, 'print-progress-stop'), 'print-progress-stop');
    await stopPrinting(page);
    await dismissAlert(page);
    // The slips kept in the printer and the voucher not sent, and "Print them" with its question.
    await shown(page, 'unsent-notice').waitFor();
    await expectAccessible(page, 'main screen after "Stop printing"');
    await expectTouchTarget(shown(page, 'unsent-print-them'), 'unsent-print-them');
    await shown(page, 'unsent-print-them').click();
    await shown(page, 'print-them-question').waitFor();
    await expectAccessible(page, '"Print them" question');
    await shown(page, 'print-them-question-cancel').click();
  },
);

journey(
  app,
  'accessible: History with its summary, each filter and the card action dialog; Language',
  async (page) => {
    // One voucher of each kind, so that every status line and its colours are on the list.
    const user_token = await demoToken(app.server);
    const gps = null;
    await callApi(app.server, 'batch_cards', { user_token, card_amount: '50', count: 1, gps });
    await callApi(app.server, 'refill_card', {
      user_token,
      card_amount: '25',
      to_number: '0911000001',
      gps,
    });
    await callApi(app.server, 'buy_card_with_sms', {
      user_token,
      card_amount: '15',
      to_number: '0911000002',
      gps,
    });

    await startSignedIn(page, app);
    await connectPrinter(page);
    await openHistory(page);
    await shown(page, 'history-summary').waitFor();
    await shown(page, 'history-item').nth(2).waitFor();
    await expectAccessible(page, 'History, all vouchers');
    await expectTouchTarget(shown(page, 'history-summary-line'), 'history-summary-line');
    await shown(page, 'history-summary-line').click();
    await shown(page, 'history-summary-details').waitFor();
    await expectAccessible(page, 'History, the summary opened');
    for (const filter of ['filter-not-printed', 'filter-ussd']) {
      await shown(page, filter).click();
      await shown(page, filter).and(page.locator('[aria-selected="true"]')).waitFor();
      await shown(page, 'history-item').first().waitFor();
      await expectAccessible(page, `History, ${filter}`);
    }

    await shown(page, 'filter-not-printed').click();
    await shown(page, 'history-item').first().click();
    await shown(page, 'card-action-dialog').waitFor();
    await expectAccessible(page, 'card action dialog');
    await shown(page, 'card-action-dialog').getByText('Cancel', { exact: true }).click();
    await shown(page, 'card-action-dialog').waitFor({ state: 'detached' });

    await expectTouchTarget(shown(page, 'header-language'), 'header-language');
    await shown(page, 'header-language').click();
    await shown(page, 'language-english-selected').waitFor();
    await expectAccessible(page, 'Language');
  },
);

journey(
  app,
  'accessible in Amharic: icon buttons named in Amharic, tiles above the balance unavailable',
  async (page) => {
    const phone = '0933445566';
    await app.server.admin.addRetailer({ phone, password: '2468', balance: 20 });
    await chooseLanguage(page, 'amharic');
    await signIn(page, phone, '2468');
    await waitForMainScreen(page);
    await expectAccessible(page, 'main screen in Amharic with a small balance');

    const spoken = amharic.Accessibility;
    for (const [testId, name] of [
      ['header-history', spoken.history],
      ['header-power', spoken.sign_out],
      ['balance-refresh', spoken.refresh_balance],
    ]) {
      assert.equal(await shown(page, testId).getAttribute('aria-label'), name, testId);
    }
    // A balance of 20 allows 5, 10 and 15; the tiles above are announced as unavailable.
    for (const [amount, disabled] of [
      ['15', null],
      ['25', 'true'],
      ['1000', 'true'],
    ]) {
      assert.equal(
        await shown(page, `tile-${amount}`).getAttribute('aria-disabled'),
        disabled,
        `tile ${amount}`,
      );
    }

    await shown(page, 'tile-15').click();
    await shown(page, 'card-quantity-plus').waitFor();
    assert.equal(
      await shown(page, 'card-quantity-plus').getAttribute('aria-label'),
      spoken.increase_quantity,
    );
    assert.equal(await shown(page, 'header-back').getAttribute('aria-label'), spoken.back);
    await expectAccessible(page, 'card sale in Amharic');

    // A retailer who has sold nothing yet: History with no vouchers and its "Reload".
    await shown(page, 'header-back').click();
    await waitForMainScreen(page);
    await openHistory(page);
    await shown(page, 'history-empty').waitFor();
    await expectAccessible(page, 'History with nothing sold, in Amharic');
  },
);
