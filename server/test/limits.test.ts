import assert from 'node:assert/strict';
import type { Say } from '../texts';
import { en } from '../texts/en';
import { describe, test } from 'node:test';

import { newNumberKey, subjectsUnder, waitUnderLimit } from '../domain/limitEvents';
import { OneTimeCodes } from '../domain/oneTimeCodes';
import {
  databaseKinds,
  forEachDatabase,
  freshStorage,
  postFrom,
  startTestServer,
  type Reply,
  type TestServer,
} from './harness';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/**
 * The address is the second argument, so a test can act as many clients at once.
 */
const loginFrom = (server: TestServer, from: string, phone: string, password: string) =>
  postFrom(server, from, 'login', { phone, password });

describe('limits over time', () => {
  test('the wait under a limit runs until the oldest counted event leaves the window', () => {
    // Times, now and the expected wait, under a limit of 3 in 10 minutes. With events at 0, 1 and
    // 2 and now at 5, the one at 0 leaves at 10, so the wait is 5. With a fourth at 3, the one at
    // 1 has to leave too, at 11, so it is 6. At exactly 10 the event at 0 no longer counts.
    const cases: Array<[number[], number, number]> = [
      [[], 0, 0],
      [[0, MINUTE], 5 * MINUTE, 0],
      [[0, MINUTE, 2 * MINUTE], 5 * MINUTE, 5 * MINUTE],
      [[0, MINUTE, 2 * MINUTE, 3 * MINUTE], 5 * MINUTE, 6 * MINUTE],
      [[0, MINUTE, 2 * MINUTE], 10 * MINUTE, 0],
    ];
    for (const [times, now, wait] of cases) {
      assert.equal(waitUnderLimit(times, 3, 10 * MINUTE, now), wait, JSON.stringify([times, now]));
    }
  });
});

