// History in a browser: a page request that gets no reply asks the retailer to check the
// connection (not "No history"), "Reload" then brings the page, and the web build's refresh
// button reloads page 0 as a pull does on a phone, keeping the filter.
import assert from 'node:assert/strict';

import {
  demoToken,
  eventually,
  historyPagesAsked,
  journey,
  openHistory,
  shown,
  startSignedIn,
  sellBatchThroughApi,
  setUpApp,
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
