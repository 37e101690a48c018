/*
 * Checks the sales history that the server returns for a retailer: its pages, its not-printed and
 * top-up lists, and its weekly and daily totals. Each test makes a new retailer, sells cards or
 * top-ups at chosen moments of the test clock, then fetches the history and compares it with the
 * ids and sums it kept. The tests of a suite share one server and one clock, so totals stay apart
 * only through the separate retailers. The last suite repeats the week check with the server set
 * to UTC.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { HistoryItem } from '../domain/history';
import { forEachDatabase, type TestServer } from './harness';

const MINUTE = 60 * 1000;

interface History {
  data: {
    results: HistoryItem[];
    not_printed: HistoryItem[];
    refilled: HistoryItem[];
    config: { last_page: number; total_rows: number; per_page: number };
  };
  card: {
    info: Array<Record<string, number>>;
    week_history: { birr_week: number };
    today_history: { birr_today: number };
  };
  user: Record<string, unknown>;
}

/**
 * Pages count from 0. A refusal fails here with the whole reply as the message, so callers can
 * read the result without checking it.
 */
async function history(server: TestServer, token: string, page: number) {
  const reply = await server.post('card_sales_history', { user_token: token, page });
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  return reply.body as unknown as History;
}

/**
 * Buys `count` vouchers of one amount in a single purchase and returns their ids in the order of
 * the reply, which the paging test later expects to find again.
 */
async function sell(server: TestServer, token: string, card_amount: string, count: number) {
  const reply = await server.post('batch_cards', {
    user_token: token,
    card_amount,
    count,
    gps: null,
  });
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  return (reply.body.cards as Array<{ card_id: number }>).map((card) => card.card_id);
}

/** The summary as {amount: [total_week, birr_week, total_today, birr_today]} for non-zero rows. */
function sold(summary: History['card']) {
  // Rows without sales in either period are dropped, so an empty object means that nothing was
  // sold this week or today.
  return Object.fromEntries(
    summary.info
      .filter((row) => row.total_week > 0 || row.total_today > 0)
      .map((row) => [
        row.amount_week,
        [row.total_week, row.birr_week, row.total_today, row.birr_today],
      ]),
  );
}

