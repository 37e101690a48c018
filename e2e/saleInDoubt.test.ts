// A sale whose reply is lost on the way back: the server sells, the connection drops before the
// app hears of it. The app asks the server what it sold, lists the vouchers paid for and not
// printed yet, and "Print them" asks once and prints each of them once.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  answerPrintThem,
  confirmedAsPrinted,
  connectPrinter,
  eventually,
  expectNoAlert,
  journey,
  buyVouchers,
  readReceipts,
  setUpApp,
  shown,
  shownBalance,
  startSignedIn,
  type SoldCard,
} from './harness';

const app = setUpApp();

/**
 * The next purchase reaches the server, which sells; its reply is then dropped as a broken
 * connection drops it. Resolves with the vouchers the server sold.
 */
function dropNextPurchaseReply(page: Page): Promise<SoldCard[]> {
  return new Promise((resolve, reject) => {
    page
      .route(
        '**/batch_cards',
        async (route) => {
          try {
            const response = await route.fetch();
            const { cards } = (await response.json()) as { cards: SoldCard[] };
            await route.abort('connectionreset');
            resolve(cards);
          } catch (error) {
            reject(error);
          }
        },
        { times: 1 },
      )
      .catch(reject);
  });
}

journey(
  app,
  'the reply of a purchase is lost: the notice lists what the server sold, and "Print them" prints each once, in one run',
  async (page) => {
    await startSignedIn(page, app);
    await connectPrinter(page);
    const before = await shownBalance(page);
    const sold = dropNextPurchaseReply(page);
    // The check's question to History waits until the screen has been looked at.
    let releaseCheck: () => void = () => undefined;
    const checkHeld = new Promise<void>((release) => (releaseCheck = release));
    await page.route(
      '**/card_sales_history',
      async (route) => {
        await checkHeld;
        await route.continue();
      },
      { times: 1 },
    );
    await buyVouchers(page, 50, 2);
    const cards = await sold;
    assert.equal(cards.length, 2);

    // Not a failure: the app says it checks, and offers nothing to buy meanwhile.
    const checking = shown(page, 'sale-checking');
    await checking.waitFor();
    assert.equal(await checking.textContent(), 'The sale may have gone through. Checking…');
    assert.equal(await shown(page, 'tile-50').count(), 0);
    releaseCheck();

    // The vouchers the server sold are listed.
    const notice = shown(page, 'unsent-notice-text');
    await notice.waitFor();
    assert.equal(await notice.textContent(), '2 vouchers are paid for but not printed yet.');
    await expectNoAlert(page);
    assert.equal(await shown(page, 'sale-checking').count(), 0);
    await eventually(
      () => shownBalance(page),
      (shown) => shown === before - 100,
      'the new balance',
    );
    assert.equal(await readReceipts(page).then((receipts) => receipts.length), 0);

    // Asked once, and printed in one run.
    await shown(page, 'unsent-print-them').click();
    await answerPrintThem(page, 'Print 2 vouchers that are paid for but not printed yet?');
    for (const card of cards) await confirmedAsPrinted(app, card);

    // Each voucher's PIN is on the paper exactly once, and the notice has gone.
    const paper = (await readReceipts(page)).join('\n');
    assert.deepEqual(
      cards.map((card) => paper.split(card.card_number).length - 1),
      [1, 1],
    );
    await shown(page, 'unsent-notice').waitFor({ state: 'detached' });
    await expectNoAlert(page);
    assert.equal(await app.server.admin.balanceOf(app.server.demo.phone), before - 100);
  },
);
