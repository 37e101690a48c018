/*
 * Runs real server processes against a shared PostgreSQL and checks that state kept by one is seen
 * by the others. The first suite starts two servers on one schema and one data folder, then has
 * them sell, count wrong sign-ins and take over when one is killed. The second starts one server
 * with three workers and does the same for counts, codes and a dead worker. Each suite makes its
 * own schema and folder before its tests and removes them afterwards. The tests of the first suite
 * build on each other and must run in order: the second changes the password that the third signs
 * in with. Without TEST_DATABASE_URL both suites are skipped.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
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

/**
 * Sends the instance's own API key with the body. The body is spread after the key, so a body with
 * a key field of its own would replace it.
 */
async function post(instance: Instance, endpoint: string, body: Record<string, unknown>) {
  const response = await fetch(`${instance.api}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: instance.apiKey, ...body }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A schema of the test's own on the shared PostgreSQL: the URL that keeps every table in it, and
 * its removal. */
async function ownSchema(schema: string) {
  // Opens a connection for the one statement and closes it even when the statement fails, so that
  // no open client keeps the test process running.
  const run = async (sql: string) => {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };
  // The name goes into the SQL unquoted, so it must be a plain lower-case identifier. The callers
  // use a fixed prefix and eight hex digits.
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(databaseUrl as string);
  // PostgreSQL applies this option at the start of each connection made with the URL, so table
  // names without a schema resolve to this one. The servers need no knowledge of it.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

describe('two instances on one PostgreSQL (postgres)', { skip: !databaseUrl }, () => {
  // Four random bytes give eight hex digits, which keeps runs that share the database apart.
  const schema = `instances_${randomBytes(4).toString('hex')}`;
  let own: Awaited<ReturnType<typeof ownSchema>> | undefined;
  let dataDir: string;
  let a: Instance;
  let b: Instance;
  const demo = { phone: '0911223344', password: '123456' };

  before(async () => {
    // The schema has to exist before the servers start, since they create their tables in it.
    own = await ownSchema(schema);
    dataDir = await mkdtemp(join(tmpdir(), 'voucher-instances-'));
    const env = {
      DATABASE_URL: own.url,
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
    // An instance is undefined if the start failed, and one may already be dead from the last
    // test. Killing an ended child process does no harm.
    for (const instance of [a, b]) instance?.process.kill('SIGKILL');
    await own?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('they seed once and share the key, the sessions and the stock', async () => {
    assert.equal(a.apiKey, b.apiKey);
    // This connection uses the plain URL without the search path, so the queries below must name
    // the schema themselves.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // PostgreSQL's count is a bigint, which pg returns as a string. The cast to int yields a
      // number that the strict comparison can match.
      const [{ stock }] = (
        await admin.query(`SELECT count(*)::int AS stock FROM ${schema}.vouchers`)
      ).rows;
      assert.equal(stock, 1800, 'the stock was seeded twice');

      const login = await post(a, 'login', demo);
      // Signed in on a, used on b: the session has to be in the shared database, not in the memory
      // of one process.
      const token = (login.body.user as { user_token: string }).user_token;
      assert.equal((await post(b, 'get_balance', { user_token: token })).status, 200);

      // Both sell 5 Birr vouchers until none are left: never one too many, never one twice.
      const sold: number[] = [];
      // Four sellers, two on each instance, could ask for 4 × 40 × 10 = 1600 cards. That is far
      // more than the stock of this amount, so they compete for the last ones and each stops at
      // its first refusal.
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
      assert.equal(sold.length, 200);
      // A card sold twice would appear twice in the list but once in the set.
      assert.equal(new Set(sold).size, 200);
      const [{ balance }] = (
        await admin.query(`SELECT balance FROM ${schema}.retailers WHERE phone = $1`, [demo.phone])
      ).rows;
      // 200 cards at 5 Birr take 1,000 from the seeded 50,000 and leave 49,000. A lost update
      // between the instances would leave more.
      assert.equal(Number(balance), 50_000 - 200 * 5);
    } finally {
      await admin.end();
    }
  });

  test('wrong sign-ins over both count together; a code asked on one works on the other', async () => {
    const wrong = [];
    // The tries go one after another, in turn over both instances. If each counted alone, the
    // first four replies would be plain and the fifth and sixth would both say 2 tries left. The
    // sign-in of the test before makes this address a known one for the phone, which gives it five
    // tries.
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
    // Waits up to 100 × 50 ms, five seconds, for the code to reach the log.
    for (let wait = 0; wait < 100 && !code; wait += 1) {
      // The log may not exist yet; a failed read counts as empty and is tried again.
      const log = await readFile(join(dataDir, 'sms.log'), 'utf8').catch(() => '');
      code = log.match(CODE_IN_MESSAGE)?.[1];
      if (!code) await new Promise((wake) => setTimeout(wake, 50));
    }
    assert.ok(code, 'no code was sent');
    // The code was asked for on a and is redeemed on b. The new password is the one the next test
    // signs in with.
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
    // Records the status of each request, or 0 when the request itself failed. A failure before
    // the kill is recorded and the loop goes on; after the kill the first failure ends it.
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
    // Lets both loops get under way first, since a can only record a 0 if it is killed while its
    // requests are still running.
    await new Promise((wake) => setTimeout(wake, 300));
    a.process.kill('SIGKILL');
    // Nothing is awaited between the kill and this line, so no failed request can be handled
    // before the flag is set.
    killed = true;
    await Promise.all(loads);
    assert.ok(statuses.a.includes(0), 'the killed one still answered');
    // All 300 rounds of b have to be recorded, and the next check allows no status but 200 among
    // them.
    assert.equal(statuses.b.length, 300);
    assert.deepEqual(new Set(statuses.b), new Set([200]));
  });
});

/** The worker processes that a server process started. */
async function workersOf(pid: number): Promise<number[]> {
  // Reads the Linux process table under /proc, where each folder with a numeric name is a process.
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    // A process may end between the listing and the read. The empty text then yields NaN as the
    // parent, which matches no pid.
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The name in parentheses can itself hold spaces and parentheses, so the fields are split
    // after the last one. From "4243 (node) S 4242 4242" remains "S 4242 4242", whose second
    // field, 4242, is the parent.
    if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) {
      found.push(Number(entry));
    }
  }
  return found;
}

describe('one server with several workers (postgres)', { skip: !databaseUrl }, () => {
  let own: Awaited<ReturnType<typeof ownSchema>> | undefined;
  let dataDir: string;
  let server: Instance;

  before(async () => {
    own = await ownSchema(`workers_${randomBytes(4).toString('hex')}`);
    dataDir = await mkdtemp(join(tmpdir(), 'voucher-workers-'));
    server = await startInstance({
      DATABASE_URL: own.url,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: '123456',
      WORKERS: '3',
    });
  });
  after(async () => {
    server?.process.kill('SIGTERM');
    // The exit event does not fire again for a process that has already ended, so the wait is
    // skipped then. Waiting first means the schema is dropped after the server has gone.
    if (server && server.process.exitCode === null) {
      await new Promise((resolve) => server.process.once('exit', resolve));
    }
    await own?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  test('the workers count wrong sign-ins and codes together, numbers without an account too', async () => {
    // Fewer workers would make the test weaker without failing it, so their number is checked
    // first.
    assert.equal((await workersOf(server.process.pid as number)).length, 3);
    // Each request on a connection of its own, so that they are spread over the workers.
    const tries = async (phone: string) => {
      const messages = [];
      for (let attempt = 0; attempt < 5; attempt += 1) {
        messages.push(
          String((await post(server, 'login', { phone, password: '0000' })).body.message),
        );
      }
      return messages;
    };
    const wrong = 'Wrong phone number or password.';
    // From an address it never signed in from, a retailer and a number without an account are
    // slowed alike, their tries spread over the workers.
    const slowed = [
      wrong,
      `${wrong} 2 tries left.`,
      `${wrong} 1 try left.`,
      `${wrong} Please try again in 15 minutes.`,
      'Too many wrong sign-ins. Please try again in 15 minutes.',
    ];
    assert.deepEqual(await tries('0911223344'), slowed);
    assert.deepEqual(await tries('0900000444'), slowed);
    // A code asked for through one worker is checked by another, for such a number too.
    assert.equal((await post(server, 'get_otp', { phone: '0900000445' })).status, 200);
    // The count has to go down by one at each guess, whichever worker answers. Separate counts
    // could say 4 tries left more than once.
    const guesses = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const reply = await post(server, 'change_password', {
        phone: '0900000445',
        otp: '12345',
        password: '97531',
      });
      guesses.push(String(reply.body.message));
    }
    assert.deepEqual(guesses, [
      'The code is not correct. 4 tries left.',
      'The code is not correct. 3 tries left.',
      'The code is not correct. 2 tries left.',
    ]);
  });

  test('a worker that dies is replaced while the others serve', async () => {
    const [victim] = await workersOf(server.process.pid as number);
    // The listener is attached before the kill below; attached later, it could miss the line and
    // the test would wait without end.
    const noticed = new Promise<void>((resolve) => {
      const read = (chunk: Buffer) => {
        if (!chunk.toString().includes('A worker ended')) return;
        server.process.stdout?.off('data', read);
        resolve();
      };
      server.process.stdout?.on('data', read);
    });
    // Kills the worker by its pid, not the server process that started it.
    process.kill(victim, 'SIGKILL');
    // A connection handed to it in the moment it died is lost with it; from the moment the
    // server has noticed, the others take every one.
    await noticed;
    const api = { apiBaseUrl: server.api, apiKey: server.apiKey };
    const statuses = [];
    for (let round = 0; round < 20; round += 1) {
      // An empty token needs no sign-in, and its 401 still proves that a worker took the request
      // and answered.
      statuses.push((await postFrom(api, '127.0.0.1', 'get_balance', { user_token: '' })).status);
    }
    assert.deepEqual(new Set(statuses), new Set([401]));
    let workers: number[] = [];
    // Gives the replacement up to five seconds. The loop ends quietly when they run out, so the
    // conditions are asserted again after it.
    for (let wait = 0; wait < 50; wait += 1) {
      workers = await workersOf(server.process.pid as number);
      if (workers.length === 3 && !workers.includes(victim)) break;
      await new Promise((wake) => setTimeout(wake, 100));
    }
    assert.equal(workers.length, 3);
    assert.ok(!workers.includes(victim));
  });
});
