// The sales history: its summary, its filters and its further pages; and the Language screen
// that it opens, which switches every screen.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { amharic } from '../src/i18n/tables/amharic';
import {
  callApi,
  demoToken,
  eventually,
  groupedSerial,
  historyPagesAsked,
  journey,
  openHistory,
  shown,
  startSignedIn,
  sellBatchThroughApi,
  setUpApp,
  type SoldCard,
} from './harness';

const app = setUpApp();

/** Sells straight through the API as the demo retailer: 25 vouchers by print and 2 top-ups. */
async function sellThroughApi() {
  // The sales add up to the totals that the summary journey expects: 10 × 50 + 10 × 25 + 5 × 10 +
  // 2 × 100 = 1,000 Birr. A change to a count or an amount here must be carried over to those
  // expected texts.
  const { server } = app;
  const user_token = await demoToken(server);
  const batches: SoldCard[][] = [];
  for (const [card_amount, count] of [
    ['50', 10],
    ['25', 10],
    ['10', 5],
  ] as const) {
    // Each batch is awaited before the next, so the 50 Birr vouchers are sold first and stay at
    // index 0, where the caller picks them up as the oldest sales.
    batches.push(await sellBatchThroughApi(server, user_token, card_amount, count));
  }
  for (const to_number of ['0911000001', '0911000002']) {
    const reply = await callApi<{ success: boolean }>(server, 'refill_card', {
      user_token,
      card_amount: '100',
      to_number,
      gps: null,
    });
    assert.equal(reply.success, true);
  }
  return batches;
}

/** Scrolls the list with the mouse wheel, as a person would, until `reached` holds. */
async function scrollUntil(page: Page, reached: () => Promise<boolean>) {
  const list = shown(page, 'history-list');
  const box = await list.boundingBox();
  assert.ok(box, 'the history list is on screen');
  // Wheel events go to whatever lies under the pointer, so it is first put at the centre of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The condition is tested before each turn, so a list already at its goal is not scrolled. The
  // pauses alone allow about 10 seconds: 40 × 250 ms.
  for (let turn = 0; turn < 40; turn++) {
    if (await reached()) return;
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(250);
  }
  throw new Error('The end of the list was never reached.');
}

journey(app, 'history summary, filters and further pages', async (page) => {
  const [fifties] = await sellThroughApi();
  // Recording must start before the history opens, or the request for page 0 would be missed and
  // the final [0, 1, 2] would not match.
  const pagesAsked = historyPagesAsked(page);

  await startSignedIn(page, app);
  await openHistory(page);
  await page.getByText('Sold Cards', { exact: true }).filter({ visible: true }).waitFor();

  // One line of totals, which opens the name, the balance and the table.
  assert.equal(
    await shown(page, 'history-summary-text').innerText(),
    'This week: 1,000 Birr · Today: 1,000 Birr',
  );
  await shown(page, 'history-summary-line').click();
  const summaryText = await shown(page, 'history-summary-details').innerText();
  for (const expected of [
    /Demo Retailer/,
    /Balance:\s*49,000\s*Birr/,
    /Card Amount\s+Weekly\s+Today/,
    /10 × 50\s+500 Birr/,
    /10 × 25\s+250 Birr/,
    /5 × 10\s+50 Birr/,
    /2 × 100\s+200 Birr/,
    /Total\s+1,000 Birr\s+1,000 Birr/,
  ]) {
    assert.match(summaryText, expected);
  }
  await shown(page, 'history-summary-line').click();
  await shown(page, 'history-summary-details').waitFor({ state: 'detached' });

  const statuses = () => shown(page, 'history-item-status').allInnerTexts();
  await shown(page, 'filter-not-printed').click();
  const notPrinted = await statuses();
  // Without this check an empty list would pass, since the loop below would have nothing to test.
  assert.ok(notPrinted.length > 0);
  for (const status of notPrinted) assert.match(status, /^Not Printed · batch \d+$/);

  await shown(page, 'filter-ussd').click();
  const items = () => shown(page, 'history-item').allInnerTexts();
  // Reading all the texts does not wait for the filter to take effect, so the list is polled until
  // just the two top-ups remain.
  await eventually(items, (shownNow) => shownNow.length === 2, 'the two top-ups listed');
  const topUps = (await items()).map((text) => text.replace(/\s+/g, ' ').trim());
  // Sorting leaves the order of the list out of the check. An item that does not fit the pattern
  // yields undefined and fails the comparison.
  assert.deepEqual(
    topUps.map((text) => text.match(/^100 Birr .* USSD to (\d{10}) serial number/)?.[1]).sort(),
    ['0911000001', '0911000002'],
  );

  // All 27 vouchers, ten a page: the end of the list brings pages 1 and 2, and no page 3.
  await shown(page, 'filter-all').click();
  const oldest = shown(page, 'history-item').filter({
    hasText: groupedSerial(fifties[fifties.length - 1].serial_number),
  });
  // Playwright counts an element outside the viewport as visible, so the voucher is brought into
  // view separately at the end.
  await scrollUntil(page, async () => pagesAsked.includes(2) && (await oldest.isVisible()));
  // The exact list also rules out a page asked for twice: 27 items fill pages of 10, 10 and 7.
  assert.deepEqual(pagesAsked, [0, 1, 2]);
  await oldest.scrollIntoViewIfNeeded();
});

journey(app, 'the Language screen switches every screen', async (page) => {
  await startSignedIn(page, app);
  await openHistory(page);
  await shown(page, 'header-language').click();
  await page.getByText('Language', { exact: true }).filter({ visible: true }).waitFor();
  await shown(page, 'language-english-selected').waitFor();

  await shown(page, 'language-amharic').click();
  await page.getByText(amharic.SettingScreen.language, { exact: true }).waitFor();
  await shown(page, 'language-amharic-selected').waitFor();

  // The visible filter passes over hidden copies of a text, which would otherwise make a strict
  // locator match more than one element.
  const visibleText = (text: string) =>
    page.getByText(text, { exact: true }).filter({ visible: true });
  await shown(page, 'header-back').click();
  await visibleText(amharic.CardHistoryScreen.title).waitFor();
  await visibleText(amharic.Others.not_printed_history).waitFor();

  await shown(page, 'header-back').click();
  await visibleText(amharic.MainScreen.title).waitFor();
  await visibleText(amharic.MainScreen.connect_to_printer).waitFor();

  // The next start keeps the language and the signed-in retailer.
  await page.reload();
  await visibleText(amharic.MainScreen.title).waitFor();
  // The balance shows that the retailer is still signed in, as no sign-in step follows the reload.
  await shown(page, 'balance-amount').waitFor();
});
