import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DENOMINATIONS } from '../domain/cards';
import { settingsFromEnvironment } from '../settings';
import { databaseKinds, freshStorage, startTestServer } from './harness';

for (const kind of databaseKinds()) {
  test(`an empty database is seeded once; a restart keeps the data (${kind})`, async () => {
    const storage = await freshStorage(kind);
    try {
      const first = await startTestServer(kind, { storage, demoPassword: undefined });
      let token: string;
      let apiKey: string;
      try {
        assert.equal(first.seeded, true);
        assert.match(first.apiKey, /^[0-9a-f]{64}$/);
        assert.equal(first.demo.phone, '0911223344');
        assert.match(first.demo.password, /^[0-9]{6}$/);
        apiKey = first.apiKey;
        token = await first.signIn(first.demo.phone, first.demo.password);

        const stock = await first.admin.db.query<{ card_amount: number; count: number }>(
          `SELECT card_amount, count(*)::int AS count FROM vouchers WHERE retailer_id IS NULL
           GROUP BY card_amount ORDER BY card_amount`,
        );
        assert.deepEqual(
          stock,
          DENOMINATIONS.map((card_amount) => ({ card_amount, count: 200 })),
        );
        const [numbers] = await first.admin.db.query<{
          serials: number;
          cards: number;
          bad: number;
        }>(
          `SELECT count(DISTINCT serial_number)::int AS serials,
                  count(DISTINCT card_number)::int AS cards,
                  (count(*) FILTER (WHERE serial_number !~ '^[1-9][0-9]{13}$'))::int AS bad
           FROM vouchers`,
        );
        assert.deepEqual(numbers, { serials: 1800, cards: 1800, bad: 0 });
        const [history] = await first.admin.db.query<{ sold: number }>(
          'SELECT count(*)::int AS sold FROM vouchers WHERE retailer_id IS NOT NULL',
        );
        assert.equal(history.sold, 0);
      } finally {
        await first.close();
      }

      // Restarted without a demo password: nothing is seeded again, and the password is unknown.
      const second = await startTestServer(kind, { storage, demoPassword: undefined });
      try {
        assert.equal(second.seeded, false);
        assert.equal(second.apiKey, apiKey);
        assert.equal(second.demo.password, '');
        assert.equal(await second.admin.stockOf(5), 200);
        const balance = await second.post('get_balance', { user_token: token });
        assert.equal(balance.body.success, true, 'a token outlives a restart');
      } finally {
        await second.close();
      }

      // Restarted with a demo password and an API key: both replace the stored ones.
      const givenKey = 'ab'.repeat(32);
      const third = await startTestServer(kind, {
        storage,
        demoPassword: '2468',
        apiKey: givenKey,
      });
      try {
        assert.equal(third.apiKey, givenKey);
        assert.equal(third.demo.password, '2468');
        await third.signIn(third.demo.phone, '2468');
        const balance = await third.post('get_balance', { user_token: token });
        assert.equal(balance.body.auth, false, 'a password reset ends the old sessions');
      } finally {
        await third.close();
      }
    } finally {
      await storage.dispose();
    }
  });
}

test('settings come from the environment, with defaults', () => {
  const defaults = settingsFromEnvironment({}, '/project', 16);
  assert.equal(defaults.port, 8080);
  assert.equal(defaults.host, '127.0.0.1');
  assert.equal(defaults.dataDir, '/project/.data');
  assert.equal(defaults.demoPhone, '0911223344');
  assert.equal(defaults.demoPassword, undefined);
  assert.equal(defaults.timeZone, 'Africa/Addis_Ababa');
  assert.equal(defaults.databaseUrl, undefined);

  const given = settingsFromEnvironment(
    {
      PORT: '9090',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/vouchers',
      DEMO_PHONE: '0912121212',
      DEMO_PASSWORD: '5555',
      TZ: 'UTC',
      DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/db',
    },
    '/project',
  );
  assert.deepEqual(
    [given.port, given.host, given.dataDir, given.demoPhone, given.demoPassword, given.timeZone],
    [9090, '0.0.0.0', '/var/vouchers', '0912121212', '5555', 'UTC'],
  );
  assert.equal(given.databaseUrl, 'postgresql://u:p@127.0.0.1:5432/db');
  assert.deepEqual(defaults.limits, {
    tokenIdleDays: 30,
    tokenMaxDays: 180,
    maxRequestsPerClient: 512,
    maxRequestsPerRetailer: 32,
  });
  // One worker per core, at most four by default.
  assert.equal(defaults.workers, 4);
  assert.equal(settingsFromEnvironment({}, '/project', 2).workers, 2);
  assert.equal(settingsFromEnvironment({ WORKERS: '8' }, '/project', 2).workers, 8);
  assert.equal(defaults.databaseWaitMs, 120_000);
  const sessions = settingsFromEnvironment(
    {
      TOKEN_IDLE_DAYS: '7',
      TOKEN_MAX_DAYS: '60',
      DATABASE_WAIT_SECONDS: '5',
      MAX_REQUESTS_PER_CLIENT: '100',
      MAX_REQUESTS_PER_RETAILER: '8',
    },
    '/project',
  );
  assert.deepEqual(sessions.limits, {
    tokenIdleDays: 7,
    tokenMaxDays: 60,
    maxRequestsPerClient: 100,
    maxRequestsPerRetailer: 8,
  });
  assert.deepEqual(defaults.trustProxy, []);
  assert.deepEqual(
    settingsFromEnvironment({ TRUST_PROXY: '10.0.0.5, ::1' }, '/project').trustProxy,
    ['10.0.0.5', '::1'],
  );
  assert.equal(sessions.databaseWaitMs, 5000);

  for (const env of [
    { PORT: 'http' },
    { PORT: '70000' },
    { DEMO_PHONE: '12345' },
    { TOKEN_IDLE_DAYS: '30d' },
    { TRUST_PROXY: '10.0.0.0/8' },
    { WORKERS: '0' },
  ]) {
    assert.throws(() => settingsFromEnvironment(env, '/project'), JSON.stringify(env));
  }
});

test('a start with an unusable setting fails with a clear message', async () => {
  await assert.rejects(startTestServer('pglite', { apiKey: 'ABC' }), /API key/);
  await assert.rejects(startTestServer('pglite', { timeZone: 'Mars/Olympus' }), /time zone/);
  await assert.rejects(startTestServer('pglite', { demoPhone: '12345' }), /DEMO_PHONE/);
});

test('a second server on the same embedded database is refused while the first runs', async () => {
  const storage = await freshStorage('pglite');
  try {
    const first = await startTestServer('pglite', { storage });
    try {
      await assert.rejects(startTestServer('pglite', { storage }), /in use by another/);
      assert.equal((await first.post('get_balance', { user_token: '' })).body.auth, false);
    } finally {
      await first.close();
    }
    const again = await startTestServer('pglite', { storage });
    await again.close();
  } finally {
    await storage.dispose();
  }
});
