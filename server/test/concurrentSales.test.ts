import assert from 'node:assert/strict';
import { test } from 'node:test';

import { forEachDatabase } from './harness';

// On PostgreSQL the purchases overlap, and only the row locks (FOR UPDATE SKIP LOCKED) keep two
// of them from taking the same voucher. The embedded database cannot show that fault: it has a
// single connection and runs one transaction at a time, start to end, so no two purchases ever
// read the stock at once and a missing lock changes nothing there. On it this test checks the
// sums and the owners only; the lock is shown by the PostgreSQL run.
forEachDatabase('concurrent sales', (server) => {
  test('50 purchases at once on the last 20 vouchers: none sold twice, the Birr add up', async () => {
    const STOCK = 20;
    const PRICE = 1000;
    await server().admin.setStock(PRICE, STOCK);
    // Five retailers can pay for one voucher only, five for all five of their requests.
    const retailers = [];
    for (let index = 0; index < 10; index += 1) {
      retailers.push(await server().newRetailer({ balance: index < 5 ? PRICE : 10 * PRICE }));
    }
    if (server().kind === 'postgres') {
      // Each sale takes a while, as on a loaded machine, so that all fifty are in the server at
      // once (the embedded database runs them one after another anyway).
      await server().admin.db.query(`CREATE FUNCTION slow_sale() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN PERFORM pg_sleep(0.02); RETURN NEW; END $$`);
      await server().admin.db.query(`CREATE TRIGGER slow_sale BEFORE UPDATE ON retailers
        FOR EACH ROW EXECUTE FUNCTION slow_sale()`);
    }
    const initialTotal = retailers.reduce(
      (sum, _r, index) => sum + (index < 5 ? PRICE : 10 * PRICE),
      0,
    );

    const requests = retailers.flatMap((retailer) =>
      Array.from({ length: 5 }, () =>
        server()
          .post('batch_cards', {
            user_token: retailer.token,
            card_amount: String(PRICE),
            count: 1,
            gps: null,
          })
          .then((reply) => ({ retailer, reply })),
      ),
    );
    const outcomes = await Promise.all(requests);

    const sold = outcomes.filter(({ reply }) => reply.body.success === true);
    const refused = outcomes.filter(({ reply }) => reply.body.success !== true);
    // All fifty come from one address, as from retailers behind one carrier address: a bound on
    // the address (once 32 requests at once) refused sales that should have gone through.
    const refusals = refused.map(({ reply }) => `${reply.status} ${String(reply.body.message)}`);
    assert.equal(sold.length, STOCK, `refused: ${JSON.stringify(refusals)}`);
    for (const { reply } of refused) {
      assert.match(String(reply.body.message), /balance|left/, JSON.stringify(reply.body));
    }

    const cardIds = sold.map(
      ({ reply }) => (reply.body.cards as Array<{ card_id: number }>)[0].card_id,
    );
    assert.equal(new Set(cardIds).size, STOCK, 'a voucher was sold twice');
    assert.equal(await server().admin.stockOf(PRICE), 0);

    let finalTotal = 0;
    for (const [index, retailer] of retailers.entries()) {
      const balance = await server().admin.balanceOf(retailer.phone);
      assert.ok(balance !== null && balance >= 0);
      const bought = sold.filter((outcome) => outcome.retailer === retailer).length;
      assert.equal(balance, (index < 5 ? PRICE : 10 * PRICE) - bought * PRICE);
      finalTotal += balance;
    }
    assert.equal(initialTotal - finalTotal, STOCK * PRICE);

    // The database agrees: each sold voucher belongs to the retailer that got it.
    const owners = await server().admin.db.query<{ id: number; phone: string }>(
      `SELECT v.id, r.phone FROM vouchers v JOIN retailers r ON r.id = v.retailer_id
       WHERE v.id = ANY($1::int[])`,
      [cardIds],
    );
    const ownerById = new Map(owners.map((row) => [row.id, row.phone]));
    for (const [index, { retailer }] of sold.entries()) {
      assert.equal(ownerById.get(cardIds[index]), retailer.phone);
    }
  });
});
