// Mobile operators put thousands of phones behind one public address (carrier-grade NAT): every
// retailer behind it shares that address, so what one of them does must not lock out the others.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { databaseKinds, forEachDatabase, postFrom, startTestServer, type Reply } from './harness';

const MINUTE = 60 * 1000;

/** Writes `count` pipelined get_balance requests on one connection from `from` and hangs up at
 * once, without waiting for a reply. */
function hangUp(port: number, from: string, count: number, body: string): Promise<void> {
  // Never rejects: the promise settles on 'close', which a socket emits after an error as well as
  // after a normal end. A caller can therefore await many of these together without one broken
  // connection failing them all.
  return new Promise((resolve) => {
    // localAddress sets the source address the server sees, so one machine can play several
    // clients by using different loopback addresses.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      // end() queues the whole batch as one write and destroy() follows in the same callback, so
      // the socket is gone before any reply could be read.
      socket.end(getBalance(body).repeat(count));
      socket.destroy();
    });
    // Without a listener, an 'error' event such as a connection reset would be thrown and bring
    // down the test process.
    socket.on('error', () => {});
    socket.on('close', () => resolve());
  });
}

/** Writes `count` pipelined get_balance requests on one connection from `from` and reads the
 * replies' status codes, until all have come or the server closes the connection. */
function pipelined(port: number, from: string, count: number, body: string): Promise<number[]> {
  // Resolves with however many statuses arrived. If the server closes early the list is shorter
  // than `count`, so a caller that needs every reply has to check the length too.
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    // Scans all the text received so far rather than the newest chunk. A status line split between
    // two chunks is thus found as soon as its second half arrives, and none is counted twice.
    const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // Destroying the socket leads to 'close', the one place where the promise resolves.
      if (statuses().length >= count) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(statuses()));
    // Written before the connection is up; Node keeps the data and sends it once connected.
    socket.write(getBalance(body).repeat(count));
  });
}

/**
 * Content-Length is counted in bytes, not characters. With several requests on one connection, a
 * wrong length would make the server look for the next request in the wrong place.
 */
