import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { BoundedPool, ServerBusy } from '../domain/boundedPool';
import { clientKey } from '../domain/clientAddress';
import { BUSY_MESSAGE } from '../http/inFlightLimits';
import type { SmsGateway } from '../sms/gateway';
import { databaseKinds, postFrom, startTestServer } from './harness';

/** Writes `count` pipelined requests at once on one connection from `from`; what came back, and
 * whether the server closed the connection (it is given up once all are answered, or after 20 s
 * otherwise). */
function pipeline(
  port: number,
  from: string,
  count: number,
  body: string,
): Promise<{ received: string; closedByServer: boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    let closedByServer = true;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // All answered: nothing more to wait for (a kept-alive connection stays open).
      if (statusCount(received, 401) + statusCount(received, 503) >= count) {
        closedByServer = false;
        socket.destroy();
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve({ received, closedByServer }));
    setTimeout(() => {
      closedByServer = false;
      socket.destroy();
    }, 20_000).unref();
    const one =
      `POST /card/api_v05/get_balance HTTP/1.1\r\nHost: localhost\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    socket.write(one.repeat(count));
  });
}

const statusCount = (text: string, status: number) =>
  (text.match(new RegExp(`HTTP/1\\.1 ${status} `, 'g')) ?? []).length;

test('a client is counted by its IPv4 address, or by the /64 of its IPv6 address', () => {
  const cases: Array<[string, string]> = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  assert.notEqual(clientKey('2001:db8:1:2::1'), clientKey('2001:db8:1:3::1'));
});

test('the hashing pool runs a few at a time, keeps a few waiting, and refuses the rest at once', async () => {
  const pool = new BoundedPool('work', 1, 1);
  const gates: Array<() => void> = [];
  const piece = () => pool.run(() => new Promise<string>((done) => gates.push(() => done('done'))));
  const first = piece();
  const second = piece();
  assert.equal(pool.hasRoom(), false);
  await assert.rejects(piece(), ServerBusy);
  await new Promise((wake) => setImmediate(wake));
  assert.equal(gates.length, 1, 'the waiting one has not started');
  gates[0]();
  assert.equal(await first, 'done');
  await new Promise((wake) => setImmediate(wake));
  assert.equal(gates.length, 2, 'the waiting one took the slot');
  gates[1]();
  assert.equal(await second, 'done');
  assert.equal(pool.hasRoom(), true);
});

for (const kind of databaseKinds()) {
  describe(`one client's flood does not hold up the others (${kind})`, () => {
    test('pipelined requests over the bound are refused at once and their connection closed', async () => {
      const server = await startTestServer(kind);
      try {
        const port = Number(new URL(server.url).port);
        const victim = await server.newRetailer();
        const body = JSON.stringify({ key: server.apiKey, user_token: 'f'.repeat(64) });
        const flood = Promise.all(
          Array.from({ length: 8 }, () => pipeline(port, '127.0.0.2', 2000, body)),
        );
        // More requests one after another than the retailer's bound: each gives its slot back.
        const served = [];
        for (let index = 0; index < 100; index += 1) {
          served.push((await server.post('get_balance', { user_token: victim.token })).status);
        }
        const answers = await flood;
        assert.deepEqual(new Set(served), new Set([200]));
        // Of 16,000 requests only those within the bound of a connection were worked on, and
        // each connection was closed by the server.
        for (const { received, closedByServer } of answers) {
          assert.ok(closedByServer);
          assert.ok(statusCount(received, 401) <= 8, received.slice(-300));
        }
        // The address itself is not shut out, since others may share it; but for a while its
        // connections may not pipeline at all: a second request in flight closes one.
        const after = await postFrom(server, '127.0.0.2', 'get_balance', { user_token: 'x' });
        assert.equal(after.status, 401);
        const again = await pipeline(port, '127.0.0.2', 2, body);
        assert.ok(again.closedByServer);
        assert.ok(statusCount(again.received, 401) <= 1, again.received);
        const elsewhere = await pipeline(port, '127.0.0.3', 2, body);
        assert.equal(statusCount(elsewhere.received, 401), 2, 'another address may pipeline');
        assert.equal(elsewhere.closedByServer, false);
      } finally {
        await server.stop();
      }
    });

    test('one address gets a few requests worked on at once; another address is served', async () => {
      const server = await startTestServer(kind, { limits: { maxRequestsPerClient: 3 } });
      try {
        const retailers = [];
        for (let index = 0; index < 10; index += 1) retailers.push(await server.newRetailer());
        const [crowd, other] = await Promise.all([
          Promise.all(
            retailers.map((retailer) =>
              postFrom(server, '127.0.0.3', 'login', {
                phone: retailer.phone,
                password: retailer.password,
              }),
            ),
          ),
          postFrom(server, '127.0.0.4', 'login', {
            phone: retailers[0].phone,
            password: retailers[0].password,
          }),
        ]);
        assert.equal(other.status, 200);
        const busy = crowd.filter((reply) => reply.status === 503);
        assert.ok(busy.length >= 1, `${busy.length} of 10 refused`);
        assert.ok(crowd.some((reply) => reply.status === 200));
        for (const reply of busy)
          assert.deepEqual(reply.body, { success: false, message: BUSY_MESSAGE });
      } finally {
        await server.stop();
      }
    });

    test('sign-ins beyond the hashing queue get 503 at once and are not counted as tries', async () => {
      const server = await startTestServer(kind, {
        limits: {
          passwordWorkers: 1,
          passwordQueue: 1,
          signInAttempts: 1000,
          signInFreeTriesPerPhone: 1000,
        },
      });
      try {
        const retailer = await server.newRetailer();
        const replies = await Promise.all(
          Array.from({ length: 30 }, (_, index) =>
            postFrom(server, `127.0.1.${index + 1}`, 'login', {
              phone: retailer.phone,
              password: 'wrong',
            }),
          ),
        );
        const busy = replies.filter((reply) => reply.status === 503);
        const wrong = replies.filter((reply) => reply.status === 422);
        assert.ok(busy.length >= 1 && busy.length + wrong.length === 30, `${busy.length} busy`);
        for (const reply of busy) assert.equal(reply.body.message, BUSY_MESSAGE);
        // Only the tries that were checked count against the phone.
        const [{ counted }] = await server.admin.db.query<{ counted: number }>(
          `SELECT count(*)::int AS counted FROM limit_events e JOIN retailers r
             ON e.subject = 'r:' || r.id
           WHERE e.kind = 'sign-in phone' AND r.phone = $1`,
          [retailer.phone],
        );
        assert.equal(counted, wrong.length);
      } finally {
        await server.stop();
      }
    });

    test('codes whose lookup and SMS cannot be taken on are refused before they count', async () => {
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const sms: SmsGateway = { send: () => gate };
      const server = await startTestServer(kind, {
        smsGateway: sms,
        limits: { pendingAfterReply: 2, maxRequestsPerClient: 2 },
      });
      try {
        const phones = ['0920000001', '0920000002', '0920000003', '0920000004'];
        for (const phone of phones) await server.admin.addRetailer({ phone, password: '1234' });
        const ask = (from: string, phone: string) => postFrom(server, from, 'get_otp', { phone });
        // The first SMS waits, so its work stays in flight for 127.0.2.1.
        assert.equal((await ask('127.0.2.1', phones[0])).status, 200);
        assert.equal((await ask('127.0.2.1', phones[1])).status, 503, 'over the client bound');
        assert.equal((await ask('127.0.2.2', phones[2])).status, 200);
        assert.equal((await ask('127.0.2.3', phones[3])).status, 503, 'over the server bound');
        open();
        await server.lastSmsTo(phones[0]);
        for (const [from, phone] of [
          ['127.0.2.1', phones[1]],
          ['127.0.2.3', phones[3]],
        ]) {
          const again = await ask(from, phone);
          assert.equal(again.status, 200, JSON.stringify(again.body));
        }
      } finally {
        open();
        await server.stop();
      }
    });
  });
}
