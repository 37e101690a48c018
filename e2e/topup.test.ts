// A direct top-up: the phone-call permission asked for, granted or refused, and the USSD
// string dialled.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { alertText, dismissAlert, journey, shown, startSignedIn, setUpApp } from './harness';

const app = setUpApp();
const customer = '0912345678';

/** Opens the 25 Birr card sale, types the customer's number and confirms the top-up. */
async function confirmTopUp(page: Page): Promise<void> {
  await shown(page, 'tile-25').click();
  const phoneField = shown(page, 'card-phone');
  await phoneField.fill(customer);
  await shown(page, 'card-refill').click();
  const confirmation = shown(page, 'refill-confirmation');
  await confirmation.getByText(/25\s*Birr Airtime To 0912\s345\s678/).waitFor();
  await confirmation.getByText('ok', { exact: true }).click();
}

async function answerCallPermission(page: Page, answer: 'positive' | 'negative') {
  const dialog = shown(page, 'permission-dialog');
  await dialog.getByText('Phone call Permission needed').waitFor();
  await shown(page, `permission-dialog-${answer}`).click();
}

journey(app, 'direct top-up with the phone-call permission granted', async (page) => {
  await startSignedIn(page, app);
  const refill = page.waitForResponse((reply) => reply.url().endsWith('/refill_card'));
  await confirmTopUp(page);
  await answerCallPermission(page, 'positive');

  const { card } = (await (await refill).json()) as {
    card: { card_id: number; card_number: string };
  };
  assert.equal(
    (await shown(page, 'dialer-panel-text').innerText()).trim(),
    `Dialling *805*${card.card_number}*${customer}#`,
  );
  // The card sale screen has closed: the main screen is back.
  await shown(page, 'card-refill').waitFor({ state: 'detached' });
  await shown(page, 'balance-amount').waitFor();
  assert.equal(await app.server.admin.voucherStatusByCardId(card.card_id), '4');
});

journey(app, 'direct top-up with the phone-call permission refused', async (page) => {
  await startSignedIn(page, app);
  const refillRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/refill_card')) refillRequests.push(request.url());
  });
  await confirmTopUp(page);
  await answerCallPermission(page, 'negative');

  assert.equal(
    await alertText(page),
    'You need to have phone call permission to refill airtime to you customers. Please allow this permission to the app',
  );
  await dismissAlert(page);
  // The form is back with the number as typed, and nothing was bought or dialled.
  assert.equal(await shown(page, 'card-phone').inputValue(), customer);
  await shown(page, 'card-refill').waitFor();
  assert.deepEqual(refillRequests, []);
  assert.equal(await shown(page, 'dialer-panel-text').count(), 0);
});
