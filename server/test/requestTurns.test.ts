import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ServerBusy } from '../domain/boundedPool';
import { RequestTurns, type Release } from '../http/requestTurns';

const NO_LIMIT = { deadlineMs: Infinity, onGone: () => {} };

/** Enters `client` and notes the name when its turn comes; the release is kept by name. */
function enterAs(turns: RequestTurns, started: string[], releases: Map<string, Release>) {
  return (client: string, name: string, bound = 100) =>
    turns.enter(client, bound, NO_LIMIT).then((release) => {
      started.push(name);
      releases.set(name, release);
    });
}

test("a client's requests over its share wait in its own queue; the others' start in turn", async () => {
  const turns = new RequestTurns({ atOnce: 2, atOncePerClient: 2, waitingInAll: 100 });
  const started: string[] = [];
  const releases = new Map<string, Release>();
  const enter = enterAs(turns, started, releases);
  const all = [
    ...['f1', 'f2', 'f3', 'f4', 'f5'].map((name) => enter('flood', name)),
    enter('shop', 's1'),
    enter('shop', 's2'),
    enter('other', 'o1'),
  ];
  await new Promise((wake) => setImmediate(wake));
  assert.deepEqual(started, ['f1', 'f2']);
  // Each turn given back (the oldest first) goes to the next client in line: the flood's third
  // starts only after the shop and the other client have had one each.
  for (let done = 0; done < 7; done += 1) {
    releases.get(started[done])?.();
    await new Promise((wake) => setImmediate(wake));
  }
  await Promise.all(all);
  assert.deepEqual(started, ['f1', 'f2', 's1', 'o1', 'f3', 's2', 'f4', 'f5']);
});

test('a client gets no more at once than its share, even on an idle server', async () => {
  const turns = new RequestTurns({ atOnce: 10, atOncePerClient: 1, waitingInAll: 100 });
  const started: string[] = [];
  const releases = new Map<string, Release>();
  const enter = enterAs(turns, started, releases);
  const all = [enter('a', 'a1'), enter('a', 'a2'), enter('b', 'b1')];
  await new Promise((wake) => setImmediate(wake));
  assert.deepEqual(started, ['a1', 'b1']);
  releases.get('a1')?.();
  releases.get('a1')?.();
  await Promise.all(all);
  assert.deepEqual(started, ['a1', 'b1', 'a2']);
});

test("over a client's bound, or with too many waiting, a request is refused at once", () => {
  const turns = new RequestTurns({ atOnce: 1, atOncePerClient: 1, waitingInAll: 2 });
  void turns.enter('a', 2, NO_LIMIT);
  void turns.enter('a', 2, NO_LIMIT);
  assert.throws(() => turns.enter('a', 2, NO_LIMIT), ServerBusy, 'over its bound');
  void turns.enter('b', 2, NO_LIMIT);
  assert.throws(() => turns.enter('c', 2, NO_LIMIT), ServerBusy, 'too many waiting');
  // Work left behind by a reply counts against the bound too.
  assert.equal(turns.holdExtra('b', 2) !== null, true);
  assert.equal(turns.holdExtra('b', 2), null);
  assert.equal(turns.hasRoom('b', 2), false);
});

test('a waiting request that goes away, or whose time is up, gives its place back', async () => {
  const turns = new RequestTurns({ atOnce: 1, atOncePerClient: 1, waitingInAll: 10 });
  const first = await turns.enter('a', 2, NO_LIMIT);
  let hangUp = () => {};
  const gone = turns.enter('a', 2, { deadlineMs: Infinity, onGone: (drop) => (hangUp = drop) });
  hangUp();
  await assert.rejects(gone, /went away/);
  const late = turns.enter('b', 2, { deadlineMs: Date.now() + 20, onGone: () => {} });
  await assert.rejects(late, ServerBusy);
  // Both places are free again: the client that went away holds only its first request.
  const next = turns.enter('a', 2, NO_LIMIT);
  first();
  (await next)();
  assert.equal(turns.hasRoom('a', 1), true);
  assert.equal(turns.hasRoom('b', 1), true);
});
