import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startTestServer, type TestServer } from './harness';

/** How often the vouchers table was vacuumed and analysed, once `atLeast` is reached (or 10 s). */
async function vacuumsOfVouchers(server: TestServer, atLeast: number) {
  const until = Date.now() + 10_000;
  for (;;) {
    const [row] = await server.admin.db.query<{ vacuums: number; analyses: number }>(
      `SELECT vacuum_count::int AS vacuums, analyze_count::int AS analyses
       FROM pg_stat_user_tables WHERE relname = 'vouchers'`,
    );
    if ((row.vacuums >= atLeast && row.analyses >= atLeast) || Date.now() > until) return row;
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

test('the embedded database is vacuumed at start and after every so many vouchers sold', async () => {
  const server = await startTestServer('pglite', { limits: { vacuumEverySold: 10 } });
  try {
    assert.deepEqual(await vacuumsOfVouchers(server, 1), { vacuums: 1, analyses: 1 });
    const retailer = await server.newRetailer({ balance: 1000 });
    const buy = (count: number) =>
      server.post('batch_cards', {
        user_token: retailer.token,
        card_amount: '5',
        count,
        gps: null,
      });
    assert.equal((await buy(9)).status, 200);
    assert.equal((await vacuumsOfVouchers(server, 1)).vacuums, 1, 'not before ten were sold');
    assert.equal((await buy(1)).status, 200);
    assert.deepEqual(await vacuumsOfVouchers(server, 2), { vacuums: 2, analyses: 2 });
    // Requests are served while it runs.
    assert.equal((await buy(10)).status, 200);
    assert.equal((await vacuumsOfVouchers(server, 3)).vacuums, 3);
  } finally {
    await server.stop();
  }
});