forEachDatabase('sales history', (server) => {
  test('pages of 10, newest first, with last_page counted from 0', async () => {
    const retailer = await server().newRetailer({ balance: 100000 });
    const empty = await history(server(), retailer.token, 0);
    assert.deepEqual(empty.data.results, []);
    // Without any rows the last page is still 0, not -1.
    assert.deepEqual(empty.data.config, { last_page: 0, total_rows: 0, per_page: 10 });

    // Five purchases of five, one minute apart.
    const purchases: number[][] = [];
    for (let index = 0; index < 5; index += 1) {
      // The five cards of one purchase share one instant; the minute added afterwards gives each
      // purchase its own place in the order.
      purchases.push(await sell(server(), retailer.token, '5', 5));
      server().clock.advance(MINUTE);
    }
    // Only the purchases are reversed. Inside one, the cards keep the order in which the sale
    // returned them.
    const expected = [...purchases].reverse().flat();

    const pages = [];
    // 25 rows at 10 a page fill pages 0, 1 and 2, the last with 5. Page 3 lies past the end and
    // must come back empty, not fail, with the same config.
    for (let page = 0; page <= 3; page += 1)
      pages.push(await history(server(), retailer.token, page));
    assert.deepEqual(
      pages.map((reply) => reply.data.results.length),
      [10, 10, 5, 0],
    );
    for (const reply of pages) {
      assert.deepEqual(reply.data.config, { last_page: 2, total_rows: 25, per_page: 10 });
    }
    // Joining the pages shows that no card is missing or repeated where one page ends and the next
    // begins.
    assert.deepEqual(
      pages.flatMap((reply) => reply.data.results.map((item) => item.card_id)),
      expected,
    );

    const [newest] = pages[0].data.results;
    assert.equal(newest.card_amount, '5');
    assert.equal(newest.user_card_status, '0');
    assert.match(newest.card_serial_number, /^[0-9]{14}$/);
    assert.match(newest.card_issued_date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal(typeof newest.user_card_batch_number, 'number');
    // The first five rows are the newest purchase, so they must share one batch number.
    assert.equal(
      new Set(pages[0].data.results.slice(0, 5).map((item) => item.user_card_batch_number)).size,
      1,
    );
    // This list is not cut to the page: page 0 already carries all 25 unprinted cards.
    assert.deepEqual(
      pages[0].data.not_printed.map((item) => item.card_id),
      expected,
    );
    assert.deepEqual(pages[0].data.refilled, []);
    assert.equal(pages[0].user.user_name, `Retailer ${retailer.phone}`);
    assert.equal(pages[0].user.user_token, undefined);
  });

  test('the not-printed and top-up lists follow the statuses, newest 50 each', async () => {
    const retailer = await server().newRetailer({ balance: 100000 });
    const printed = await sell(server(), retailer.token, '10', 2);
    // Confirming the print must take both cards off the not-printed list, which is checked as
    // empty below.
    await server().post('confirm_batch_print', {
      user_token: retailer.token,
      card_ids: printed.join(','),
      gps: null,
    });
    const topUps: number[] = [];
    // 52 is two more than the list holds, so the two oldest top-ups must fall out. The second
    // between them makes the order definite.
    for (let index = 0; index < 52; index += 1) {
      server().clock.advance(1000);
      const reply = await server().post('refill_card', {
        user_token: retailer.token,
        card_amount: '5',
        to_number: '0911000000',
        gps: null,
      });
      topUps.push((reply.body.card as { card_id: number }).card_id);
    }
    const reply = await history(server(), retailer.token, 0);
    assert.deepEqual(reply.data.not_printed, []);
    assert.deepEqual(
      reply.data.refilled.map((item) => item.card_id),
      topUps.slice(-50).reverse(),
    );
    assert.ok(reply.data.refilled.every((item) => item.user_card_status === '4'));
    assert.equal(reply.data.refilled[0].user_card_phone, '0911000000');
    // The 50 limit applies to the list, not to the count: 2 printed cards and 52 top-ups make 54.
    assert.equal(reply.data.config.total_rows, 54);

    // A sale refused after its debit (too little stock) is not counted either.
    await server().admin.setStock(250, 1);
    try {
      const refused = await server().post('batch_cards', {
        user_token: retailer.token,
        card_amount: '250',
        count: 2,
        gps: null,
      });
      assert.equal(refused.status, 422);
      assert.equal((await history(server(), retailer.token, 0)).data.config.total_rows, 54);
    } finally {
      // The server is shared with the tests that follow, so the stock is refilled even when an
      // assertion fails.
      await server().admin.setStock(250, 200);
    }
  });

  test('the week starts on Monday 00:00 and the day at 00:00, in the server time zone', async () => {
    // Sells on both sides of each boundary, one second apart, so a shift of a single second would
    // move a sale into another week or day.
    const retailer = await server().newRetailer({ balance: 100000 });
    const token = retailer.token;
    const clock = server().clock;
    // Addis Ababa is UTC+3: Monday 10 March 2025 00:00 there is 9 March 21:00 UTC.
    clock.set('2025-03-09T20:59:59Z'); // Sunday 23:59:59: last week
    await sell(server(), token, '50', 2);
    clock.set('2025-03-09T21:00:00Z'); // Monday 00:00:00: this week
    await sell(server(), token, '10', 1);
    clock.set('2025-03-11T20:59:59Z'); // Tuesday 23:59:59: this week, not today
    await server().post('refill_card', {
      user_token: token,
      card_amount: '100',
      to_number: '0911000000',
      gps: null,
    });
    clock.set('2025-03-11T21:00:00Z'); // Wednesday 00:00:00: today
    await sell(server(), token, '25', 3);

    clock.set('2025-03-12T09:00:00Z'); // Wednesday noon
    const wednesday = await history(server(), token, 0);
    // This week has 1 x 10, 3 x 25 and the top-up of 100, together 185; only the 3 x 25 are from
    // today. The two cards of 50 belong to last week and are missing.
    assert.deepEqual(sold(wednesday.card), {
      10: [1, 10, 0, 0],
      25: [3, 75, 3, 75],
      100: [1, 100, 0, 0],
    });
    assert.equal(wednesday.card.week_history.birr_week, 185);
    assert.equal(wednesday.card.today_history.birr_today, 75);
    // `info` has a row for every amount, sold or not; `sold` hides the empty ones.
    assert.deepEqual(
      wednesday.card.info.map((row) => row.amount_week),
      [5, 10, 15, 25, 50, 100, 250, 500, 1000],
    );
    const dates = wednesday.data.results.map((item) => item.card_issued_date);
    // Dates are shown in the server's zone: the sale at 21:00 UTC on the 11th reads as midnight on
    // the 12th.
    assert.equal(dates[0], '2025-03-12 00:00:00');
    assert.equal(dates.at(-1), '2025-03-09 23:59:59');

    clock.set('2025-03-16T20:59:59Z'); // Sunday 23:59:59: same week, another day
    const sunday = await history(server(), token, 0);
    assert.deepEqual(sold(sunday.card), {
      10: [1, 10, 0, 0],
      25: [3, 75, 0, 0],
      100: [1, 100, 0, 0],
    });
    assert.equal(sunday.card.today_history.birr_today, 0);

    clock.set('2025-03-16T21:00:00Z'); // next Monday 00:00
    const nextWeek = await history(server(), token, 0);
    // The new week empties the totals but not the history: the 2 + 1 + 1 + 3 = 7 rows remain.
    assert.deepEqual(sold(nextWeek.card), {});
    assert.equal(nextWeek.card.week_history.birr_week, 0);
    assert.equal(nextWeek.data.config.total_rows, 7);
  });
});

forEachDatabase(
  'sales history in another time zone',
  (server) => {
    test('the TZ setting moves the week boundary and the dates shown', async () => {
      const retailer = await server().newRetailer({ balance: 1000 });
      // The same instant counted as Monday 00:00 in the test above. In UTC it is still Sunday, so
      // by Monday 09:00 the sale belongs to last week and the totals are empty.
      server().clock.set('2025-03-09T21:00:00Z'); // Sunday 21:00 in UTC
      await sell(server(), retailer.token, '10', 1);
      server().clock.set('2025-03-10T09:00:00Z');
      const reply = await history(server(), retailer.token, 0);
      assert.deepEqual(sold(reply.card), {});
      assert.equal(reply.data.results[0].card_issued_date, '2025-03-09 21:00:00');
    });
  },
  { timeZone: 'UTC' },
);
