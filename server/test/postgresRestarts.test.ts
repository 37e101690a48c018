import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { startVoucherServer, type VoucherServerOptions } from '../index';
import { startTestServer, type Reply, type TestServer } from './harness';
import { startPrivatePostgres, type PrivatePostgres } from './privatePostgres';

// These stop and restart PostgreSQL, so they run on a cluster of their own; like the other
// PostgreSQL tests, only where the stage provides PostgreSQL.
const withPostgres = Boolean(process.env.TEST_DATABASE_URL);
const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

describe('PostgreSQL ended, restarted and late (postgres)', { skip: !withPostgres }, () => {
  let cluster: PrivatePostgres;
  let dataDir: string;
  before(async () => {
    cluster = await startPrivatePostgres();
    dataDir = await mkdtemp(join(tmpdir(), 'voucher-restarts-'));
  });
  after(async () => {
    await cluster?.dispose();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const options = (
    schema: string,
  ): Pick<VoucherServerOptions, 'databaseUrl' | 'databaseSchema' | 'dataDir'> => ({
    databaseUrl: cluster.url,
    databaseSchema: schema,
    dataDir: join(dataDir, schema),
  });

  test('connections ended at any point and restarts under load: 503 meanwhile, then served within a second', async () => {
    const server = await startTestServer('postgres', {
      storage: { options: options('ended'), dispose: async () => {} },
    });
    const admin = new pg.Client({ connectionString: cluster.url });
    admin.on('error', () => {});
    try {
      const PRICE = 5;
      const START = 1_000_000;
      await server.admin.setStock(PRICE, 4000);
      const retailers: { phone: string; token: string }[] = [];
      for (let index = 0; index < 12; index += 1) {
        retailers.push(await server.newRetailer({ balance: START }));
      }

      // Every retailer buys and refreshes its balance, one request after another, until told
      // to stop or for 40 s at most.
      let running = true;
      const loadEnds = Date.now() + 40_000;
      const statuses = new Map<number, number>();
      const bought = new Map<string, number>();
      const load = retailers.map(async (retailer, index) => {
        for (let round = 0; running && Date.now() < loadEnds; round += 1) {
          const buy = (round + index) % 2 === 0;
          const reply = await server.post(buy ? 'batch_cards' : 'get_balance', {
            user_token: retailer.token,
            ...(buy ? { card_amount: String(PRICE), count: 1, gps: null } : {}),
          });
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          if (buy && reply.status === 200) {
            bought.set(retailer.phone, (bought.get(retailer.phone) ?? 0) + 1);
          }
          if (reply.status === 503) {
            assert.match(String(reply.body.message), /database/);
            await pause(5);
          }
        }
      });

      // Ends this server's connections again and again at uneven moments, so that some are
      // ended while connecting, some inside a transaction, some running a statement, some idle.
      await admin.connect();
      const statesEnded = new Set<string>();
      for (let round = 0; round < 150; round += 1) {
        const { rows } = await admin.query<{ state: string | null }>(
          `SELECT state, pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE application_name = 'voucher-server:ended'`,
        );
        for (const row of rows) statesEnded.add(row.state ?? 'starting');
        await pause(round % 7 === 0 ? 60 : round % 3);
        if (round > 60 && statesEnded.has('idle in transaction') && statesEnded.has('active')) {
          break;
        }
      }
      await admin.end();
      for (const state of ['idle in transaction', 'active']) {
        assert.ok(statesEnded.has(state), `no connection was ended while ${state}`);
      }

      /** Milliseconds from now until a balance refresh succeeds, asked every 20 ms (at most 10 s). */
      const untilServed = async () => {
        const from = Date.now();
        while (Date.now() - from < 10_000) {
          const reply = await server.post('get_balance', { user_token: retailers[0].token });
          if (reply.status === 200) return Date.now() - from;
          await pause(20);
        }
        return Infinity;
      };
      const probe = (): Promise<Reply> =>
        server.post('get_balance', { user_token: retailers[0].token });

      // A restart, as an administrator does it, under the same load.
      await cluster.restart();
      assert.ok((await untilServed()) <= 1000, 'not served again within a second of the restart');

      // Stopped for a while: requests are answered at once with 503, then served again.
      await cluster.stop();
      const whileDown = [];
      for (let index = 0; index < 5; index += 1) {
        const asked = Date.now();
        const reply = await probe();
        whileDown.push({ status: reply.status, ms: Date.now() - asked });
        await pause(100);
      }
      await cluster.start();
      assert.ok((await untilServed()) <= 1000, 'not served again within a second of the start');
      assert.deepEqual(
        whileDown.map((each) => each.status),
        [503, 503, 503, 503, 503],
      );
      assert.ok(
        whileDown.every((each) => each.ms < 2000),
        `slow answers while down: ${JSON.stringify(whileDown)}`,
      );

      running = false;
      await Promise.all(load);
      assert.ok((statuses.get(503) ?? 0) > 0, 'no request failed while the database was away');
      assert.deepEqual(
        [...statuses.keys()].filter((status) => status !== 200 && status !== 503),
        [],
        `a reply other than success or unavailable: ${JSON.stringify([...statuses])}`,
      );
      // Nothing was half done: each balance is its start less what was sold to it.
      for (const retailer of retailers) {
        const [sold] = await server.admin.db.query<{ count: number }>(
          `SELECT count(*)::int AS count FROM vouchers v JOIN retailers r ON r.id = v.retailer_id
           WHERE r.phone = $1`,
          [retailer.phone],
        );
        // A sale whose connection ended just after its commit is sold though its reply failed.
        assert.ok(sold.count >= (bought.get(retailer.phone) ?? 0));
        assert.equal(await server.admin.balanceOf(retailer.phone), START - sold.count * PRICE);
      }
    } finally {
      await admin.end().catch(() => {});
      await server.close();
    }
  });

  test("a database that stops answering: 503 within the request's limit, then served again", async () => {
    const server = await startTestServer('postgres', {
      storage: { options: options('frozen'), dispose: async () => {} },
      limits: { answerTimeoutMs: 1000 },
    });
    try {
      const retailer = await server.newRetailer();
      await cluster.freeze();
      let reply: Reply | 'no answer';
      try {
        reply = await Promise.race([
          server.post('get_balance', { user_token: retailer.token }),
          pause(10_000).then(() => 'no answer' as const),
        ]);
      } finally {
        await cluster.thaw();
      }
      if (reply === 'no answer') assert.fail('no answer while the database was frozen');
      assert.equal(reply.status, 503, JSON.stringify(reply.body));
      assert.match(String(reply.body.message), /database/);
      let again: Reply | undefined;
      for (let attempt = 0; attempt < 100 && again?.status !== 200; attempt += 1) {
        if (attempt > 0) await pause(100);
        again = await server.post('get_balance', { user_token: retailer.token });
      }
      assert.equal(again?.status, 200, JSON.stringify(again?.body));
    } finally {
      await server.close();
    }
  });

  test('a start waits for a database whose connections time out, as for one that refuses', async () => {
    await cluster.freeze();
    const lines: string[] = [];
    let starting: ReturnType<typeof startVoucherServer> | undefined;
    try {
      starting = startVoucherServer({
        ...options('thawed'),
        port: 0,
        quiet: true,
        demoPassword: '123456',
        databaseWaitMs: 20_000,
        log: (line) => lines.push(line),
      });
      starting.catch(() => {});
      // Long enough for a first attempt to time out while nothing answers.
      await pause(6000);
    } finally {
      await cluster.thaw();
    }
    const server = await starting;
    try {
      assert.equal(lines.filter((line) => /^Waiting for PostgreSQL/.test(line)).length, 1);
      const balance = await fetch(`${server.apiBaseUrl}/get_balance`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: server.apiKey, user_token: '' }),
      });
      assert.equal(balance.status, 401);
    } finally {
      await server.close();
    }
  });

  test('a start before PostgreSQL is up waits for it, saying so once', async () => {
    await cluster.stop();
    const lines: string[] = [];
    const starting = startVoucherServer({
      ...options('late'),
      port: 0,
      quiet: true,
      demoPassword: '123456',
      log: (line) => lines.push(line),
    });
    let settled = false;
    void starting.then(
      () => (settled = true),
      () => (settled = true),
    );
    await pause(1500);
    assert.equal(settled, false, 'the start did not wait');
    await cluster.start();
    const server = (await starting) as TestServer;
    try {
      assert.equal(lines.filter((line) => /^Waiting for PostgreSQL/.test(line)).length, 1);
      assert.ok(!lines.some((line) => line.includes(new URL(cluster.url).password)));
      const login = await fetch(`${server.apiBaseUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: server.apiKey, phone: server.demo.phone, password: '123456' }),
      });
      assert.equal(login.status, 200);
    } finally {
      await server.close();
    }
  });

  test('a start that cannot reach PostgreSQL in time, or is refused by it, fails', async () => {
    const cases = [
      {
        label: 'a wrong password fails at once',
        url: cluster.url.replace(/:[^:@/]+@/, ':wrong@'),
        stopped: false,
        error: /password authentication failed/,
      },
      {
        label: 'a database that stays down fails after the wait',
        url: cluster.url,
        stopped: true,
        error: /could not be reached within 1 seconds/,
      },
    ];
    for (const { label, url, stopped, error } of cases) {
      if (stopped) await cluster.stop();
      const lines: string[] = [];
      try {
        await assert.rejects(
          startVoucherServer({
            ...options('refused'),
            databaseUrl: url,
            port: 0,
            databaseWaitMs: 1000,
            log: (line) => lines.push(line),
          }),
          error,
          label,
        );
        assert.equal(
          lines.some((line) => line.startsWith('Waiting')),
          stopped,
          `${label}: ${lines.join(' / ')}`,
        );
      } finally {
        if (stopped) await cluster.start();
      }
    }
  });
});
