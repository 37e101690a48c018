import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseCardIds } from '../domain/confirmation';
import { forEachDatabase, type TestServer } from './harness';

async function buy(server: TestServer, token: string, count: number) {
  const reply = await server.post('batch_cards', {
    user_token: token,
    card_amount: '5',
    count,
    gps: null,
  });
  return (reply.body.cards as Array<{ card_id: number }>).map((card) => card.card_id);
}

test('card ids are read from the joined text without repeats or impossible ids', () => {
  assert.deepEqual(parseCardIds('7,8,9'), [7, 8, 9]);
  assert.deepEqual(parseCardIds('9,7,9,7'), [9, 7]);
  assert.deepEqual(parseCardIds('0,5,99999999999'), [5]);
});

forEachDatabase('print confirmation', (server) => {
  test('confirming marks the listed vouchers printed, and again changes nothing', async () => {
    const retailer = await server().newRetailer();
    const [first, second, third] = await buy(server(), retailer.token, 3);
    const confirm = (card_ids: string) =>
      server().post('confirm_batch_print', { user_token: retailer.token, card_ids, gps: null });

    const once = await confirm(`${first},${second}`);
    assert.equal(once.body.success, true);
    const status = async () =>
      Promise.all([first, second, third].map((id) => server().admin.voucherStatusByCardId(id)));
    assert.deepEqual(await status(), ['1', '1', '0']);

    const again = await confirm(`${first},${second}`);
    assert.equal(again.body.success, true);
    assert.deepEqual(await status(), ['1', '1', '0']);

    // A reprint is confirmed again together with new ids.
    assert.equal((await confirm(`${second},${third},${second}`)).body.success, true);
    assert.deepEqual(await status(), ['1', '1', '1']);
  });

  test('a repeat confirmation keeps printed_at, the counts and the history as they were', async () => {
    const retailer = await server().newRetailer();
    const ids = await buy(server(), retailer.token, 3);
    const confirm = (card_ids: string) =>
      server().post('confirm_batch_print', { user_token: retailer.token, card_ids, gps: null });
    const snapshot = async () => ({
      vouchers: await server().admin.db.query(
        'SELECT id, status, printed_at FROM vouchers WHERE id = ANY($1::int[]) ORDER BY id',
        [ids],
      ),
      history: (await server().post('card_sales_history', { user_token: retailer.token, page: 0 }))
        .body,
    });
    const counts = async () =>
      (
        await server().admin.db.query<{ printed_count: number }>(
          `SELECT printed_count FROM confirmations c JOIN retailers r ON r.id = c.retailer_id
           WHERE r.phone = $1 ORDER BY c.id`,
          [retailer.phone],
        )
      ).map((row) => row.printed_count);

    assert.equal((await confirm(`${ids[0]},${ids[1]}`)).body.success, true);
    const before = await snapshot();
    server().clock.advance(60 * 60 * 1000);
    const again = await confirm(`${ids[1]},${ids[0]}`);
    assert.equal(again.body.success, true);
    assert.equal(again.body.message, 'Confirmed; 0 newly marked printed.');
    assert.deepEqual(await snapshot(), before);
    assert.deepEqual(await counts(), [2, 0]);
  });

  test("another retailer's ids, unknown ids and non-print vouchers are passed over, not refused", async () => {
    const owner = await server().newRetailer();
    const next = await server().newRetailer();
    const [ownerCard] = await buy(server(), owner.token, 1);
    const [nextCard] = await buy(server(), next.token, 1);
    const topUp = await server().post('refill_card', {
      user_token: next.token,
      card_amount: '5',
      to_number: '0911000000',
      gps: null,
    });
    const topUpId = (topUp.body.card as { card_id: number }).card_id;

    // The device's queue still holds the owner's id after the next retailer signed in.
    const reply = await server().post('confirm_batch_print', {
      user_token: next.token,
      card_ids: `${ownerCard},${nextCard},${topUpId},987654321,99999999999`,
      gps: null,
    });
    assert.equal(reply.body.success, true);
    assert.equal(await server().admin.voucherStatusByCardId(ownerCard), '0');
    assert.equal(await server().admin.voucherStatusByCardId(nextCard), '1');
    assert.equal(await server().admin.voucherStatusByCardId(topUpId), '4');
  });
});
