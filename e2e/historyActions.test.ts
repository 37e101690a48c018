// Acting on sold vouchers from the history: the same phone topped up again by USSD and an SMS
// voucher sent again; and the main screen's connect bar, whose label reads as it is written.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import type { Locator, Page } from 'playwright-core';

import {
  callApi,
  dialledTexts,
  demoToken,
  expectAlert,
  historyItem,
  journey,
  openHistory,
  shown,
  startSignedIn,
  setUpApp,
  statusOf,
} from './harness';

const app = setUpApp();

interface SoldCard {
  card_id: number;
  card_amount: string;
  card_number: string;
  serial_number: string;
}

async function sell(
  endpoint: 'refill_card' | 'buy_card_with_sms',
  user_token: string,
  card_amount: string,
  to_number: string,
): Promise<{ message: string; card: SoldCard }> {
  const reply = await callApi<{ success: boolean; message: string; card: SoldCard }>(
    app.server,
    endpoint,
    { user_token, card_amount, to_number, gps: null },
  );
  assert.equal(reply.success, true, reply.message);
  return reply;
}

/**
 * Every text that the development SMS sink sent to this phone, oldest first. A resend carries
 * the same text as the first SMS, so only the number of messages tells that a new one went out.
 */
async function smsTextsTo(phone: string): Promise<string[]> {
  let log: string;
  try {
    log = await readFile(app.server.smsLogPath, 'utf8');
  } catch {
    return [];
  }
  return log
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((entry) => entry.phone === phone)
    .map((entry) => entry.text);
}

/** The label as the page draws it: innerText applies a CSS text-transform, textContent does not. */
async function assertReadsAsWritten(label: Locator, written: string): Promise<void> {
  assert.equal((await label.innerText()).trim(), written);
}

/** Taps the history item of this voucher and returns the card action dialog it opens. */
async function tapItem(page: Page, serial: string): Promise<Locator> {
  await historyItem(page, serial).click();
  const dialog = shown(page, 'card-action-dialog');
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

async function expectDialog(dialog: Locator, title: string, message: string): Promise<void> {
  await dialog.getByText(title, { exact: true }).waitFor();
  assert.equal((await dialog.getByTestId('card-action-message').innerText()).trim(), message);
  await assertReadsAsWritten(dialog.getByText('Cancel', { exact: true }), 'Cancel');
  await assertReadsAsWritten(dialog.getByText('ok', { exact: true }), 'ok');
}

journey(app, 'repeat top-up from the history dials the server card detail', async (page) => {
  const phone = '0913579246';
  const user_token = await demoToken(app.server);
  const { card } = await sell('refill_card', user_token, '50', phone);
  const detail = await callApi<{
    success: boolean;
    cards: { card_card_number: string; user_card_phone: string };
  }>(app.server, 'get_card_detail', { user_token, serial_number: card.serial_number, gps: null });
  assert.equal(detail.success, true);
  const ussd = `*805*${detail.cards.card_card_number}*${detail.cards.user_card_phone}#`;
  assert.equal(ussd, `*805*${card.card_number}*${phone}#`);
  const expectedDial = `Dialling ${ussd}`;

  await startSignedIn(page, app);
  const balanceBefore = await app.server.admin.balanceOf(app.server.demo.phone);
  await openHistory(page);
  await shown(page, 'filter-ussd').click();
  const item = historyItem(page, card.serial_number);
  assert.match(await statusOf(item), /^USSD/);

  const dialog = await tapItem(page, card.serial_number);
  await expectDialog(
    dialog,
    'Refill',
    `Do you want to refill ${card.card_amount} birr again to ${phone}?`,
  );
  await dialog.getByText('ok', { exact: true }).click();

  // Nothing was granted on this page yet: the app asks before it places the call.
  const permission = shown(page, 'permission-dialog');
  await permission.getByText('Phone call Permission needed', { exact: true }).waitFor();
  await shown(page, 'permission-dialog-positive').click();
  const dialled = shown(page, 'dialer-panel-text');
  assert.equal((await dialled.innerText()).trim(), expectedDial);
  await item.waitFor({ state: 'visible' });

  // Once granted, the consent holds for the page: a second repeat dials without asking.
  await shown(page, 'dialer-panel-close').click();
  await dialled.waitFor({ state: 'detached' });
  const again = await tapItem(page, card.serial_number);
  await again.getByText('ok', { exact: true }).click();
  assert.equal((await dialled.innerText()).trim(), expectedDial);
  assert.equal(await page.getByTestId('permission-dialog').count(), 0);
  assert.deepEqual(await dialledTexts(page), [ussd, ussd]);

  // A repeat dials the voucher already sold: nothing more is bought.
  await again.waitFor({ state: 'hidden' });
  await item.waitFor({ state: 'visible' });
  assert.equal(await app.server.admin.balanceOf(app.server.demo.phone), balanceBefore);
});

journey(app, 'SMS voucher sent again from the history', async (page) => {
  const phone = '0914682468';
  const user_token = await demoToken(app.server);
  const { card, message } = await sell('buy_card_with_sms', user_token, '25', phone);
  assert.equal(message, `SMS sent to ${phone}.`);
  const firstSms = await smsTextsTo(phone);
  assert.equal(firstSms.length, 1);

  await startSignedIn(page, app);
  await openHistory(page);
  await shown(page, 'filter-all').click();
  const item = historyItem(page, card.serial_number);
  assert.match(await statusOf(item), new RegExp(`^SMS (NOT )?sent to ${phone}`));

  const ask = `Do you want to send ${card.card_amount} birr again to ${phone}?`;
  // "Cancel" closes the dialog and sends nothing.
  let dialog = await tapItem(page, card.serial_number);
  await expectDialog(dialog, 'Send', ask);
  await dialog.getByText('Cancel', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  assert.equal((await smsTextsTo(phone)).length, 1);

  dialog = await tapItem(page, card.serial_number);
  await expectDialog(dialog, 'Send', ask);
  await dialog.getByText('ok', { exact: true }).click();
  await expectAlert(page, `SMS sent to ${phone}.`);

  const texts = await smsTextsTo(phone);
  assert.equal(texts.length, 2, 'one more SMS reached the phone');
  assert.equal(texts[1], firstSms[0], 'the same voucher went out again');
  assert.ok(texts[1].includes(card.card_number) && texts[1].includes(card.serial_number));
  assert.equal(await app.server.lastSmsTo(phone), texts[1]);
  assert.equal(await app.server.admin.voucherStatusByCardId(card.card_id), '3');
  await item.waitFor({ state: 'visible' });
});

journey(app, 'the connect bar button reads Connect to Printer as written', async (page) => {
  await startSignedIn(page, app);
  const button = shown(page, 'connect-printer');
  await assertReadsAsWritten(
    button.getByText('Connect to Printer', { exact: true }),
    'Connect to Printer',
  );
});
