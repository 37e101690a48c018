import assert from 'node:assert/strict';
import { test } from 'node:test';

import { forEachDatabase, type TestServer } from './harness';

const MINUTE = 60 * 1000;
const login = (server: TestServer, phone: string, password: string) =>
  server.post('login', { phone, password });

forEachDatabase(
  'sign-in attempts per phone',
  (server) => {
    test('after 3 wrong passwords even the right one waits out the window', async () => {
      const retailer = await server().newRetailer();
      const expected = [
        'Wrong phone number or password. 2 tries left.',
        'Wrong phone number or password. 1 try left.',
        'Wrong phone number or password. Please try again in 15 minutes.',
      ];
      for (const [attempt, message] of expected.entries()) {
        const reply = await login(server(), retailer.phone, 'wrong');
        assert.equal(reply.status, 422);
        assert.equal(reply.body.message, message, `try ${attempt + 1}`);
      }
      server().clock.advance(5 * MINUTE);
      const locked = await login(server(), retailer.phone, retailer.password);
      assert.equal(locked.status, 422);
      assert.equal(locked.body.success, false);
      assert.equal(locked.body.message, 'Too many wrong sign-ins. Please try again in 10 minutes.');
      // Another phone from the same client is not held up by this one.
      const other = await server().newRetailer();
      await server().signIn(other.phone, other.password);

      server().clock.advance(10 * MINUTE);
      await server().signIn(retailer.phone, retailer.password);
    });

    test('a successful sign-in clears the count', async () => {
      const retailer = await server().newRetailer();
      for (let round = 0; round < 3; round += 1) {
        for (let attempt = 0; attempt < 2; attempt += 1) {
          assert.equal((await login(server(), retailer.phone, 'wrong')).status, 422);
        }
        await server().signIn(retailer.phone, retailer.password);
      }
    });

    test('a phone without an account is limited alike', async () => {
      const phone = '0900000777';
      const replies = [];
      for (let attempt = 0; attempt < 4; attempt += 1)
        replies.push(await login(server(), phone, 'x'));
      assert.deepEqual(
        replies.map((reply) => String(reply.body.message).split('.')[0]),
        [
          'Wrong phone number or password',
          'Wrong phone number or password',
          'Wrong phone number or password',
          'Too many wrong sign-ins',
        ],
      );
    });

    test('wrong passwords sent all at once are counted before they are answered', async () => {
      const retailer = await server().newRetailer();
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => login(server(), retailer.phone, 'wrong')),
      );
      const wrong = replies.filter((reply) =>
        String(reply.body.message).startsWith('Wrong phone number or password.'),
      );
      const limited = replies.filter((reply) =>
        /^Too many wrong sign-ins/.test(String(reply.body.message)),
      );
      assert.equal(wrong.length, 3);
      assert.equal(limited.length, 7);
    });

    test('right passwords sent all at once are never refused for each other', async () => {
      const retailer = await server().newRetailer();
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => login(server(), retailer.phone, retailer.password)),
      );
      assert.deepEqual(
        replies.map((reply) => reply.status),
        Array<number>(10).fill(200),
        JSON.stringify(replies.find((reply) => reply.status !== 200)?.body),
      );
    });

    test('an attempt whose check never ended (its server stopped) counts as wrong', async () => {
      const retailer = await server().newRetailer();
      const now = server().clock.now().getTime();
      await server().admin.db.query(
        `INSERT INTO limit_events (kind, subject, at, pending)
         SELECT 'sign-in', 'r:' || r.id || ' 127.0.0.1', $2, true
         FROM retailers r, generate_series(1, 3) WHERE r.phone = $1`,
        [retailer.phone, new Date(now - 2 * MINUTE)],
      );
      const reply = await login(server(), retailer.phone, retailer.password);
      assert.equal(reply.body.message, 'Too many wrong sign-ins. Please try again in 13 minutes.');
    });
  },
  { limits: { signInAttempts: 3, signInAttemptsPerClient: 1000 } },
);

forEachDatabase(
  'sign-in attempts per client',
  (server) => {
    test('wrong sign-ins from one client over many phones lock that client out of others', async () => {
      // A retailer who signed in from this client before is not held up by the others' tries.
      const regular = await server().newRetailer();
      // Phones that never signed in from this client.
      const phones = Array.from({ length: 5 }, (_, index) => `06${String(index).padStart(8, '0')}`);
      for (const phone of phones) await server().admin.addRetailer({ phone, password: '4321' });
      for (const phone of phones.slice(0, 4)) {
        assert.equal((await login(server(), phone, 'wrong')).status, 422);
      }
      const locked = await login(server(), phones[4], '4321');
      assert.match(String(locked.body.message), /^Too many wrong sign-ins\. Please try again in/);
      await server().signIn(regular.phone, regular.password);
      server().clock.advance(15 * MINUTE);
      await server().signIn(phones[4], '4321');
    });
  },
  { limits: { signInAttempts: 100, signInAttemptsPerClient: 4 } },
);