forEachDatabase('password guesses', (server) => {
  test('from many addresses a phone takes at most 100 a day, then is slowed, never locked', async () => {
    const retailer = await server().newRetailer();
    const start = server().clock.now().getTime();
    let taken = 0;
    // One guess every 5 minutes for a day, each from an address of its own.
    for (let index = 0; index < 288; index += 1) {
      // 288 steps of 5 minutes make 24 hours, so all the guesses fall within one day.
      server().clock.set(new Date(start + index * 5 * MINUTE));
      const from = `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;
      const reply = await loginFrom(server(), from, retailer.phone, `wrong${index}`);
      // A guess counts as taken when its password was checked, even if the reply then asks to
      // wait. Any other reply must be the refusal.
      if (String(reply.body.message).startsWith('Wrong phone number or password')) taken += 1;
      else assert.match(String(reply.body.message), /^Too many wrong sign-ins\. Please try again/);
    }
    // The lower bound matters too: a phone locked after a few guesses would stay under 100 but
    // would also shut its owner out. One guess in 15 minutes comes to 96 a day.
    assert.ok(taken <= 100 && taken >= 90, `${taken} guesses were taken in a day`);

    // From a new address the retailer waits at most one pace, then gets in.
    const slowed = await loginFrom(server(), '127.1.9.9', retailer.phone, retailer.password);
    // Either outcome is right, depending on how far the pace has run since the last guess taken.
    // If refused, the wait may be 15 minutes at most, and after it the sign-in must work.
    if (slowed.status !== 200) {
      assert.match(String(slowed.body.message), /Please try again in (\d|1[0-5]) minutes?\./);
      server().clock.advance(15 * MINUTE);
      const later = await loginFrom(server(), '127.1.9.9', retailer.phone, retailer.password);
      assert.equal(later.status, 200, JSON.stringify(later.body));
    }
    // Where the retailer signed in before, the others' guesses do not hold it up at all.
    await server().signIn(retailer.phone, retailer.password);
    // Puts the clock back, since this test moved it on by almost a day.
    server().clock.set(new Date(start));
  });

  test('from the third wrong one the refusal says how many tries are left', async () => {
    const tries = async (from: string, phone: string) => {
      const messages = [];
      // Six tries, one more than the larger allowance, so that the refusal after the last allowed
      // try is seen as well.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        messages.push((await loginFrom(server(), from, phone, 'wrong')).body.message);
      }
      return messages;
    };
    const wrong = 'Wrong phone number or password.';
    const waiting = 'Too many wrong sign-ins. Please try again in 15 minutes.';
    // Where the retailer signed in before: five tries, then that address waits.
    const retailer = await server().newRetailer();
    assert.deepEqual(await tries('127.0.0.1', retailer.phone), [
      wrong,
      wrong,
      `${wrong} 2 tries left.`,
      `${wrong} 1 try left.`,
      `${wrong} Please try again in 15 minutes.`,
      waiting,
    ]);
    // From an address it never signed in from, the phone takes four a day before it is slowed.
    const other = await server().newRetailer();
    // One try fewer than at the known address, so the hint about tries left comes one reply
    // earlier.
    const fromElsewhere = [
      wrong,
      `${wrong} 2 tries left.`,
      `${wrong} 1 try left.`,
      `${wrong} Please try again in 15 minutes.`,
      waiting,
      waiting,
    ];
    assert.deepEqual(await tries('127.2.0.1', other.phone), fromElsewhere);
    // A number without an account is answered alike.
    assert.deepEqual(await tries('127.2.0.1', '0900000555'), fromElsewhere);
    // Neither address keeps the retailers out where they signed in before.
    await server().signIn(other.phone, other.password);
    // The first retailer used up the tries at its own address and has to wait out the 15 minutes.
    // The other one, guessed at from elsewhere, could sign in just before without waiting.
    server().clock.advance(15 * MINUTE);
    await server().signIn(retailer.phone, retailer.password);
  });

  test("a shop's shared address full of wrong guesses still lets its own retailers in", async () => {
    const shop = '127.3.0.1';
    const regular = await server().newRetailer();
    // This sign-in makes the shop a known address for the regular retailer; the last check depends
    // on it.
    assert.equal((await loginFrom(server(), shop, regular.phone, regular.password)).status, 200);
    // 20 wrong guesses from the shop over numbers that never signed in there.
    for (let index = 0; index < 20; index += 1) {
      const phone = `0930${String(index).padStart(6, '0')}`;
      assert.equal((await loginFrom(server(), shop, phone, 'wrong')).status, 422);
    }
    // This number has not been tried before, so its refusal can only come from the count of the
    // address.
    const stranger = await loginFrom(server(), shop, '0930999999', 'wrong');
    assert.match(String(stranger.body.message), /^Too many wrong sign-ins/);
    assert.equal((await loginFrom(server(), shop, regular.phone, regular.password)).status, 200);
  });
});

forEachDatabase('code guesses', (server) => {
  test('from many addresses a phone gets at most 10 codes a day, so at most 50 guesses', async () => {
    const retailer = await server().newRetailer();
    const start = server().clock.now().getTime();
    let codes = 0;
    for (let index = 0; index < 40; index += 1) {
      // 40 requests 11 minutes apart span a little over seven hours, well inside one day, and each
      // has its own address. What stops them is therefore the count of the phone.
      server().clock.set(new Date(start + index * 11 * MINUTE));
      const reply = await postFrom(server(), `127.4.0.${index + 1}`, 'get_otp', {
        phone: retailer.phone,
      });
      if (reply.body.success === true) codes += 1;
      else assert.match(String(reply.body.message), /^Too many codes were asked for this number/);
    }
    // At five guesses for each code, 10 codes allow the 50 guesses of the test's name.
    assert.equal(codes, 10);
    server().clock.set(new Date(start));
  });
});

describe('codes and counts outlive a restart', () => {
  for (const kind of databaseKinds()) {
    test(`a restart keeps a retailer's counts and code (${kind})`, async () => {
      // The storage is made apart from the servers, so it survives the close of the first one and
      // is disposed of when both are done.
      const storage = await freshStorage(kind);
      try {
        const first = await startTestServer(kind, { storage });
        const retailer = await first.newRetailer();
        // Four wrong tries are all that an address new to the phone gets, so the next one, on the
        // second server, must be told to wait. With the count lost it would be answered as a first
        // try.
        for (let attempt = 0; attempt < 4; attempt += 1) {
          await loginFrom(first, '127.5.0.1', retailer.phone, 'wrong');
        }
        for (let index = 0; index < 3; index += 1) {
          assert.equal((await first.post('get_otp', { phone: retailer.phone })).body.success, true);
        }
        // Read before the close, as the code is asked of the first server; it is the last of the
        // three, the one still current.
        const code = await first.lastOtp(retailer.phone);
        await first.close();

        // Takes over the first server's clock, so that the stored times and the new server's now
        // stay on one line.
        const second = await startTestServer(kind, { storage, clock: first.clock });
        try {
          const fifth = await loginFrom(second, '127.5.0.1', retailer.phone, 'wrong');
          assert.match(String(fifth.body.message), /Please try again in 15 minutes/);
          const fourth = await second.post('get_otp', { phone: retailer.phone });
          assert.match(String(fourth.body.message), /^Too many codes/);
          // The refused fourth request issued no new code, so the one from before the restart is
          // still valid.
          const changed = await second.post('change_password', {
            phone: retailer.phone,
            otp: code,
            password: '24680',
          });
          assert.equal(changed.body.success, true, JSON.stringify(changed.body));
        } finally {
          await second.close();
        }
      } finally {
        await storage.dispose();
      }
    });
  }
});

