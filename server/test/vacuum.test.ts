import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Database } from '../db/types';
import { startMaintenance } from '../maintenance';
import { startTestServer, type TestServer } from './harness';

/** How often the vouchers table was vacuumed and analysed, once it was vacuumed `atLeast` times
 * and analysed since (or after 10 s). */
async function vacuumsOfVouchers(server: TestServer, atLeast: number) {
  const until = Date.now() + 10_000;
  for (;;) {
    const [row] = await server.admin.db.query<{
      vacuums: number;
      analyses: number;
      after: boolean;
    }>(
      `SELECT vacuum_count::int AS vacuums, analyze_count::int AS analyses,
              coalesce(last_analyze >= last_vacuum, false) AS after
       FROM pg_stat_user_tables WHERE relname = 'vouchers'`,
    );
    if ((row.vacuums >= atLeast && row.after) || Date.now() > until) return row;
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

test('the embedded database is vacuumed at start and after every so many vouchers sold', async () => {
  const server = await startTestServer('pglite', { limits: { vacuumEverySold: 10 } });
  try {
    const first = await vacuumsOfVouchers(server, 1);
    assert.equal(first.vacuums, 1);
    assert.ok(first.analyses >= 1);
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
    const second = await vacuumsOfVouchers(server, 2);
    assert.equal(second.vacuums, 2);
    assert.ok(second.analyses > first.analyses);
    // Requests are served while it runs.
    assert.equal((await buy(10)).status, 200);
    assert.equal((await vacuumsOfVouchers(server, 3)).vacuums, 3);
  } finally {
    await server.stop();
  }
});

test('a vacuum round is made of short pieces: each table vacuumed, then analysed a column at a time', async () => {
  const statements: string[] = [];
  const db: Database = {
    kind: 'pglite',
    async query<Row>(sql: string) {
      statements.push(sql.replace(/\s+/g, ' ').trim());
      const columns = sql.includes('pg_attribute') ? [{ name: 'id' }, { name: 'status' }] : [];
      return columns as Row[];
    },
    transaction: () => Promise.reject(new Error('not used')),
    close: async () => {},
  };
  const maintenance = startMaintenance({
    db,
    now: () => new Date(),
    tokens: { idleMs: 1, maxAgeMs: 1 },
    log: () => {},
  });
  await maintenance.run();
  await maintenance.stop();
  const vacuumAndAnalysis = statements.filter((sql) => /^(VACUUM|ANALYZE)/.test(sql));
  const vouchers = vacuumAndAnalysis.filter((sql) => / vouchers\b/.test(sql));
  assert.deepEqual(vouchers, [
    'VACUUM vouchers',
    'ANALYZE vouchers ("id")',
    'ANALYZE vouchers ("status")',
  ]);
  // Nothing both vacuums and analyses, and nothing analyses a whole table in one turn.
  assert.ok(vacuumAndAnalysis.every((sql) => /^VACUUM \w+$|^ANALYZE \w+ \("\w+"\)$/.test(sql)));
});
