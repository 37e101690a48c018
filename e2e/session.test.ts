// The end of a session: signing out, a token that the server no longer accepts, and a server that
// no longer answers. The last journey stops this file's server.
import assert from 'node:assert/strict';

import {
  alertText,
  buyVouchers,
  connectPrinter,
  dismissAlert,
  expectNoAlert,
  journey,
  shown,
  signOut,
  startSignedIn,
  setUpApp,
} from './harness';

const app = setUpApp();

journey(app, 'sign-out leads to the login screen, also after a reload', async (page) => {
  await startSignedIn(page, app);
  // It asks first: "Cancel" stays signed in.
  await shown(page, 'header-power').click();
  assert.equal(
    await shown(page, 'sign-out-question-text').innerText(),
    'Sign out? Vouchers not printed yet stay on this phone.',
  );
  await shown(page, 'sign-out-question-cancel').click();
  await shown(page, 'sign-out-question').waitFor({ state: 'detached' });
  await shown(page, 'balance-amount').waitFor();

  await signOut(page);
  assert.equal(await shown(page, 'balance-amount').count(), 0);

  await page.reload();
  await shown(page, 'login-button').waitFor();
  assert.equal(await shown(page, 'entry-english').count(), 0);
});

journey(app, 'a token revoked on the server signs the retailer out', async (page) => {
  await startSignedIn(page, app);
  await app.server.admin.revokeTokens(app.server.demo.phone);
  await shown(page, 'balance-refresh').click();
  assert.equal(await alertText(page), 'Your session has ended. Please sign in again.');
  await dismissAlert(page);
  await shown(page, 'login-button').waitFor();
  assert.equal(await shown(page, 'balance-amount').count(), 0);

  // The stored sign-in is gone too: a reload stays at the login screen.
  await page.reload();
  await shown(page, 'login-button').waitFor();
});

journey(app, 'a stopped server: old balance, then a purchase in doubt', async (page) => {
  await startSignedIn(page, app);
  await connectPrinter(page);
  const balance = await shown(page, 'balance-amount').innerText();
  await app.stopServer();

  // A balance refresh without a reply says nothing but marks the balance as old.
  await shown(page, 'balance-refresh').click();
  assert.equal(await shown(page, 'old-balance').innerText(), 'Old balance');
  await expectNoAlert(page);
  assert.equal(await shown(page, 'balance-amount').innerText(), balance);

  // No reply to the purchase, and none to the question what it sold: the retailer is told to
  // look before selling again, and the balance stays old.
  await buyVouchers(page, 10, 1);
  assert.equal(
    await alertText(page),
    'The sale may have gone through. Check Sold Cards before you sell again.',
  );
  await dismissAlert(page);
  assert.equal(await shown(page, 'printed-receipt').count(), 0);
  assert.equal(await shown(page, 'old-balance').innerText(), 'Old balance');
});
