import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fairQueue } from '../db/pglite';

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