forEachDatabase('stored codes', (server) => {
  // High enough that no limit gets in the way; these tests are about which code is current.
  const settings = { perDay: 100, perPhoneAndClient: 100, perClient: 100 };
  // Where the test's retailers signed in, so that a new code replaces the one before.
  const home = '127.0.0.1';

  test('only the current code may be sent', async () => {
    const codes = new OneTimeCodes(server().admin.db, settings, subjectsUnder(newNumberKey()));
    const retailer = await server().newRetailer();
    const now = server().clock.now();
    const issue = async () => {
      const issued = await codes.issue(retailer.phone, home, now);
      assert.ok(issued);
      return issued;
    };
    const first = await issue();
    let second = await issue();
    // Codes are short and two in a row can be equal. The test needs two that differ, so it issues
    // until they do.
    while (second.code === first.code) second = await issue();
    // The second code has replaced the first, so marking the first as sent is refused.
    assert.equal(await codes.markSent(first), false);
    assert.equal(await codes.markSent(second), true);
    // Checking the right code uses it up, which the next line relies on.
    await codes.check(retailer.phone, second.code, now);
    assert.equal(await codes.markSent(second), false, 'a used code is not current');
  });

  test('a used code put back counts again, unless a newer code was issued meanwhile', async () => {
    const codes = new OneTimeCodes(server().admin.db, settings, subjectsUnder(newNumberKey()));
    const retailer = await server().newRetailer();
    const now = server().clock.now();
    const issue = async () => {
      const issued = await codes.issue(retailer.phone, home, now);
      assert.ok(issued);
      await codes.markSent(issued);
      return issued.code;
    };
    // The check returns a function that writes the refusal, or else the used code, which can be
    // put back. The type of the result tells them apart, and a refusal is printed in English when
    // the assertion fails.
    const use = async (code: string) => {
      const used = await codes.check(retailer.phone, code, now);
      assert.notEqual(typeof used, 'function', typeof used === 'function' ? used(en) : '');
      return used as Exclude<typeof used, Say>;
    };
    const first = await issue();
    await (await use(first)).putBack();
    // The second use works only because the first was put back. Its result is kept, to be put back
    // after a newer code exists.
    const again = await use(first);
    let newer = await issue();
    while (newer === first) newer = await issue();
    // Must come after the newer code is issued: putting the old one back now may neither revive it
    // nor displace the newer one, as the last two checks show.
    await again.putBack();
    const refused = await codes.check(retailer.phone, first, now);
    assert.match(typeof refused === 'function' ? refused(en) : 'accepted', /not correct/);
    await use(newer);
  });

  test('what is past its time is swept', async () => {
    const retailer = await server().newRetailer();
    assert.equal((await server().post('get_otp', { phone: retailer.phone })).body.success, true);
    const start = server().clock.now();
    // One minute past a full day, so that what was stored just now is older than the day-long
    // limits look back.
    server().clock.set(new Date(start.getTime() + DAY + MINUTE));
    try {
      const report = await server().admin.runMaintenance();
      assert.ok(report.codesSwept >= 1 && report.eventsSwept >= 1, JSON.stringify(report));
      // Counts the whole tables, so rows left by earlier tests on this database must be gone too.
      const [left] = await server().admin.db.query<{ codes: number; events: number }>(
        `SELECT (SELECT count(*) FROM one_time_codes)::int AS codes,
                (SELECT count(*) FROM limit_events)::int AS events`,
      );
      assert.deepEqual(left, { codes: 0, events: 0 });
    } finally {
      server().clock.set(start);
    }
  });
});

describe('behind a proxy', () => {
  test("a trusted proxy's clients are counted by the address it forwards, others by their own", async () => {
    const cases = [
      { trustProxy: ['127.0.0.1'], secondLocked: false },
      { trustProxy: [], secondLocked: true },
    ];
    for (const { trustProxy, secondLocked } of cases) {
      // With 2 attempts allowed, the third try from the first client is the one refused.
      const server = await startTestServer('pglite', { trustProxy, limits: { signInAttempts: 2 } });
      try {
        const retailer = await server.newRetailer();
        const login = (forwardedFor: string) =>
          fetch(`${server.apiBaseUrl}/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
            body: JSON.stringify({ key: server.apiKey, phone: retailer.phone, password: 'wrong' }),
          }).then(async (response) => String(((await response.json()) as Reply['body']).message));
        await login('203.0.113.1');
        await login('203.0.113.1');
        assert.match(await login('203.0.113.1'), /^Too many/);
        assert.equal(
          /^Too many/.test(await login('203.0.113.2')),
          secondLocked,
          String(trustProxy),
        );
      } finally {
        await server.stop();
      }
    }
  });
});
