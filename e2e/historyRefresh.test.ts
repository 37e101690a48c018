// History in a browser: a page request that gets no reply asks the retailer to check the
// connection (not "No history"), "Reload" then brings the page, and the web build's refresh
// button reloads page 0 as a pull does on a phone, keeping the filter. The history button sends
// the printed vouchers first and opens History in the same tap, also when that gets no reply.
import assert from 'node:assert/strict';

import {
  alertText,
  buyVouchersAndReadCards,
  confirmedAsPrinted,
  connectPrinter,
  demoToken,
  dismissAlert,
  eventually,
  historyItem,
  historyPagesAsked,
  journey,
  openHistory,
  shown,
  startSignedIn,
  sellBatchThroughApi,
  setUpApp,
  statusOf,
} from './harness';

const app = setUpApp();

/** Sells one voucher straight through the API as the demo retailer; none of it is printed. */
async function sellOne(user_token: string, card_amount: string): Promise<void> {
  await sellBatchThroughApi(app.server, user_token, card_amount, 1);
}

journey(app, 'history: no reply, Reload, and the refresh button', async (page) => {
  const user_token = await demoToken(app.server);
  await sellOne(user_token, '50');
  const pagesAsked = historyPagesAsked(page);
  await startSignedIn(page, app);

  // The history request goes nowhere: the empty list says why, and offers "Reload".
  await page.route('**/card_sales_history', (route) => route.abort('internetdisconnected'));
  await openHistory(page);
  const emptyText = shown(page, 'history-empty-text');
  await eventually(
    () => emptyText.innerText(),
    (text) => text === 'Please check your internet connection!',
    'the connection hint in place of "No history"',
  );
  assert.equal(await page.getByText('No history', { exact: true }).count(), 0);

  await page.unroute('**/card_sales_history');
  await page.getByText('Reload', { exact: true }).filter({ visible: true }).click();
  const items = () => shown(page, 'history-item').allInnerTexts();
  await eventually(items, (listed) => listed.length === 1, 'the one voucher sold');

  // A sale made elsewhere since: the refresh button brings it, under the filter chosen.
  await shown(page, 'filter-not-printed').click();
  await sellOne(user_token, '25');
  await shown(page, 'history-refresh').click();
  await eventually(items, (listed) => listed.length === 2, 'both vouchers, not printed');
  assert.equal(await shown(page, 'filter-not-printed').getAttribute('aria-selected'), 'true');
  assert.deepEqual(pagesAsked, [0, 0, 0]);
});

journey(
  app,
  'history button: no reply to the sync opens History all the same, with the hint and the queue kept',
  async (page) => {
    await startSignedIn(page, app);
    await connectPrinter(page);
    // The confirmations go nowhere: the printed voucher waits in the queue.
    await page.route('**/confirm_batch_print', (route) => route.abort('internetdisconnected'));
    const [card] = await buyVouchersAndReadCards(page, 10, 1);
    const queued = () => page.evaluate(() => localStorage.getItem('card_data') ?? '[]');
    await eventually(queued, (ids) => ids.includes(String(card.card_id)), 'the voucher queued');
    // The purchase's message and the background confirmations' "check the connection", until
    // none has come for a second.
    await alertText(page);
    for (let quietSince = Date.now(); Date.now() - quietSince < 1000;) {
      if ((await shown(page, 'app-alert-message').count()) > 0) {
        await dismissAlert(page);
        quietSince = Date.now();
      } else {
        await page.waitForTimeout(100);
      }
    }

    await openHistory(page);
    assert.equal(
      await shown(page, 'history-not-synced').innerText(),
      'Please check your internet connection! Printed vouchers stay on this phone and are sent later.',
    );
    assert.ok((await queued()).includes(String(card.card_id)), 'the queue keeps the voucher');
    assert.match(await statusOf(historyItem(page, card.serial_number)), /^Printed\b/);

    // Back online: the same tap sends the queue and opens History, with no hint.
    await page.unroute('**/confirm_batch_print');
    await shown(page, 'header-back').click();
    await openHistory(page);
    assert.equal(await shown(page, 'history-not-synced').count(), 0);
    await confirmedAsPrinted(app, card);
    assert.equal(await queued(), '[]');
  },
);
