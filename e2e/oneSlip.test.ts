// One voucher, one slip: with slow printer writes, a voucher of a run still printing cannot be
// printed again from History, two taps on "ok" give one slip (and one dial), and a page reloaded
// in the middle of a run keeps the vouchers already on paper from printing again. Every check
// reads the slips off the simulated printer's paper.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  dialledTexts,
  buyVouchersAndReadCards,
  callApi,
  confirmedAsPrinted,
  connectPrinter,
  demoToken,
  expectAlert,
  historyItem,
  journey,
  openHistory,
  printedFromHistory,
  readReceipts,
  setUpApp,
  shown,
  startSignedIn,
  statusOf,
  waitForMainScreen,
  waitForReceiptStart,
  type SoldCard,
  groupedSerial,
} from './harness';

const app = setUpApp();

// About three seconds a receipt: time enough to act while a run prints.
const SLOW_PRINTER = { printers: { writeDelayMs: 150 } };

/** Counts the page's requests to one endpoint from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(`/${endpoint}`)) count += 1;
  });
  return () => count;
}

/** How many slips carry this PIN on a line of its own. */
function slipsWithPin(receipts: string[], pin: string): number {
  return receipts.filter((receipt) => receipt.split('\n').some((line) => line.trim() === pin))
    .length;
}

function assertOneSlipEach(receipts: string[], cards: SoldCard[]): void {
  for (const card of cards) {
    assert.equal(slipsWithPin(receipts, card.card_number), 1, `PIN of ${card.card_id}`);
  }
}

/** Two clicks in one task, before the app can redraw: a double tap that no frame separates. */
async function pressTwiceAtOnce(button: Locator): Promise<void> {
  await button.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}

/** A voucher for printing, sold straight through the API: History lists it as "Not Printed". */
async function soldNotPrinted(card_amount: string): Promise<SoldCard> {
  const user_token = await demoToken(app.server);
  const reply = await callApi<{ success: boolean; card: SoldCard }>(app.server, 'buy_card', {
    user_token,
    card_amount,
    gps: null,
  });
  assert.equal(reply.success, true);
  return reply.card;
}

journey(
  app,
  'a voucher of the run still printing is not printed again from History',
  async (page) => {
    await startSignedIn(page, app);
    await connectPrinter(page);
    const details = countRequests(page, 'get_card_detail');

    const sold = await buyVouchersAndReadCards(page, 10, 2);
    assert.equal(sold.length, 2);
    await openHistory(page);
    // The run's progress shows here too while it prints.
    await shown(page, 'print-progress-text').waitFor();

    // The server still says "Not Printed"; the app knows they are on their way to paper.
    for (const card of sold) {
      const item = historyItem(page, card.serial_number);
      assert.match(await statusOf(item), /^Printed/);
      await item.click();
    }
    assert.equal(await shown(page, 'card-action-dialog').count(), 0);

    await expectAlert(page, '2 × 10 Birr bought.');
    await shown(page, 'print-progress-text').waitFor({ state: 'detached' });
    for (const card of sold) await confirmedAsPrinted(app, card);
    for (const card of sold)
      assert.match(await statusOf(historyItem(page, card.serial_number)), /^Printed/);

    const receipts = await readReceipts(page);
    assert.equal(receipts.length, 2);
    assertOneSlipEach(receipts, sold);
    assert.equal(details(), 0);
  },
  SLOW_PRINTER,
);

journey(
  app,
  'two taps on "ok" print one slip and dial once',
  async (page) => {
    const card = await soldNotPrinted('5');
    const phone = '0917654321';
    const user_token = await demoToken(app.server);
    const topUp = await callApi<{ success: boolean; card: SoldCard }>(app.server, 'refill_card', {
      user_token,
      card_amount: '5',
      to_number: phone,
      gps: null,
    });
    assert.equal(topUp.success, true);

    await startSignedIn(page, app);
    await connectPrinter(page);
    await openHistory(page);
    const details = countRequests(page, 'get_card_detail');

    const item = historyItem(page, card.serial_number);
    assert.match(await statusOf(item), /^Not Printed/);
    await item.click();
    const dialog = shown(page, 'card-action-dialog');
    await dialog
      .getByText(`serial number: ${groupedSerial(card.serial_number)} ?`, { exact: false })
      .waitFor();
    await pressTwiceAtOnce(dialog.getByText('ok', { exact: true }));
    const receipts = await printedFromHistory(app, page, item, card);
    assert.equal(receipts.length, 1);
    assertOneSlipEach(receipts, [card]);
    assert.equal(details(), 1);
    // Printed now: a further tap offers nothing.
    await item.click();
    assert.equal(await shown(page, 'card-action-dialog').count(), 0);

    // The repeat top-up: one dial for two taps.
    await shown(page, 'filter-ussd').click();
    await historyItem(page, topUp.card.serial_number).click();
    await dialog.getByText('Refill', { exact: true }).waitFor();
    await pressTwiceAtOnce(dialog.getByText('ok', { exact: true }));
    // A second action would ask again, or dial again once the first ask was granted.
    await shown(page, 'permission-dialog-positive').click();
    await shown(page, 'dialer-panel-text').waitFor();
    await historyItem(page, topUp.card.serial_number).waitFor();
    assert.equal(await shown(page, 'permission-dialog').count(), 0);
    assert.deepEqual(await dialledTexts(page), [`*805*${topUp.card.card_number}*${phone}#`]);
    assert.equal(details(), 2);
  },
  SLOW_PRINTER,
);

journey(
  app,
  'a page reloaded at "2 / 3" keeps the two slips on paper from printing again',
  async (page) => {
    await startSignedIn(page, app);
    await connectPrinter(page);
    const sold = await buyVouchersAndReadCards(page, 15, 3);
    // The third receipt has begun: two are on paper, and the page goes away now.
    await waitForReceiptStart(page, 3);
    const before = await readReceipts(page);
    await page.reload();
    await waitForMainScreen(page);

    // Their ids were queued as each receipt completed: the start's confirmation carries them.
    const [first, second, third] = sold;
    await confirmedAsPrinted(app, first);
    await confirmedAsPrinted(app, second);
    assert.equal(await app.server.admin.voucherStatusByCardId(third.card_id), '0');

    await connectPrinter(page);
    await openHistory(page);
    assert.match(await statusOf(historyItem(page, first.serial_number)), /^Printed/);
    assert.match(await statusOf(historyItem(page, second.serial_number)), /^Printed/);
    // The third was on its way: in doubt, for the retailer to check; its PIN is not on the paper.
    const item = historyItem(page, third.serial_number);
    assert.match(await statusOf(item), /^Check the paper/);
    await item.click();
    await shown(page, 'slip-print-it').click();
    const after = await printedFromHistory(app, page, item, third);
    assert.equal(after.length, 1);
    assertOneSlipEach([...before, ...after], sold);
    // The slip cut short by the reload carries no PIN.
    assert.equal(slipsWithPin(before, third.card_number), 0);
  },
  SLOW_PRINTER,
);
