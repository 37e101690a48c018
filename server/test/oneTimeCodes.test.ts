import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { forEachDatabase, postFrom, startTestServer, type TestServer } from './harness';

const MINUTE = 60 * 1000;

async function askCode(server: TestServer, phone: string) {
  const reply = await server.post('get_otp', { phone });
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
  const code = await server.lastOtp(phone);
  assert.match(code ?? '', /^[0-9]{5}$/);
  return code as string;
}

const change = (server: TestServer, phone: string, otp: string, password = '98765') =>
  server.post('change_password', { phone, otp, password });

/** A code other than `code`, of the same length. */
const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

forEachDatabase('one-time codes', (server) => {
  test('a code sets a new password; old tokens and the old password stop working', async () => {
    const retailer = await server().newRetailer();
    const code = await askCode(server(), retailer.phone);
    const text = await server().lastSmsTo(retailer.phone);
    assert.ok(text?.includes(code));

    const changed = await change(server(), retailer.phone, code, '98765');
    assert.equal(changed.body.success, true);
    assert.ok(String(changed.body.message).length > 0);

    const balance = await server().post('get_balance', { user_token: retailer.token });
    assert.equal(balance.body.auth, false);
    const oldLogin = await server().post('login', {
      phone: retailer.phone,
      password: retailer.password,
    });
    assert.equal(oldLogin.body.success, false);
    await server().signIn(retailer.phone, '98765');

    const reused = await change(server(), retailer.phone, code, '11111');
    assert.equal(reused.body.success, false, 'a code works once');
  });

  test('a new password shorter than 4 characters is refused without using up a try', async () => {
    const retailer = await server().newRetailer();
    const code = await askCode(server(), retailer.phone);
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const short = await change(server(), retailer.phone, code, '123');
      assert.equal(short.body.success, false);
      assert.match(String(short.body.message), /at least 4/);
    }
    assert.equal((await change(server(), retailer.phone, code, '1234')).body.success, true);
  });

  test('a code expires after 10 minutes', async () => {
    const cases = [
      { label: 'a second before 10 minutes', after: 10 * MINUTE - 1000, works: true },
      { label: 'at 10 minutes', after: 10 * MINUTE, works: false },
    ];
    for (const { label, after, works } of cases) {
      const retailer = await server().newRetailer();
      const code = await askCode(server(), retailer.phone);
      server().clock.advance(after);
      const reply = await change(server(), retailer.phone, code, '98765');
      assert.equal(reply.body.success, works, `${label}: ${JSON.stringify(reply.body)}`);
      if (works) {
        await server().signIn(retailer.phone, '98765');
      } else {
        assert.match(String(reply.body.message), /expired/);
        await server().signIn(retailer.phone, retailer.password);
      }
    }
  });

  test('a code allows 5 tries: after 5 wrong ones even the right code is refused', async () => {
    // After 4 wrong tries the fifth, right one still counts.
    const lucky = await server().newRetailer();
    const luckyCode = await askCode(server(), lucky.phone);
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const reply = await change(server(), lucky.phone, wrong(luckyCode));
      assert.equal(reply.body.success, false, `wrong try ${attempt}`);
    }
    assert.equal((await change(server(), lucky.phone, luckyCode)).body.success, true);

    const retailer = await server().newRetailer();
    const code = await askCode(server(), retailer.phone);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const reply = await change(server(), retailer.phone, wrong(code));
      assert.equal(reply.body.success, false, `wrong try ${attempt}`);
    }
    const right = await change(server(), retailer.phone, code);
    assert.equal(right.body.success, false);
    assert.match(String(right.body.message), /new code/);
    await server().signIn(retailer.phone, retailer.password);

    // A new code starts afresh, and a wrong try before the right one does no harm.
    const fresh = await askCode(server(), retailer.phone);
    assert.equal((await change(server(), retailer.phone, wrong(fresh))).body.success, false);
    assert.equal((await change(server(), retailer.phone, fresh)).body.success, true);
  });

  test('only the newest code counts', async () => {
    const retailer = await server().newRetailer();
    const first = await askCode(server(), retailer.phone);
    let second = await askCode(server(), retailer.phone);
    while (second === first) second = await askCode(server(), retailer.phone);
    assert.equal((await change(server(), retailer.phone, first)).body.success, false);
    assert.equal((await change(server(), retailer.phone, second)).body.success, true);
  });

  test('at most 3 codes per phone in 10 minutes', async () => {
    const retailer = await server().newRetailer();
    for (let index = 0; index < 3; index += 1) await askCode(server(), retailer.phone);
    const fourth = await server().post('get_otp', { phone: retailer.phone });
    assert.equal(fourth.body.success, false);
    assert.match(String(fourth.body.message), /try again in \d+ minute/);

    const other = await server().newRetailer();
    await askCode(server(), other.phone);

    server().clock.advance(10 * MINUTE);
    await askCode(server(), retailer.phone);
  });

  test('from addresses the retailer never signed in from: 10 codes a day, at most 5 from one', async () => {
    const retailer = await server().newRetailer();
    const start = server().clock.now().getTime();
    const askFrom = (from: string) =>
      postFrom(server(), from, 'get_otp', { phone: retailer.phone });
    try {
      // Each code is asked for once the one before has expired (until then none is sent).
      for (let index = 0; index < 10; index += 1) {
        server().clock.set(new Date(start + index * 11 * MINUTE));
        if (index === 5) {
          const sixth = await askFrom('127.0.4.1');
          assert.match(String(sixth.body.message), /^Too many codes were asked for this number/);
        }
        const reply = await askFrom(index < 5 ? '127.0.4.1' : '127.0.4.2');
        assert.equal(reply.status, 200, `code ${index + 1}: ${JSON.stringify(reply.body)}`);
      }
      server().clock.set(new Date(start + 10 * 11 * MINUTE));
      const eleventh = await askFrom('127.0.4.3');
      assert.equal(eleventh.status, 422);
      assert.match(String(eleventh.body.message), /^Too many codes .* try again in 23 hours\.$/);
      // A day after the first code, codes may be asked for again.
      server().clock.set(new Date(start + 24 * 60 * MINUTE));
      assert.equal((await askFrom('127.0.4.3')).status, 200);
    } finally {
      server().clock.set(new Date(start));
    }
  });

  test('an expired code is refused as expired, then forgotten', async () => {
    const retailer = await server().newRetailer();
    const code = await askCode(server(), retailer.phone);
    server().clock.advance(15 * MINUTE);
    assert.match(String((await change(server(), retailer.phone, code)).body.message), /expired/);
    server().clock.advance(5 * MINUTE);
    assert.equal(
      (await change(server(), retailer.phone, code)).body.message,
      'Please ask for a code first.',
    );
  });

  test('an unknown phone gets the same answer and no SMS', async () => {
    const known = await server().newRetailer();
    const knownReply = await server().post('get_otp', { phone: known.phone });
    const unknownReply = await server().post('get_otp', { phone: '0900000001' });
    assert.equal(unknownReply.body.success, true);
    assert.equal(
      String(unknownReply.body.message).replace('0900000001', 'N'),
      String(knownReply.body.message).replace(known.phone, 'N'),
    );
    assert.equal(await server().lastSmsTo('0900000001'), null);
    const guess = await change(server(), '0900000001', '12345');
    assert.equal(guess.body.success, false);
    const signIn = await server().post('login', { phone: '0900000001', password: '1234' });
    assert.equal(signIn.body.success, false);

    // Nothing in the database names the number.
    const { db } = server().admin;
    const tables = await db.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    );
    assert.ok(tables.length > 3);
    for (const { name } of tables) {
      const rows = await db.query<{ row: string }>(
        `SELECT row_to_json(t)::text AS row FROM ${name} t`,
      );
      assert.ok(!rows.some(({ row }) => row.includes('0900000001')), `${name} names the phone`);
    }
  });
});

