// A printing run on the simulated printer's paper: the run follows the paper of a printer that
// answers, waits with the reason when the roll ends or the cover opens, goes on once the
// retailer mends it or stops when told to; nothing is bought into an empty printer; printers that
// speak the status protocol their own way (not at all, DLE EOT only, late, unasked) print each
// PIN once; slips left in a printer that went off are in doubt until the retailer says whether
// they came out; and vouchers bought and never sent are shown after a reload, with the way to
// print them.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { receiptLogoBase64 } from '../src/api/receiptLogo';
import { decodeEscPos } from '../src/platform/printer/decoder/escPosDecoder';
import { concatBytes } from '../src/platform/printer/escpos/commands';
import { DOTS_PER_MM } from '../src/platform/printer/simulatedPrinter';
import { RECEIPT_FEED, receiptCommands } from '../src/printing/receipt';
import { receiptCommandBytes } from '../src/printing/receiptBytes';
import {
  answerPrintThem,
  buyVouchers,
  buyVouchersAndReadCards,
  confirmedAsPrinted,
  connectPrinter,
  DEMO_PRINTER,
  eventually,
  expectAlert,
  historyItem,
  journey,
  loadPaper,
  openHistory,
  printedFromHistory,
  printProgress,
  readReceipts,
  setPanelSwitch,
  closePrinterPanel,
  setUpApp,
  shown,
  shownBalance,
  startSignedIn,
  statusOf,
  stopPrinting,
  waitForMainScreen,
  waitForPrintWaiting,
  waitForReceiptStart,
  type SimulatedPrinters,
  type SoldCard,
} from './harness';

const app = setUpApp();

/** One voucher's receipt and its feed on the paper, in millimetres. */
const SAMPLE = {
  card_id: 1,
  card_amount: '50',
  card_number: '12345678901234',
  serial_number: 'SN0000000001',
  card_date: '2024-05-01 10:20:30',
};
// Decoded as one stream: a text without a line end shares its line with the next.
const RECEIPT_ITEMS = decodeEscPos(
  concatBytes(
    [...receiptCommands(SAMPLE, receiptLogoBase64), RECEIPT_FEED].map(receiptCommandBytes),
  ),
);
const RECEIPT_MM = RECEIPT_ITEMS.reduce((sum, item) => sum + item.heightDots, 0) / DOTS_PER_MM;
/** How far down a receipt its PIN line ends, in millimetres. */
const THROUGH_PIN_MM = (() => {
  const pinLine = RECEIPT_ITEMS.findIndex(
    (item) =>
      item.kind === 'line' && item.spans.some((span) => span.text.includes(SAMPLE.card_number)),
  );
  const dots = RECEIPT_ITEMS.slice(0, pinLine + 1).reduce((sum, item) => sum + item.heightDots, 0);
  return dots / DOTS_PER_MM;
})();

const OUT_OF_PAPER = 'Printer is out of paper. Load paper to go on.';
const COVER_OPEN = 'Printer cover is open. Close it to go on.';
const HISTORY_PRINT = 'Please check your history to print the card.';
const NO_PAPER_REPORT = 'This printer does not report its paper. Check that each slip comes out.';

/** How many times each sold voucher's PIN stands on the paper. */
async function pinsOnPaper(page: Page, sold: SoldCard[]) {
  const paper = (await readReceipts(page)).join('\n');
  return sold.map((card) => paper.split(card.card_number).length - 1);
}

/** Signs in, connects the printer and buys `count` vouchers of 50 Birr; the vouchers sold. */
async function buyOnConnectedPrinter(page: Page, count: number): Promise<SoldCard[]> {
  await startSignedIn(page, app);
  await connectPrinter(page);
  return buyVouchersAndReadCards(page, 50, count);
}

/** Opens or closes the printer's cover on the simulated printer's panel. */
async function setCover(page: Page, open: boolean) {
  await setPanelSwitch(page, 'printer-cover', open);
  await closePrinterPanel(page);
}

