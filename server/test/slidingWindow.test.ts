import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { OneTimeCodes, RATE_WINDOW_MS } from '../domain/oneTimeCodes';
import { Refusal } from '../domain/refusal';
import { recordInEach, SlidingWindow } from '../domain/slidingWindow';

const MINUTE = 60 * 1000;

describe('a sliding window with a full table', () => {
  test('one that refuses takes no new key until an old one has left the window', () => {
    const window = new SlidingWindow(5, 10 * MINUTE, 2);
    assert.equal(window.record('a', 0), true);
    assert.equal(window.record('b', MINUTE), true);
    assert.equal(window.record('c', 2 * MINUTE), false);
    assert.equal(window.record('a', 2 * MINUTE), true, 'a key it follows still counts');
    // "b" has left the window; "a" has not.
    assert.equal(window.record('c', 11 * MINUTE), true);
    assert.equal(window.record('d', 11 * MINUTE), false);
  });

  test('one that forgets makes room by dropping the key whose newest event is the oldest', () => {
    const window = new SlidingWindow(1, 10 * MINUTE, 2, 'forget oldest');
    window.record('a', 0);
    window.record('b', MINUTE);
    window.record('a', 2 * MINUTE);
    assert.equal(window.record('c', 3 * MINUTE), true);
    assert.equal(window.waitMs('b', 3 * MINUTE), 0, 'b was forgotten');
    assert.ok(window.waitMs('a', 3 * MINUTE) > 0, 'a is still counted');
    assert.ok(window.waitMs('c', 3 * MINUTE) > 0);
  });
});

describe('counting in several windows at once', () => {
  const refusal = (run: () => void) => {
    try {
      run();
    } catch (error) {
      assert.ok(error instanceof Refusal);
      return error.message;
    }
    assert.fail('no refusal');
  };

  test('the refusal names the key with the longest wait', () => {
    const short = new SlidingWindow(1, 5 * MINUTE);
    const long = new SlidingWindow(1, 60 * MINUTE);
    short.record('p', 0);
    long.record('q', 0);
    const entries = [
      { window: short, key: 'p', tooMany: 'Short.' },
      { window: long, key: 'q', tooMany: 'Long.' },
    ];
    assert.equal(
      refusal(() => recordInEach(entries, MINUTE, 'Busy.')),
      'Long. Please try again in 59 minutes.',
    );
  });

  test('a window that cannot take its key leaves the others uncounted', () => {
    const first = new SlidingWindow(1, 10 * MINUTE);
    const full = new SlidingWindow(1, 10 * MINUTE, 1);
    full.record('x', 0);
    const entries = [
      { window: first, key: 'p', tooMany: 'Too many.' },
      { window: full, key: 'y', tooMany: 'Too many.' },
    ];
    assert.equal(
      refusal(() => recordInEach(entries, MINUTE, 'Busy.')),
      'Busy.',
    );
    assert.equal(first.waitMs('p', MINUTE), 0);
  });
});

describe('one-time codes in memory', () => {
  const phone = (index: number) => `09${String(index).padStart(8, '0')}`;

  test('one client address cannot ask for codes for every number', () => {
    const codes = new OneTimeCodes({ perDay: 10, perClient: 30 });
    for (let index = 0; index < 30; index += 1) codes.issue(phone(index), '10.0.0.1', 0);
    assert.throws(
      () => codes.issue(phone(30), '10.0.0.1', MINUTE),
      (error: Error) =>
        error instanceof Refusal &&
        error.message ===
          'Too many codes were asked for from this network. Please try again in 9 minutes.',
    );
    assert.match(codes.issue(phone(30), '10.0.0.2', MINUTE), /^[0-9]{5}$/);
    assert.match(codes.issue(phone(31), '10.0.0.1', RATE_WINDOW_MS), /^[0-9]{5}$/);
  });

  test('full tables do not stop the codes of a number not seen before', () => {
    const codes = new OneTimeCodes({ perDay: 10, perClient: 30, mostKeys: 2 });
    for (let index = 0; index < 5; index += 1) {
      assert.match(codes.issue(phone(index), `10.0.0.${index}`, index * 1000), /^[0-9]{5}$/);
    }
  });

  test('a used code put back counts again, unless a newer code was issued meanwhile', () => {
    const codes = new OneTimeCodes({ perDay: 10, perClient: 30 });
    const issue = (at: number) => {
      const code = codes.issue(phone(1), '10.0.0.1', at);
      codes.markSent(phone(1), code);
      return code;
    };
    const use = (code: string, at: number) => {
      const used = codes.check(phone(1), code, at);
      assert.notEqual(typeof used, 'string', String(used));
      return used as Exclude<typeof used, string>;
    };

    const first = issue(0);
    use(first, 1000).putBack();
    const again = use(first, 2000);
    let newer = issue(3000);
    while (newer === first) newer = issue(3000);
    again.putBack();
    assert.match(String(codes.check(phone(1), first, 4000)), /not correct/);
    use(newer, 5000);
  });

  test('only the current code may be sent', () => {
    const codes = new OneTimeCodes({ perDay: 10, perClient: 30 });
    const first = codes.issue(phone(2), '10.0.0.1', 0);
    let second = codes.issue(phone(2), '10.0.0.1', 1000);
    while (second === first) second = codes.issue(phone(2), '10.0.0.1', 1000);
    assert.equal(codes.markSent(phone(2), first), false);
    assert.equal(codes.markSent(phone(2), second), true);
    codes.check(phone(2), second, 2000);
    assert.equal(codes.markSent(phone(2), second), false, 'a used code is not current');
  });
});