describe('one-time codes go out after the reply', () => {
  test('get_otp answers while the SMS gateway still holds the message', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const taken: string[] = [];
    const server = await startTestServer('pglite', {
      smsGateway: {
        async send({ phone }) {
          await held;
          taken.push(phone);
        },
      },
    });
    try {
      const retailer = await server.newRetailer();
      const reply = await server.post('get_otp', { phone: retailer.phone });
      assert.equal(reply.body.success, true);
      assert.deepEqual(taken, []);
      release();
      await server.lastSmsTo(retailer.phone);
      assert.deepEqual(taken, [retailer.phone]);
    } finally {
      release();
      await server.stop();
    }
  });

  test('a code whose SMS failed is not kept: the next guess finds no code', async () => {
    const server = await startTestServer('pglite', {
      smsGateway: {
        send: async () => {
          throw new Error('gateway down');
        },
      },
    });
    try {
      const retailer = await server.newRetailer();
      assert.equal((await server.post('get_otp', { phone: retailer.phone })).body.success, true);
      await server.lastSmsTo(retailer.phone);
      const guess = await change(server, retailer.phone, '12345');
      assert.equal(guess.body.message, 'Please ask for a code first.');
    } finally {
      await server.stop();
    }
  });
});

forEachDatabase('a password change that fails', (server) => {
  test('keeps the code for a retry', async () => {
    const { db } = server().admin;
    await db.query(`CREATE FUNCTION refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'refused for the test'; END $$`);
    const failing = async (run: () => Promise<void>) => {
      await db.query(`CREATE TRIGGER refuse_change BEFORE UPDATE ON retailers
        FOR EACH ROW EXECUTE FUNCTION refuse_change()`);
      try {
        await run();
      } finally {
        await db.query('DROP TRIGGER refuse_change ON retailers');
      }
    };

    const retailer = await server().newRetailer();
    const code = await askCode(server(), retailer.phone);
    await failing(async () => {
      assert.equal((await change(server(), retailer.phone, code)).status, 500);
    });
    await server().signIn(retailer.phone, retailer.password);
    assert.equal((await change(server(), retailer.phone, code)).body.success, true);
    await server().signIn(retailer.phone, '98765');
  });
});
