import { api } from '../api/client';
import type { UserRecord } from '../api/records';
import type { FakeAnswer } from '../test/fakeFetch';
import { memoryStorage } from '../test/fakes';
import { fakeServer } from '../test/fakeServer';
import { reply } from '../test/records';
import { TEST_API_KEY } from '../test/testSettings';
import { cardPrintConfirmed, confirmBatchSize, type ConfirmationDeps } from './confirmation';
import { createConfirmationQueue } from './confirmationQueue';

const keys = { queue: 'card_data', unreadable: 'card_data_unreadable', owners: 'card_data_owners' };
const gps = { latitude: 9.03, longitude: 38.74, accuracy: 12, timestamp: 1714550000000 };

function setup(
  queued: unknown[] | null,
  answer: FakeAnswer,
  user: UserRecord = { user_token: 'tok' },
) {
  const memory = memoryStorage(queued ? { card_data: JSON.stringify(queued) } : {});
  const events: string[] = [];
  const server = fakeServer({ user, gps });
  server.reply('confirm_batch_print', answer);
  const deps: ConfirmationDeps = {
    queue: createConfirmationQueue(memory.storage, keys),
    getUser: () => user,
    confirmBatchPrint: api.confirm_batch_print,
    showAlert: (message) => events.push(`alert: ${message}`),
    setLoading: (loading) => events.push(`isLoading ${loading}`),
    onUnreachable: () => events.push('balance is old'),
  };
  const stored = () => JSON.parse(memory.values.get('card_data') ?? '[]');
  return { deps, events, requests: () => server.bodiesTo('confirm_batch_print'), stored, memory };
}

const success: FakeAnswer = { json: { success: true } };

describe('confirmBatchSize', () => {
  it.each<[unknown, number]>([
    [undefined, 100],
    [null, 100],
    [0, 100],
    ['', 100],
    [3, 3],
    ['5', 5],
    [-2, 100],
  ])('max_print_confirm %p gives batches of %i', (max, size) => {
    expect(confirmBatchSize({ max_print_confirm: max as number })).toBe(size);
  });

  it('gives batches of 100 when no one is signed in', () => {
    expect(confirmBatchSize(null)).toBe(100);
  });
});

describe('cardPrintConfirmed', () => {
  it('sends the first batch as one text and, on success, keeps only the rest', async () => {
    const { deps, requests, stored, events } = setup([7, 8, 9, 10], success, {
      user_token: 'tok',
      max_print_confirm: 3,
    });
    await cardPrintConfirmed(false, deps);
    expect(requests()).toEqual([{ key: TEST_API_KEY, user_token: 'tok', card_ids: '7,8,9', gps }]);
    expect(stored()).toEqual([10]);
    expect(events).toEqual([]);
  });

  it('drains a queue of 250 ids 100 at a time', async () => {
    const ids = Array.from({ length: 250 }, (_, index) => index + 1);
    const { deps, requests, stored } = setup(ids, success);
    await cardPrintConfirmed(false, deps);
    expect(String(requests()[0].card_ids).split(',')).toHaveLength(100);
    expect(stored()).toEqual(ids.slice(100));
  });

  it.each([
    ['an empty queue', false],
    ['a queue that cannot be read', true],
  ])('sends and shows nothing, and leaves isLoading alone, for %s', async (_case, unreadable) => {
    for (const beforeHistory of [true, false]) {
      const { deps, requests, events } = setup(null, success);
      if (unreadable) deps.queue.batchOf = () => Promise.reject(new Error('Storage is gone'));
      await expect(cardPrintConfirmed(beforeHistory, deps)).resolves.toBe('nothing');
      expect(requests()).toEqual([]);
      expect(events).toEqual([]);
    }
  });

  it('before History, shows the progress and tells nothing itself', async () => {
    const { deps, events, stored } = setup([1, 2], success);
    await expect(cardPrintConfirmed(true, deps)).resolves.toBe('confirmed');
    expect(events).toEqual(['isLoading true', 'isLoading false']);
    expect(stored()).toEqual([]);
  });

  it('leaves the queue as it was when the server refuses, showing nothing', async () => {
    for (const beforeHistory of [true, false]) {
      const { deps, events, stored } = setup([1, 2], { json: { success: false, auth: false } });
      await expect(cardPrintConfirmed(beforeHistory, deps)).resolves.toBe('refused');
      expect(stored()).toEqual([1, 2]);
      expect(events).toEqual(beforeHistory ? ['isLoading true', 'isLoading false'] : []);
    }
  });

  it.each<[string, FakeAnswer]>([
    ['no reply', reply.none()],
    ['a reply that is not JSON', reply.html()],
  ])('on %s, marks the balance old and keeps the queue', async (_name, answer) => {
    const quiet = setup([1, 2], answer);
    await expect(cardPrintConfirmed(false, quiet.deps)).resolves.toBe('unreachable');
    expect(quiet.events).toEqual([
      'alert: Please check your internet connection!',
      'balance is old',
    ]);
    expect(quiet.stored()).toEqual([1, 2]);

    // Before History, History says so above its list: no alert stands over it.
    const beforeHistory = setup([1, 2], answer);
    await expect(cardPrintConfirmed(true, beforeHistory.deps)).resolves.toBe('unreachable');
    expect(beforeHistory.events).toEqual(['isLoading true', 'balance is old', 'isLoading false']);
    expect(beforeHistory.stored()).toEqual([1, 2]);
  });

  it('keeps the ids printed while the confirmation was on its way', async () => {
    const { deps, stored } = setup([1, 2], success);
    const confirmBatchPrint = deps.confirmBatchPrint;
    deps.confirmBatchPrint = (cardIds, sender) => {
      const reply = confirmBatchPrint(cardIds, sender);
      void deps.queue.append([3], '');
      return reply;
    };
    await cardPrintConfirmed(false, deps);
    expect(stored()).toEqual([3]);
  });

  it('still counts as confirmed when the confirmed ids cannot be removed (they are sent again later)', async () => {
    const { deps, stored, memory } = setup([1], success);
    memory.failWrites.add('card_data');
    await expect(cardPrintConfirmed(true, deps)).resolves.toBe('confirmed');
    expect(stored()).toEqual([1]);
  });
});
