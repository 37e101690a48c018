/*
 * Runs two server processes against one PostgreSQL schema and checks that they behave as one
 * service. The tests run in order and build on each other: the first uses up the 5 Birr vouchers,
 * the second locks the demo account's sign-in and changes its password, and the third signs in
 * with that new password before killing one process. Requests go over HTTP to either process,
 * while a direct database connection checks the stock and the balance.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { CODE_IN_MESSAGE } from '../domain/oneTimeCodes';
import { postFrom } from './harness';
import {
  startServerProcess as startInstance,
  type ServerProcess as Instance,
} from './serverProcess';

// Two server processes on one PostgreSQL, as behind a load balancer.
const databaseUrl = process.env.TEST_DATABASE_URL;

async function post(instance: Instance, endpoint: string, body: Record<string, unknown>) {
  const response = await fetch(`${instance.api}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: instance.apiKey, ...body }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('two instances on one PostgreSQL (postgres)', { skip: !databaseUrl }, () => {
  const schema = `instances_${randomBytes(4).toString('hex')}`;
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  const demo = { phone: '0911223344', password: '123456' };

  before(async () => {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    // The schema must exist before the processes start, because a search_path only names a schema
    // and does not create it.
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    dataDir = await mkdtemp(join(tmpdir(), 'voucher-instances-'));
    const url = new URL(databaseUrl as string);
    // PostgreSQL applies this option to every connection opened with the URL, so both processes
    // find the same tables without naming the schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    // Port 0 gives each process a free port of its own, although both get the same environment.
    const env = {
      DATABASE_URL: url.toString(),
      PORT: '0',
      HOST: '127.0.0.1',
      // One folder, so that both write the codes to one SMS log.
      DATA_DIR: dataDir,
      DEMO_PASSWORD: demo.password,
    };
    // Started together: they migrate and seed one after the other, once.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  });
  after(async () => {
    // Either may be undefined if `before` failed, and `a` may already have been killed by the last
    // test.
    for (const instance of [a, b]) instance?.process.kill('SIGKILL');
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('they seed once and share the key, the sessions and the stock', async () => {
    assert.equal(a.apiKey, b.apiKey);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const [{ stock }] = (
        await admin.query(`SELECT count(*)::int AS stock FROM ${schema}.vouchers`)
      ).rows;
      // 1800 is nine amounts with 200 vouchers each. A second seeding would add to it.
      assert.equal(stock, 1800, 'the stock was seeded twice');

      const login = await post(a, 'login', demo);
      const token = (login.body.user as { user_token: string }).user_token;
      // The token was issued by `a`, yet `b` must accept it.
      assert.equal((await post(b, 'get_balance', { user_token: token })).status, 200);

      // Both sell 5 Birr vouchers until none are left: never one too many, never one twice.
      const sold: number[] = [];
      // Two loops per process compete for 200 vouchers. Taking 10 at a time, only 20 purchases can
      // succeed among all four, and each loop ends at its first refusal; the 40 rounds merely
      // bound it.
      await Promise.all(
        [a, b, a, b].map(async (instance) => {
          for (let round = 0; round < 40; round += 1) {
            const reply = await post(instance, 'batch_cards', {
              user_token: token,
              card_amount: '5',
              count: 10,
              gps: null,
            });
            if (reply.status !== 200) break;
            sold.push(...(reply.body.cards as Array<{ card_id: number }>).map((c) => c.card_id));
          }
        }),
      );
      // The length shows that neither too many nor too few were sold, the set that no voucher went
      // out twice.
      assert.equal(sold.length, 200);
      assert.equal(new Set(sold).size, 200);
      const [{ balance }] = (
        await admin.query(`SELECT balance FROM ${schema}.retailers WHERE phone = $1`, [demo.phone])
      ).rows;
      // 50,000 less 1,000 leaves 49,000: no debit was lost between the processes, and the refused
      // purchases cost nothing. Number() accepts the value even where pg returns a column as a
      // string.
      assert.equal(Number(balance), 50_000 - 200 * 5);
    } finally {
      await admin.end();
    }
  });

  test('wrong sign-ins over both count together; a code asked on one works on the other', async () => {
    const wrong = [];
    // One after the other, so the order is fixed. The third reply already says 2 tries left
    // although it is only the second try on `a`, which shows that the tries on `b` count too.
    for (const instance of [a, b, a, b, a, b]) {
      const reply = await post(instance, 'login', { phone: demo.phone, password: '0000' });
      wrong.push(String(reply.body.message));
    }
    assert.deepEqual(wrong, [
      'Wrong phone number or password.',
      'Wrong phone number or password.',
      'Wrong phone number or password. 2 tries left.',
      'Wrong phone number or password. 1 try left.',
      'Wrong phone number or password. Please try again in 15 minutes.',
      'Too many wrong sign-ins. Please try again in 15 minutes.',
    ]);

    assert.equal((await post(a, 'get_otp', { phone: demo.phone })).status, 200);
    let code: string | undefined;
    // The message may reach the log after the reply, so this polls for up to 100 x 50 ms, about 5
    // seconds. A log that does not exist yet reads as empty text.
    for (let wait = 0; wait < 100 && !code; wait += 1) {
      const log = await readFile(join(dataDir, 'sms.log'), 'utf8').catch(() => '');
      code = log.match(CODE_IN_MESSAGE)?.[1];
      if (!code) await new Promise((wake) => setTimeout(wake, 50));
    }
    assert.ok(code, 'no code was sent');
    // Asked on `a`, used on `b`. The next test signs in with this password.
    const changed = await post(b, 'change_password', {
      phone: demo.phone,
      otp: code,
      password: '97531',
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
  });

  test('one killed under load, the other goes on', async () => {
    // Signed in where the wrong tries above did not come from (they locked 127.0.0.1 out).
    const login = await postFrom({ apiBaseUrl: b.api, apiKey: b.apiKey }, '127.0.7.1', 'login', {
      phone: demo.phone,
      password: '97531',
    });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    const token = (login.body.user as { user_token: string }).user_token;
    const statuses = { a: [] as number[], b: [] as number[] };
    let killed = false;
    // Records the status of each request, or 0 when the connection failed. A failure ends the loop
    // only once `killed` is set.
    const load = async (instance: Instance, into: number[]) => {
      for (let round = 0; round < 300; round += 1) {
        try {
          into.push((await post(instance, 'get_balance', { user_token: token })).status);
        } catch {
          into.push(0);
          if (killed) return;
        }
      }
    };
    const loads = [load(a, statuses.a), load(b, statuses.b)];
    // Lets the load get going first. The 300 rounds must outlast this pause, or the kill would hit
    // an idle process.
    await new Promise((wake) => setTimeout(wake, 300));
    // No await stands between the kill and the flag, so no failed request can be handled before
    // the flag is set.
    a.process.kill('SIGKILL');
    killed = true;
    await Promise.all(loads);
    assert.ok(statuses.a.includes(0), 'the killed one still answered');
    // The survivor must finish all its rounds with 200 and nothing else; a single dropped request
    // would leave a 0 in the set.
    assert.equal(statuses.b.length, 300);
    assert.deepEqual(new Set(statuses.b), new Set([200]));
  });
});
