import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  findRetailerByPhone,
  findRetailerByToken,
  issueToken,
  setPasswordHash,
} from '../domain/retailers';
import { hashPassword } from '../domain/passwords';
import { TOKEN_REFUSED } from '../http/api';
import { forEachDatabase, type TestServer } from './harness';

const DAY = 24 * 60 * 60 * 1000;
const LIFETIME = { idleMs: 30 * DAY, maxAgeMs: 180 * DAY };

const balance = (server: TestServer, token: string) =>
  server.post('get_balance', { user_token: token });

async function changePassword(server: TestServer, phone: string, password: string) {
  assert.equal((await server.post('get_otp', { phone })).body.success, true);
  const otp = await server.lastOtp(phone);
  const reply = await server.post('change_password', { phone, otp, password });
  assert.equal(reply.body.success, true, JSON.stringify(reply.body));
}

forEachDatabase('sessions', (server) => {
  test('sign-ins racing a password change: no token issued on the old password lasts', async () => {
    const retailer = await server().newRetailer();
    const tokens: string[] = [];
    let changed = false;
    // Four loops sign in with the old password until two rounds after the change has ended.
    const loops = Array.from({ length: 4 }, async () => {
      for (let after = 0; after < 2; after += changed ? 1 : 0) {
        const reply = await server().post('login', {
          phone: retailer.phone,
          password: retailer.password,
        });
        const user = reply.body.user as { user_token?: string } | undefined;
        if (user?.user_token) tokens.push(user.user_token);
      }
    });
    await new Promise((wake) => setTimeout(wake, 150));
    await changePassword(server(), retailer.phone, '86420');
    changed = true;
    await Promise.all(loops);

    assert.ok(tokens.length >= 4, `only ${tokens.length} sign-ins went through before the change`);
    for (const token of [retailer.token, ...tokens]) {
      const reply = await balance(server(), token);
      assert.equal(reply.status, 401);
      assert.equal(reply.body.auth, false);
    }
  });

  test('each way a sign-in and a password change interleave ends the old session', async () => {
    const { db } = server().admin;
    const now = server().clock.now();
    const cases: Array<{ label: string; run(phone: string): Promise<string | null> }> = [
      {
        label: 'the change lands between the password check and the token',
        async run(phone) {
          const checked = await findRetailerByPhone(db, phone);
          assert.ok(checked);
          await setPasswordHash(db, checked.id, await hashPassword('new one'));
          return issueToken(db, checked, now);
        },
      },
      {
        label: 'the change lands after the token',
        async run(phone) {
          const checked = await findRetailerByPhone(db, phone);
          assert.ok(checked);
          const token = await issueToken(db, checked, now);
          await setPasswordHash(db, checked.id, await hashPassword('new one'));
          return token;
        },
      },
    ];
    for (const { label, run } of cases) {
      const retailer = await server().newRetailer();
      const token = await run(retailer.phone);
      if (token !== null) {
        assert.equal(await findRetailerByToken(db, token, now, LIFETIME), null, label);
      }
      assert.equal((await balance(server(), retailer.token)).body.auth, false, label);
    }
  });

  test('a token ends 30 days after its last use, and 180 days after its sign-in', async () => {
    const cases = [
      { label: 'used every 29 days', uses: [29, 58, 87], lastWorks: true },
      { label: 'unused for 30 days and an hour', uses: [30.05], lastWorks: false },
      {
        label: 'used every 20 days up to day 160',
        uses: [20, 40, 60, 80, 100, 120, 140, 160],
        lastWorks: true,
      },
      {
        label: 'used every 20 days up to day 180',
        uses: [20, 40, 60, 80, 100, 120, 140, 160, 180],
        lastWorks: false,
      },
    ];
    for (const { label, uses, lastWorks } of cases) {
      const start = server().clock.now();
      const retailer = await server().newRetailer();
      for (const [index, day] of uses.entries()) {
        server().clock.set(new Date(start.getTime() + day * DAY));
        const reply = await balance(server(), retailer.token);
        const works = index < uses.length - 1 || lastWorks;
        assert.equal(reply.body.success, works, `${label}, day ${day}`);
        if (!works) {
          assert.equal(reply.status, 401);
          assert.equal(reply.body.auth, false);
          assert.equal(reply.body.message, TOKEN_REFUSED);
        }
      }
      server().clock.set(start);
    }
  });

  test('tokens that can no longer be accepted are swept; live ones stay', async () => {
    await server().admin.runMaintenance();
    const start = server().clock.now();
    const idle = await server().newRetailer();
    const changed = await server().newRetailer();
    await changePassword(server(), changed.phone, '97531');
    server().clock.set(new Date(start.getTime() + 20 * DAY));
    const live = await server().newRetailer();
    server().clock.set(new Date(start.getTime() + 31 * DAY));
    try {
      const report = await server().admin.runMaintenance();
      // Others' tokens of this suite may have ended too by now.
      assert.ok(report.tokensSwept >= 2, String(report.tokensSwept));
      const left = await server().admin.db.query<{ phone: string }>(
        `SELECT r.phone FROM tokens t JOIN retailers r ON r.id = t.retailer_id
         WHERE r.phone = ANY($1::text[])`,
        [[idle.phone, changed.phone, live.phone]],
      );
      assert.deepEqual(left, [{ phone: live.phone }]);
      assert.equal((await balance(server(), live.token)).body.success, true);
    } finally {
      server().clock.set(start);
    }
  });
});