/** Every sold voucher's PIN stands on the paper once, and the server has each as printed. */
async function expectPrintedOnceAndConfirmed(page: Page, sold: SoldCard[]) {
  assert.deepEqual(
    await pinsOnPaper(page, sold),
    sold.map(() => 1),
  );
  for (const card of sold) await confirmedAsPrinted(app, card);
}

journey(
  app,
  'the roll ends within the 2nd of 4 receipts: the run says so, and goes on once paper is in',
  async (page) => {
    const sold = await buyOnConnectedPrinter(page, 4);
    // Less than 500 mm left: told before more than one card, and bought all the same.
    await expectAlert(page, 'Paper is running low.');
    await waitForPrintWaiting(page, OUT_OF_PAPER);
    // The first is out; the 2nd and 3rd wait in the printer; the 4th is not sent.
    assert.equal(await printProgress(page), '1 / 4');
    await loadPaper(page);
    await expectAlert(page, '4 × 50 Birr bought.');
    assert.equal(await shown(page, 'print-progress').count(), 0);

    const receipts = await readReceipts(page);
    assert.equal(receipts.length, 4);
    assert.equal(new Set(sold.map((card) => card.card_number)).size, 4);
    await expectPrintedOnceAndConfirmed(page, sold);
  },
  { printers: { paperMm: Math.round(RECEIPT_MM * 1.5) } },
);

journey(
  app,
  'Stop printing while out of paper: what the printer kept is confirmed once it comes out, the rest prints from History',
  async (page) => {
    const sold = await buyOnConnectedPrinter(page, 4);
    await expectAlert(page, 'Paper is running low.');
    await waitForPrintWaiting(page, OUT_OF_PAPER);
    await stopPrinting(page);
    await expectAlert(page, HISTORY_PRINT);

    // Only the first is out and confirmed; the 2nd and 3rd wait in the printer, confirmed by
    // nothing yet; the 4th never went.
    const [first, kept, notSent] = [sold[0], sold.slice(1, 3), sold[3]];
    await confirmedAsPrinted(app, first);
    for (const card of [...kept, notSent]) {
      assert.equal(await app.server.admin.voucherStatusByCardId(card.card_id), '0');
    }

    // With paper in, the printer prints what it kept, and those are confirmed now.
    await loadPaper(page);
    for (const card of kept) await confirmedAsPrinted(app, card);
    assert.deepEqual(await pinsOnPaper(page, sold), [1, 1, 1, 0]);

    await openHistory(page);
    await shown(page, 'filter-not-printed').click();
    const item = historyItem(page, notSent.serial_number);
    assert.match(await statusOf(item), /^Not Printed/);
    await item.click();
    await shown(page, 'card-action-dialog').getByText('ok', { exact: true }).click();
    await printedFromHistory(app, page, item, notSent);
    assert.deepEqual(await pinsOnPaper(page, sold), [1, 1, 1, 1]);
  },
  { printers: { paperMm: Math.round(RECEIPT_MM * 1.5) } },
);

journey(
  app,
  'Print with no paper in the printer buys nothing',
  async (page) => {
    await startSignedIn(page, app);
    const balance = await shownBalance(page);
    await connectPrinter(page);
    let bought = false;
    page.on('request', (request) => {
      if (request.url().endsWith('/batch_cards')) bought = true;
    });
    await buyVouchers(page, 50, 2);
    await expectAlert(page, 'Printer is out of paper. Load paper, then try again.');
    assert.equal(bought, false);
    assert.equal(await app.server.admin.balanceOf(app.server.demo.phone), balance);

    // The same with the cover open.
    await loadPaper(page);
    await setCover(page, true);
    await buyVouchers(page, 50, 1);
    await expectAlert(page, 'Printer cover is open. Close it, then try again.');
    assert.equal(bought, false);
  },
  { printers: { paperMm: 0 } },
);

