import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fairQueue } from '../db/turns';

test('the embedded database takes its work first come, first served, one piece at a time', async () => {
  const inTurn = fairQueue();
  const events: string[] = [];
  let running = 0;
  const piece = (name: string, fail = false) =>
    inTurn(async () => {
      running += 1;
      assert.equal(running, 1, `${name} overlapped another piece`);
      events.push(`start ${name}`);
      // Other work of the process (a new request, a reply) gets its turn before the next piece,
      // even when the pieces themselves never wait for the event loop.
      setImmediate(() => events.push(`outside work after ${name}`));
      await Promise.resolve();
      events.push(`end ${name}`);
      running -= 1;
      if (fail) throw new Error(name);
      return name;
    });

  const results = await Promise.allSettled([piece('a'), piece('b', true), piece('c')]);
  assert.deepEqual(
    results.map((result) => (result.status === 'fulfilled' ? result.value : 'failed')),
    ['a', 'failed', 'c'],
  );
  assert.deepEqual(events, [
    'start a',
    'end a',
    'outside work after a',
    'start b',
    'end b',
    'outside work after b',
    'start c',
    'end c',
  ]);
});

test('clients take turns: one with many pieces waiting delays another only by the one running', async () => {
  let owner = '';
  const inTurn = fairQueue(() => owner, 1);
  const order: string[] = [];
  const piece = (client: string, name: string) => {
    owner = client;
    return inTurn(async () => {
      order.push(name);
    });
  };
  const all = [
    ...['a1', 'a2', 'a3', 'a4'].map((name) => piece('flood', name)),
    piece('shop', 'b1'),
    piece('shop', 'b2'),
    piece('', 'server'),
  ];
  await Promise.all(all);
  // a1 runs at once; a2 was waiting before the shop came, but the flood has just had its turn,
  // so the shop and the server go first; then every client in turn.
  assert.deepEqual(order, ['a1', 'b1', 'server', 'a2', 'b2', 'a3', 'a4']);
});

test('with room for several, as many pieces run at once and no more', async () => {
  const inTurn = fairQueue(() => '', 3);
  let running = 0;
  let most = 0;
  await Promise.all(
    Array.from({ length: 10 }, () =>
      inTurn(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((wake) => setTimeout(wake, 5));
        running -= 1;
      }),
    ),
  );
  assert.equal(most, 3);
});
