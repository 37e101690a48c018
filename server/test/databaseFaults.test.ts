import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { freshStorage, startTestServer, type Reply } from './harness';

// The embedded database runs inside the server's own process and has no connection that
// could be ended from outside, so this runs on PostgreSQL only.
const databaseUrl = process.env.TEST_DATABASE_URL;

describe('database connections ended under load (postgres)', { skip: !databaseUrl }, () => {
  let storage: Awaited<ReturnType<typeof freshStorage>>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let admin: pg.Client;

  before(async () => {
    storage = await freshStorage('postgres');
    server = await startTestServer('postgres', { storage });
    admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
  });
  after(async () => {
    await admin?.end();
    await server?.close();
    await storage?.dispose();
  });

  /** Ends every connection that this server holds, in a transaction or idle. */
  const endConnections = async () => {
    const { rows } = await admin.query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
       WHERE application_name = $1`,
      [`voucher-server:${storage.options.databaseSchema}`],
    );
    return rows.length;
  };

  test('requests in flight fail as unavailable, and the server then serves again', async () => {
    const PRICE = 5;
    const START = 100_000;
    const retailers = [];
    for (let index = 0; index < 8; index += 1) {
      retailers.push(await server.newRetailer({ balance: START }));
    }

    // Each retailer buys one voucher after another while the connections are ended three times.
    let running = true;
    const replies: Reply[] = [];
    const bought = new Map<string, number>();
    const load = retailers.map(async (retailer) => {
      while (running) {
        const reply = await server.post('batch_cards', {
          user_token: retailer.token,
          card_amount: String(PRICE),
          count: 1,
          gps: null,
        });
        replies.push(reply);
        if (reply.body.success === true) {
          bought.set(retailer.phone, (bought.get(retailer.phone) ?? 0) + 1);
        }
      }
    });
    let ended = 0;
    for (let round = 0; round < 3; round += 1) {
      await new Promise((wake) => setTimeout(wake, 150));
      ended += await endConnections();
    }
    await new Promise((wake) => setTimeout(wake, 150));
    running = false;
    await Promise.all(load);

    assert.ok(ended > 0, 'no connection was ended');
    const statuses = new Set(replies.map((reply) => reply.status));
    assert.ok(statuses.has(503), `no request was in flight: ${[...statuses].join(', ')}`);
    assert.deepEqual(
      [...statuses].filter((status) => status !== 200 && status !== 503),
      [],
      'a reply other than success or unavailable',
    );
    for (const reply of replies.filter((each) => each.status === 503)) {
      assert.equal(reply.body.success, false);
      assert.match(String(reply.body.message), /database/);
    }

    // Served again, and nothing was half done: each balance is the start less what it bought.
    for (const retailer of retailers) {
      const balance = await server.post('get_balance', { user_token: retailer.token });
      assert.equal(balance.status, 200, JSON.stringify(balance.body));
      const sold = await server.admin.db.query<{ count: number }>(
        `SELECT count(*)::int AS count FROM vouchers v JOIN retailers r ON r.id = v.retailer_id
         WHERE r.phone = $1`,
        [retailer.phone],
      );
      // A sale whose connection ended just after its commit is sold though its reply failed.
      assert.ok(sold[0].count >= (bought.get(retailer.phone) ?? 0));
      assert.equal(await server.admin.balanceOf(retailer.phone), START - sold[0].count * PRICE);
    }
  });
});