journey(
  app,
  'a printer that answers nothing: the retailer is told at connect, and each slip prints once by its paper time',
  async (page) => {
    await startSignedIn(page, app);
    await connectPrinter(page);
    await expectAlert(page, NO_PAPER_REPORT);
    const sold = await buyVouchersAndReadCards(page, 50, 3);
    await expectAlert(page, '3 × 50 Birr bought.');
    assert.equal((await readReceipts(page)).length, 3);
    await expectPrintedOnceAndConfirmed(page, sold);
  },
  { printers: { paired: [{ ...DEMO_PRINTER, status: false }] } },
);

journey(
  app,
  'a printer that answers DLE EOT but never GS r: a batch of 5 ends as bought, each PIN once',
  async (page) => {
    const sold = await buyOnConnectedPrinter(page, 5);
    await expectAlert(page, '5 × 50 Birr bought.');
    await expectPrintedOnceAndConfirmed(page, sold);
    // Still connected: it was never taken for a printer that stopped answering.
    assert.equal(await shown(page, 'connect-printer').count(), 0);
  },
  { printers: { paired: [{ ...DEMO_PRINTER, gsR: false }] } },
);

journey(
  app,
  'a printer whose real-time answers come 1.5 s late: paper near its end is not read as an open cover',
  async (page) => {
    const sold = await buyOnConnectedPrinter(page, 2);
    await expectAlert(page, 'Paper is running low.');
    await expectAlert(page, '2 × 50 Birr bought.');
    await expectPrintedOnceAndConfirmed(page, sold);
  },
  // Less paper than the near-end mark, and enough for both receipts.
  {
    printers: {
      paired: [{ ...DEMO_PRINTER, realTimeDelayMs: 1500 }],
      paperMm: Math.round(RECEIPT_MM * 5),
    },
  },
);

journey(
  app,
  'out of paper, Stop printing, the printer switched off: the slips in doubt are checked, and "Print it" prints the one that did not come out, once',
  async (page) => {
    const sold = await buyOnConnectedPrinter(page, 4);
    await expectAlert(page, 'Paper is running low.');
    await waitForPrintWaiting(page, OUT_OF_PAPER);
    await stopPrinting(page);
    await expectAlert(page, HISTORY_PRINT);
    // The roll ended just after the 2nd receipt's PIN; the 3rd is whole in the printer. Off it
    // goes, losing what it held.
    await setPanelSwitch(page, 'switch-printer-power', false);
    await closePrinterPanel(page);
    const [first, cut, lost, notSent] = sold;
    const notice = shown(page, 'doubt-notice-text');
    await notice.waitFor();
    assert.equal(await notice.textContent(), '2 slips may not have come out.');
    await confirmedAsPrinted(app, first);
    for (const card of [cut, lost, notSent]) {
      assert.equal(await app.server.admin.voucherStatusByCardId(card.card_id), '0');
    }

    // A new roll, the printer on again, and connected.
    await loadPaper(page);
    await setPanelSwitch(page, 'switch-printer-power', true);
    await closePrinterPanel(page);
    await connectPrinter(page);

    await shown(page, 'doubt-check-them').click();
    await shown(page, 'history-list').waitFor();
    assert.equal(await shown(page, 'filter-not-printed').getAttribute('aria-selected'), 'true');
    for (const card of [cut, lost]) {
      assert.match(await statusOf(historyItem(page, card.serial_number)), /^Check the paper/);
    }
    assert.match(await statusOf(historyItem(page, notSent.serial_number)), /^Not Printed/);
    assert.deepEqual(await pinsOnPaper(page, sold), [1, 1, 0, 0]);

    // The 2nd slip's PIN is on the paper: it came out.
    const cutItem = historyItem(page, cut.serial_number);
    await cutItem.click();
    const dialog = shown(page, 'card-action-dialog');
    await dialog
      .getByText(`Did the slip with serial number ${cut.serial_number} come out of the printer?`, {
        exact: false,
      })
      .waitFor();
    await shown(page, 'slip-came-out').click();
    await confirmedAsPrinted(app, cut);
    await eventually(
      () => statusOf(cutItem),
      (status) => /^Printed\b/.test(status),
      'the slip that came out shown as printed',
    );

    // The 3rd never came out: printed once more, once.
    const lostItem = historyItem(page, lost.serial_number);
    await lostItem.click();
    await shown(page, 'slip-print-it').click();
    await printedFromHistory(app, page, lostItem, lost);
    assert.deepEqual(await pinsOnPaper(page, sold), [1, 1, 1, 0]);
    await shown(page, 'header-back').click();
    await shown(page, 'doubt-notice').waitFor({ state: 'detached' });
  },
  { printers: { paperMm: Math.round(RECEIPT_MM + THROUGH_PIN_MM + 2) } },
);

