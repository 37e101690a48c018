import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { postFrom, startTestServer } from './harness';

/** A connection from `localAddress`, and what the server sent on it until it closed. */
function open(port: number, localAddress = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, connected };
}

describe('slow and many connections', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let port: number;
  const sockets: Socket[] = [];

  before(async () => {
    server = await startTestServer('pglite', {
      limits: {
        requestTimeoutMs: 400,
        silentConnectionMs: 400,
        maxConnections: 6,
        maxConnectionsPerClient: 3,
      },
    });
    port = Number(new URL(server.url).port);
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await server.stop();
  });

  test('a body sent a byte at a time is cut off with a JSON 408', async () => {
    const slow = open(port);
    sockets.push(slow.socket);
    await slow.connected;
    slow.socket.write(
      'POST /card/api_v05/login HTTP/1.1\r\nHost: localhost\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const drip = setInterval(() => slow.socket.write(' '), 100);
    const received = await slow.closed;
    clearInterval(drip);
    assert.match(received, /^HTTP\/1\.1 408 /);
    assert.deepEqual(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)), {
      success: false,
      message: 'The request took too long to arrive.',
    });
  });

  test('connections over the caps are closed at once; ordinary requests come back after', async () => {
    // Three silent connections from one address fill its share.
    const silent = [open(port), open(port), open(port)];
    sockets.push(...silent.map((each) => each.socket));
    await Promise.all(silent.map((each) => each.connected));
    const fourth = open(port);
    assert.equal(await fourth.closed, '', 'a fourth connection from the same address');

    // Six kept alive after a request from two other addresses fill the server.
    const kept = ['127.0.0.2', '127.0.0.3'].flatMap((address) =>
      Array.from({ length: 3 }, () => open(port, address)),
    );
    sockets.push(...kept.map((each) => each.socket));
    await Promise.all(kept.map((each) => each.connected));
    const request =
      'POST /card/api_v05/get_balance HTTP/1.1\r\nHost: localhost\r\n' +
      'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
    for (const each of kept) each.socket.write(request);
    await Promise.all(
      kept.map(
        (each) => new Promise((resolve) => each.socket.once('data', () => setImmediate(resolve))),
      ),
    );
    const over = open(port, '127.0.0.4');
    assert.equal(await over.closed, '', 'a connection over the total');

    // The silent and the idle ones time out, and the server answers again.
    await Promise.all([...silent, ...kept].map((each) => each.closed));
    const reply = await server.post('get_balance', { user_token: '' });
    assert.equal(reply.body.auth, false);
  });
});

describe('connections from a few addresses', () => {
  test('four addresses holding silent and trickling connections leave room for everyone else', async () => {
    const server = await startTestServer('pglite', {
      limits: { requestTimeoutMs: 3000, maxConnections: 8, maxConnectionsPerClient: 2 },
    });
    const held: Socket[] = [];
    const drips: NodeJS.Timeout[] = [];
    try {
      const port = Number(new URL(server.url).port);
      for (const address of ['127.0.6.1', '127.0.6.2', '127.0.6.3', '127.0.6.4']) {
        const silent = open(port, address);
        const trickling = open(port, address);
        held.push(silent.socket, trickling.socket);
        await Promise.all([silent.connected, trickling.connected]);
        trickling.socket.write('POST /card/api_v05/get_balance HTTP/1.1\r\n');
        drips.push(setInterval(() => trickling.socket.write('X'), 100));
      }
      for (let round = 0; round < 3; round += 1) {
        const reply = await postFrom(server, '127.0.6.9', 'get_balance', { user_token: '' });
        assert.equal(reply.status, 401);
      }
    } finally {
      for (const drip of drips) clearInterval(drip);
      for (const socket of held) socket.destroy();
      await server.stop();
    }
  });
});
