// The browser's back button and reload: back goes one screen back on every screen, never into a
// group the app has left, and a reload lands where start-up routing says, on the screen the
// address names where that is safe.
import assert from 'node:assert/strict';

import { chooseLanguage, journey, setUpApp, shown, signIn, waitForMainScreen } from './harness';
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
  await shown(page, 'card-print').waitFor();
  assert.equal(path(page), '/main/card');
  // The address carries no parameter: the screens hand each other operations.
  assert.equal(new URL(page.url()).search, '');
  await back(page);
  await shown(page, 'card-print').waitFor({ state: 'detached' });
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

  // Forward onto the closed History (whose operations are gone) does not show it again.
  await page.goForward({ waitUntil: 'commit' }).catch(() => null);
  await page.waitForTimeout(500);
  await waitForMainScreen(page);
  assert.equal(await shown(page, 'header-language').count(), 0);
  assert.equal(path(page), '/main');

  // Signed out: back never shows a screen of the signed-in group again.
  await shown(page, 'header-power').click();
  await shown(page, 'login-button').waitFor();
  assert.equal(path(page), '/login');
  await back(page);
  await page.waitForTimeout(500);
  assert.equal(await shown(page, 'balance-amount').count(), 0);
  assert.equal(await shown(page, 'card-print').count(), 0);
});

journey(app, 'a reload keeps the screen where that is safe, never the card sale', async (page) => {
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

  await shown(page, 'tile-50').click();
  await shown(page, 'card-print').waitFor();
  await page.reload();
  await waitForMainScreen(page);
  assert.equal(await shown(page, 'card-print').count(), 0);
  assert.equal(path(page), '/main');

  // An address of the signed-out group, opened while signed in, lands on the main screen.
  await page.goto(new URL('/login', app.server.url).href);
  await waitForMainScreen(page);
  assert.equal(path(page), '/main');
});
