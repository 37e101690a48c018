// The browser's back button and reload: back goes one screen back on every screen, never into a
// group the app has left, and a reload lands where start-up routing says, on the screen the
// address names when it is of that group.
import assert from 'node:assert/strict';

import {
  chooseLanguage,
  dismissAlert,
  journey,
  setUpApp,
  shown,
  signIn,
  signOut,
  typePhone,
  waitForMainScreen,
} from './harness';
import type { Page } from 'playwright-core';

const app = setUpApp();

const path = (page: Page) => new URL(page.url()).pathname;

async function back(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

journey(app, 'back goes one screen back on every screen', async (page) => {
  await chooseLanguage(page, 'english');
  await shown(page, 'login-button').waitFor();
  assert.equal(path(page), '/login');

  await shown(page, 'login-change-password').click();
  await shown(page, 'cp-phone').waitFor();
  assert.equal(path(page), '/change-password');
  await back(page);
  await shown(page, 'login-button').waitFor();
  await shown(page, 'cp-phone').waitFor({ state: 'detached' });
  assert.equal(path(page), '/login');

  await signIn(page, app.server.demo.phone, app.server.demo.password);
  await waitForMainScreen(page);
  assert.equal(path(page), '/main');

  await shown(page, 'tile-50').click();
  await shown(page, 'card-amount-line').waitFor();
  // The address carries the amount, and nothing else.
  assert.equal(path(page), '/main/card/50');
  assert.equal(new URL(page.url()).search, '');
  await back(page);
  await shown(page, 'card-amount-line').waitFor({ state: 'detached' });
  await waitForMainScreen(page);
  assert.equal(path(page), '/main');

  await shown(page, 'header-history').click();
  await shown(page, 'header-language').waitFor();
  assert.equal(path(page), '/main/history');
  await shown(page, 'header-language').click();
  await shown(page, 'language-english').waitFor();
  assert.equal(path(page), '/main/history/language');
  await back(page);
  await shown(page, 'language-english').waitFor({ state: 'detached' });
  await shown(page, 'header-language').waitFor();
  await back(page);
  await shown(page, 'header-language').waitFor({ state: 'detached' });
  await waitForMainScreen(page);
  assert.equal(path(page), '/main');

  // Forward onto the closed History does not show it again: back and forward move between open screens.
  await page.goForward({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(500);
  await waitForMainScreen(page);
  assert.equal(await shown(page, 'header-language').count(), 0);
  assert.equal(path(page), '/main');

  // Signed out: back never shows a screen of the signed-in group again.
  await signOut(page);
  assert.equal(path(page), '/login');
  await back(page);
  await page.waitForTimeout(500);
  assert.equal(await shown(page, 'balance-amount').count(), 0);
  assert.equal(await shown(page, 'card-print').count(), 0);
});

journey(
  app,
  'a reload keeps the screen: the password change, the card sale, History and the Language screen',
  async (page) => {
    await chooseLanguage(page, 'english');
    await shown(page, 'login-change-password').click();
    await shown(page, 'cp-phone').waitFor();
    await page.reload();
    await shown(page, 'cp-phone').waitFor();
    assert.equal(path(page), '/change-password');
    // Beneath it the login screen, as when it was opened from there.
    await back(page);
    await shown(page, 'login-button').waitFor();

    await signIn(page, app.server.demo.phone, app.server.demo.password);
    await waitForMainScreen(page);
    await page.reload();
    await waitForMainScreen(page);
    assert.equal(path(page), '/main');

    // The card sale of the same amount, over the main screen it sells through: a top-up from it
    // refreshes the main screen's balance.
    await shown(page, 'tile-100').click();
    await shown(page, 'card-amount-line').waitFor();
    await page.reload();
    await shown(page, 'card-amount-line').waitFor();
    assert.equal(path(page), '/main/card/100');
    assert.match(await shown(page, 'card-amount-line').innerText(), /100/);
    await shown(page, 'card-phone').fill('0912345678');
    await shown(page, 'card-refill').click();
    await shown(page, 'refill-confirmation').getByText('ok', { exact: true }).click();
    let toppedUp = false;
    const refilled = page.waitForResponse((reply) => reply.url().endsWith('/refill_card'));
    void refilled.then(() => (toppedUp = true));
    const balance = page.waitForRequest(
      (request) => toppedUp && request.url().endsWith('/get_balance'),
    );
    await shown(page, 'permission-dialog-positive').click();
    await refilled;
    await shown(page, 'card-refill').waitFor({ state: 'detached' });
    await balance;
    await waitForMainScreen(page);
    assert.equal(path(page), '/main');

    // History, and the Language screen over it; back from each shows the one beneath.
    await shown(page, 'header-history').click();
    await shown(page, 'header-language').waitFor();
    await page.reload();
    await shown(page, 'header-language').waitFor();
    assert.equal(path(page), '/main/history');
    await shown(page, 'header-language').click();
    await shown(page, 'language-english').waitFor();
    await page.reload();
    await shown(page, 'language-english').waitFor();
    assert.equal(path(page), '/main/history/language');
    await back(page);
    await shown(page, 'header-language').waitFor();
    await back(page);
    await waitForMainScreen(page);
    assert.equal(path(page), '/main');

    // An amount that no tile sells opens no card sale.
    await page.goto(new URL('/main/card/7', app.server.url).href);
    await waitForMainScreen(page);
    assert.equal(path(page), '/main');

    // An address of the signed-out group, opened while signed in, lands on the main screen.
    await page.goto(new URL('/login', app.server.url).href);
    await waitForMainScreen(page);
    assert.equal(path(page), '/main');

    // Signed out, start-up routing decides first: History's address opens the sign-in screen.
    await signOut(page);
    await page.goto(new URL('/main/history', app.server.url).href);
    await shown(page, 'login-button').waitFor();
    assert.equal(path(page), '/login');
  },
);

journey(
  app,
  'a reload at the code step of the password change keeps the step and the phone, never the code',
  async (page) => {
    // A retailer of its own, so that the other journeys keep the demo password.
    const phone = '0944556677';
    await app.server.admin.addRetailer({ phone, password: '1357', balance: 100 });
    await chooseLanguage(page, 'english');
    await shown(page, 'login-change-password').click();
    await typePhone(shown(page, 'cp-phone'), phone);
    await shown(page, 'cp-send-code').click();
    await dismissAlert(page);
    const code = await app.server.lastOtp(phone);
    assert.ok(code, 'the development SMS sink holds the code');
    await shown(page, 'cp-code').fill(code);

    await page.reload();
    await shown(page, 'cp-code').waitFor();
    assert.equal(path(page), '/change-password');
    assert.equal(await shown(page, 'cp-code').inputValue(), '');
    const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    assert.ok(!kept.includes(code), `the tab keeps ${kept}`);

    // The phone was kept: the change goes through for it with the code typed again.
    await shown(page, 'cp-code').fill(code);
    await shown(page, 'cp-password').fill('8642');
    await shown(page, 'cp-repassword').fill('8642');
    await shown(page, 'cp-submit').click();
    await dismissAlert(page);
    await shown(page, 'login-button').waitFor();
    await signIn(page, phone, '8642');
    await waitForMainScreen(page);

    // Left, the step is gone: the next password change starts with the phone.
    await signOut(page);
    await shown(page, 'login-change-password').click();
    await shown(page, 'cp-phone').waitFor();
  },
);
