import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startTestServer } from './harness';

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
      limits: { requestTimeoutMs: 400, maxConnections: 6, maxConnectionsPerClient: 3 },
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
    // Three idle connections from one address fill its share.
    const idle = [open(port), open(port), open(port)];
    sockets.push(...idle.map((each) => each.socket));
    await Promise.all(idle.map((each) => each.connected));
    const fourth = open(port);
    assert.equal(await fourth.closed, '', 'a fourth connection from the same address');

    // Three more from another address fill the server.
    const others = [open(port, '127.0.0.2'), open(port, '127.0.0.2'), open(port, '127.0.0.2')];
    sockets.push(...others.map((each) => each.socket));
    await Promise.all(others.map((each) => each.connected));
    const third = open(port, '127.0.0.3');
    assert.equal(await third.closed, '', 'a connection over the total');

    // The idle ones time out, and the server answers again.
    await Promise.all([...idle, ...others].map((each) => each.closed));
    const reply = await server.post('get_balance', { user_token: '' });
    assert.equal(reply.body.auth, false);
  });
});
