// History in a browser: a page request that gets no reply asks the retailer to check the
// connection (not "No history"), "Reload" then brings the page, and the web build's refresh
// button reloads page 0 as a pull does on a phone, keeping the filter.
import assert from 'node:assert/strict';

import {
  callApi,
  demoToken,
  eventually,
  journey,
  openHistory,
  shown,
  startSignedIn,
  setUpApp,
} from './harness';

const app = setUpApp();

/** Sells one voucher straight through the API as the demo retailer; none of it is printed. */
async function sellOne(user_token: string, card_amount: string): Promise<void> {
  const reply = await callApi<{ success: boolean; message: string }>(app.server, 'batch_cards', {
    user_token,
    card_amount,
    count: 1,
    gps: null,
  });
  assert.equal(reply.success, true, reply.message);
}

journey(app, 'history: no reply, Reload, and the refresh button', async (page) => {
  const user_token = await demoToken(app.server);
  await sellOne(user_token, '50');
  const pagesAsked: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/card_sales_history')) {
      pagesAsked.push((request.postDataJSON() as { page: number }).page);
    }
  });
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
