// Buying vouchers by print: the receipts on the simulated printer's paper, the server learning
// which of them reached paper, and a printer switched off in the middle of a run.
import assert from 'node:assert/strict';

import {
  alertText,
  buyVouchersAndReadCards,
  closePrinterPanel,
  confirmedAsPrinted,
  connectPrinter,
  dismissAlert,
  eventually,
  expectAlert,
  historyItem,
  journey,
  openHistory,
  printedFromHistory,
  readReceipts,
  setPanelSwitch,
  shown,
  shownBalance,
  startSignedIn,
  setUpApp,
  statusOf,
  waitForReceiptStart,
  type SoldCard,
  groupedSerial,
} from './harness';

const app = setUpApp();

function assertReceiptOf(receipt: string, card: SoldCard) {
  const lines = receipt.split('\n').map((line) => line.trim());
  assert.ok(lines.includes(`${card.card_amount} Birr Airtime`), receipt);
  assert.ok(lines.includes('e-voucher Pin :'), receipt);
  assert.ok(lines.includes(card.card_number), receipt);
  assert.ok(lines.includes('e-voucher serial number :'), receipt);
  assert.ok(lines.includes(card.serial_number), receipt);
  assert.match(
    receipt,
    new RegExp(`Date: ${card.card_date.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.`),
  );
  assert.match(receipt, /Thank you for buying/);
}

journey(app, 'three 50 Birr vouchers printed and confirmed', async (page) => {
  const phone = app.server.demo.phone;
  await startSignedIn(page, app);
  const balanceBefore = await shownBalance(page);
  await connectPrinter(page);

  const sold = await buyVouchersAndReadCards(page, 50, 3);
  assert.equal(sold.length, 3);
  assert.equal(await alertText(page), '3 × 50 Birr bought.');
  await dismissAlert(page);

  const receipts = await readReceipts(page);
  assert.equal(receipts.length, 3);
  sold.forEach((card, index) => assertReceiptOf(receipts[index], card));

  for (const card of sold) await confirmedAsPrinted(app, card);
  assert.equal(await app.server.admin.balanceOf(phone), balanceBefore - 150);
  await eventually(
    () => shownBalance(page),
    (balance) => balance === balanceBefore - 150,
    'the new balance shown',
  );
});

journey(
  app,
  'printer switched off in the middle of a run, the rest printed from History',
  async (page) => {
    await startSignedIn(page, app);
    await connectPrinter(page);

    const sold = await buyVouchersAndReadCards(page, 25, 3);
    // The first receipt is out once the second one's logo starts: then the power goes.
    await waitForReceiptStart(page, 2);
    await setPanelSwitch(page, 'switch-printer-power', false);
    await expectAlert(page, 'Please check your history to print the card.');
    await closePrinterPanel(page);
    await shown(page, 'connect-printer').waitFor();

    const [printed, ...missed] = sold;
    await confirmedAsPrinted(app, printed);
    for (const card of missed) {
      assert.equal(await app.server.admin.voucherStatusByCardId(card.card_id), '0');
    }

    await openHistory(page);
    await shown(page, 'filter-not-printed').click();
    for (const card of missed) {
      assert.match(await statusOf(historyItem(page, card.serial_number)), /^Not Printed/);
    }
    assert.equal(await historyItem(page, printed.serial_number).count(), 0);

    // Power back on and connect again, then print the second voucher from History.
    await shown(page, 'header-back').click();
    await setPanelSwitch(page, 'switch-printer-power', true);
    await closePrinterPanel(page);
    await connectPrinter(page);
    await openHistory(page);
    await shown(page, 'filter-not-printed').click();
    const target = missed[0];
    const paperBefore = (await readReceipts(page)).length;
    const item = historyItem(page, target.serial_number);
    await item.click();
    const dialog = shown(page, 'card-action-dialog');
    await dialog
      .getByText(`Do you want to print serial number: ${groupedSerial(target.serial_number)} ?`, {
        exact: false,
      })
      .waitFor();
    await dialog.getByText('ok', { exact: true }).click();

    // The item turns to printed once the printing has ended, and the server learns of it.
    const receipts = await printedFromHistory(app, page, item, target);
    assert.equal(receipts.length, paperBefore + 1);
    assertReceiptOf(receipts[paperBefore], target);
  },
  // Slow writes, so that the switch is flipped while the second receipt is still printing.
  { printers: { writeDelayMs: 150 } },
);