const coverCases: [string, SimulatedPrinters][] = [
  ['', {}],
  // Its blocks at each cover change, if any still came, would answer the run's GS r requests.
  [' of a printer that reports its status unasked', { paired: [{ ...DEMO_PRINTER, asb: true }] }],
];
for (const [printer, printers] of coverCases) {
  journey(
    app,
    `the cover opened in the middle of a run${printer}: the run says so, and goes on once it is closed, each PIN once`,
    async (page) => {
      const sold = await buyOnConnectedPrinter(page, 3);
      await waitForReceiptStart(page, 2);
      await setCover(page, true);
      await waitForPrintWaiting(page, COVER_OPEN);
      await setCover(page, false);
      await expectAlert(page, '3 × 50 Birr bought.');
      await expectPrintedOnceAndConfirmed(page, sold);
    },
    { printers },
  );
}

journey(
  app,
  'a reload at 1 / 3 shows the vouchers not printed yet and the slip on its way in doubt; "Print them" connects the printer, asks once and prints them; the slip in doubt prints once, each PIN once',
  async (page) => {
    const sold = await buyOnConnectedPrinter(page, 3);
    await eventually(
      () => printProgress(page),
      (text) => text === '1 / 3',
      'the first receipt answered for',
    );
    const before = (await readReceipts(page)).join('\n');
    await page.reload();
    await waitForMainScreen(page);

    // The 2nd was on its way: in doubt, never "not printed".
    const [first, onItsWay, notSent] = sold;
    const notice = shown(page, 'unsent-notice-text');
    await notice.waitFor();
    assert.equal(await notice.textContent(), '1 voucher is paid for but not printed yet.');
    assert.equal(
      await shown(page, 'doubt-notice-text').textContent(),
      '1 slip may not have come out.',
    );
    // The reload ended the connection: the printer is connected first.
    await shown(page, 'unsent-print-them').click();
    const connect = shown(page, 'print-them-connect-text');
    await connect.waitFor();
    assert.equal(await connect.textContent(), 'Connect a printer to print.');
    await shown(page, 'print-them-connect-ok').click();
    await expectAlert(page, 'Printer connected successfully.');
    await answerPrintThem(page, 'Print 1 voucher that is paid for but not printed yet?');
    await shown(page, 'unsent-notice').waitFor({ state: 'detached' });
    await confirmedAsPrinted(app, first);
    await confirmedAsPrinted(app, notSent);

    // The retailer looks at the paper the reload left: the slip came out with its PIN, or it is
    // printed once more.
    const cameOut = before.includes(onItsWay.card_number);
    await shown(page, 'doubt-check-them').click();
    const item = historyItem(page, onItsWay.serial_number);
    await item.click();
    await shown(page, cameOut ? 'slip-came-out' : 'slip-print-it').click();
    if (cameOut) await confirmedAsPrinted(app, onItsWay);
    else await printedFromHistory(app, page, item, onItsWay);
    const after = (await readReceipts(page)).join('\n');
    // Each PIN once over both: the first before the reload, the others before or after it.
    for (const card of sold) {
      assert.equal(`${before}\n${after}`.split(card.card_number).length - 1, 1);
    }
  },
  // Slow writes: the 2nd receipt is still on its way when the 1st has come out.
  { printers: { writeDelayMs: 300 } },
);