const getBalance = (body: string) =>
  `POST /card/api_v05/get_balance HTTP/1.1\r\nHost: localhost\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/**
 * Turns the replies that were not 200 into readable lines. Comparing the result with an empty list
 * then shows the status and message of each refusal when an assertion fails.
 */
const messages = (replies: Reply[]) =>
  replies
    .filter((reply) => reply.status !== 200)
    .map((reply) => `${reply.status} ${String(reply.body.message)}`);

for (const kind of databaseKinds()) {
  describe(`one address, many retailers (${kind})`, () => {
    // A slot kept by an abandoned request would lower what this retailer can have served at once,
    // and the full load further down would then never succeed as a whole.
    test('hang-ups with pipelined requests give every slot back', async () => {
      const server = await startTestServer(kind);
      try {
        const port = Number(new URL(server.url).port);
        const retailer = await server.newRetailer();
        const from = '127.0.8.1';
        const body = JSON.stringify({ key: server.apiKey, user_token: retailer.token });
        // Ten connections with 2 requests and ten with 8 leave 10 × 2 + 10 × 8 = 100 requests
        // behind, all for the same retailer.
        await Promise.all(
          Array.from({ length: 20 }, (_, index) =>
            hangUp(port, from, index % 2 === 0 ? 2 : 8, body),
          ),
        );
        // As many at once as the retailer may have (pipelined, so that they are all in the
        // server together): every one is served once the work of the requests hung up on has
        // ended (asked again for a few seconds while that work may still run).
        let statuses: number[] = [];
        // At most 25 rounds with a 200 ms pause after each failed one, so about 5 seconds of
        // waiting plus the time the requests take.
        for (let round = 0; round < 25; round += 1) {
          const connections = await Promise.all(
            Array.from({ length: 4 }, () => pipelined(port, from, 8, body)),
          );
          // Four connections with 8 requests each should give 32 statuses.
          statuses = connections.flat();
          // The length is checked as well because every() is true for an empty list, which is what
          // connections closed without a reply would give.
          if (statuses.length === 32 && statuses.every((status) => status === 200)) break;
          await new Promise((wake) => setTimeout(wake, 200));
        }
        // After a good round this passes at once. If no round was good, it fails and shows the
        // statuses of the last one.
        assert.deepEqual(statuses, Array<number>(32).fill(200));
      } finally {
        // In the finally block, so that a failed assertion does not leave the server running.
        await server.stop();
      }
    });
  });
}

forEachDatabase(
  'retailers sharing an address',
  (server) => {
    test("one retailer's flood meets its own bound; another retailer there is served", async () => {
      const port = Number(new URL(server().url).port);
      const [flooding, neighbour] = [await server().newRetailer(), await server().newRetailer()];
      const from = '127.0.8.9';
      const body = JSON.stringify({ key: server().apiKey, user_token: flooding.token });
      // Both sides run at the same time: the flood sends 32 requests against a bound of 4 for this
      // retailer, while the neighbour sends ten, one after another, from the same address.
      const [flood, served] = await Promise.all([
        Promise.all(Array.from({ length: 4 }, () => pipelined(port, from, 8, body))),
        (async () => {
          const replies = [];
          for (let index = 0; index < 10; index += 1) {
            replies.push(
              await postFrom(server(), from, 'get_balance', { user_token: neighbour.token }),
            );
          }
          return replies;
        })(),
      ]);
      assert.deepEqual(messages(served), []);
      const statuses = flood.flat();
      // Both statuses must occur: a 503 shows that the bound was reached, a 200 that the flooding
      // retailer is still served within it.
      assert.ok(statuses.includes(503), `the flood was not bounded: ${statuses.join(' ')}`);
      assert.ok(statuses.includes(200), statuses.join(' '));
    });
  },
  { limits: { maxRequestsPerRetailer: 4 } },
);

forEachDatabase('sign-ins through one address', (server) => {
  test('sixty retailers signing in at once through one address all get in', async () => {
    // Each number has ten digits: index 7, for example, gives 0981000007.
    const phones = Array.from(
      { length: 60 },
      (_, index) => `0981${String(index).padStart(6, '0')}`,
    );
    // The accounts are made through the admin object before any sign-in starts, so the step that
    // follows consists of nothing but simultaneous logins.
    await Promise.all(
      phones.map((phone) => server().admin.addRetailer({ phone, password: '2468' })),
    );
    const replies = await Promise.all(
      phones.map((phone) => postFrom(server(), '127.0.8.2', 'login', { phone, password: '2468' })),
    );
    assert.deepEqual(messages(replies), []);
  });

  test('a password changed by code lets its retailer in, wherever the wrong tries came from', async () => {
    const retailer = await server().newRetailer();
    const from = '127.0.8.3';
    // Eight wrong tries are meant to pass the sign-in limit. The next request proves that they
    // did, since even the right password is refused.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      await postFrom(server(), from, 'login', { phone: retailer.phone, password: 'wrong' });
    }
    const locked = await postFrom(server(), from, 'login', {
      phone: retailer.phone,
      password: retailer.password,
    });
    assert.match(String(locked.body.message), /^Too many wrong sign-ins/);
    // Asking for a code has to work from the very address that is locked out of signing in;
    // otherwise the retailer could not recover from there.
    assert.equal(
      (await postFrom(server(), from, 'get_otp', { phone: retailer.phone })).status,
      200,
    );
    const otp = await server().lastOtp(retailer.phone);
    const changed = await postFrom(server(), from, 'change_password', {
      phone: retailer.phone,
      otp,
      password: '13579',
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    // Same phone, same address, and the clock was not moved in between. It is the changed password
    // that lifts the lock, not the passing of time.
    const signIn = await postFrom(server(), from, 'login', {
      phone: retailer.phone,
      password: '13579',
    });
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
  });
});

forEachDatabase('codes asked for from elsewhere', (server) => {
  /** A retailer signed in from `home`, which is then trusted for it. */
  const retailerAt = async (home: string) => {
    const retailer = await server().newRetailer();
    const login = { phone: retailer.phone, password: retailer.password };
    // Checked here so that a failed sign-in shows up at once, and not later as a puzzling refusal
    // of a code.
    assert.equal((await postFrom(server(), home, 'login', login)).status, 200);
    return retailer;
  };
  const askFrom = (from: string, phone: string) => postFrom(server(), from, 'get_otp', { phone });
  // Takes null because lastOtp may find no code. The request is then refused by the server and the
  // test fails on the status.
  const changeWith = (phone: string, otp: string | null) =>
    server().post('change_password', { phone, otp, password: '97531' });

  test("others asking for codes leave the retailer's own code valid and its next ask free", async () => {
    const retailer = await retailerAt('127.0.8.4');
    assert.equal((await askFrom('127.0.8.4', retailer.phone)).status, 200);
    const own = await server().lastOtp(retailer.phone);
    for (const from of ['127.0.8.5', '127.0.8.6']) {
      const reply = await askFrom(from, retailer.phone);
      // Answered as always: the answer must not tell whether the number has an account.
      assert.equal(reply.status, 200);
      assert.equal(reply.body.message, `A 5-digit code was sent to ${retailer.phone}.`);
    }
    // The replies look the same whether or not a code was sent, so only the last code on record
    // can show that nothing new went out.
    assert.equal(await server().lastOtp(retailer.phone), own, 'no new code went out');
    // Where the retailer signed in, a new code replaces the old one at once.
    assert.equal((await askFrom('127.0.8.4', retailer.phone)).status, 200);
    const replaced = await server().lastOtp(retailer.phone);
    // Two random codes can happen to be equal. In that case the old digits are also the new ones
    // and would be accepted, so the refusal is checked only when they differ.
    if (replaced !== own) assert.equal((await changeWith(retailer.phone, own)).status, 422);
    assert.equal((await changeWith(retailer.phone, replaced)).status, 200);
  });

  test('a code is asked for again from elsewhere only once the one sent has expired', async () => {
    const retailer = await retailerAt('127.0.8.7');
    assert.equal((await askFrom('127.0.8.8', retailer.phone)).status, 200);
    const first = await server().lastOtp(retailer.phone);
    // Moves the server's clock to the point where the first code has run out, without really
    // waiting.
    server().clock.advance(10 * MINUTE);
    assert.equal((await askFrom('127.0.8.9', retailer.phone)).status, 200);
    const second = await server().lastOtp(retailer.phone);
    assert.notEqual(second, null);
    // This shows that a new code was sent: had the second request been ignored, `second` would be
    // the expired first code and the change would be refused.
    assert.equal((await changeWith(retailer.phone, second)).status, 200);
    assert.ok(first !== null);
  });

  test("others' codes do not use up the retailer's day where it signs in", async () => {
    const retailer = await retailerAt('127.0.9.1');
    // Later times are set as offsets from this one, so they do not depend on how often the clock
    // was moved before.
    const start = server().clock.now().getTime();
    try {
      // Two addresses ask five times each, every time once the code before has expired.
      for (let index = 0; index < 10; index += 1) {
        // The requests fall at 0, 11, 22 and so on up to 99 minutes. The previous test treats a
        // code as expired after 10 minutes, so 11 leaves one to spare.
        server().clock.set(new Date(start + index * 11 * MINUTE));
        const from = index % 2 === 0 ? '127.0.9.2' : '127.0.9.3';
        assert.equal((await askFrom(from, retailer.phone)).status, 200, `ask ${index + 1}`);
      }
      server().clock.set(new Date(start + 10 * 11 * MINUTE));
      // The eleventh request, at minute 110, comes from an address that has not asked before. Its
      // refusal shows that the ten are counted for the phone number, not per address.
      const elsewhere = await askFrom('127.0.9.4', retailer.phone);
      assert.match(String(elsewhere.body.message), /^Too many codes were asked for this number/);
      // Asked at the same moment as the refused request, so only the address makes the difference.
      const home = await askFrom('127.0.9.1', retailer.phone);
      assert.equal(home.status, 200, JSON.stringify(home.body));
      const otp = await server().lastOtp(retailer.phone);
      assert.equal((await changeWith(retailer.phone, otp)).status, 200);
    } finally {
      // Puts the clock back even when an assertion fails, so that it is not left 110 minutes
      // ahead.
      server().clock.set(new Date(start));
    }
  });
});
