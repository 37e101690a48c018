import { memoryStorage } from '../test/fakes';
import { createConfirmationQueue, parseQueue } from './confirmationQueue';

const A = '0911000001';
const keys = { queue: 'card_data', unreadable: 'card_data_unreadable', owners: 'card_data_owners' };

function queueOver(initial: Record<string, string> = {}) {
  const memory = memoryStorage(initial);
  return { ...memory, queue: createConfirmationQueue(memory.storage, keys) };
}

describe('reading the stored queue', () => {
  it.each<[string, string | null, unknown[]]>([
    ['an absent key as empty', null, []],
    ['an array as it is, numbers and texts alike', '[7,"8",9]', [7, '8', 9]],
    ['an object by its whole-number keys ascending', '{"1":20,"0":10}', [10, 20]],
    [
      'an object with other keys after the whole-number ones, in stored order',
      '{"b":3,"2":2,"a":4,"0":1}',
      [1, 2, 3, 4],
    ],
  ])('reads %s', (_name, stored, expected) => {
    expect(parseQueue(stored)).toEqual({ ids: expected });
  });

  it.each([
    ['not JSON', '[7,8'],
    ['a bare number', '42'],
    ['null', 'null'],
  ])('counts %s as unreadable, keeping its text', (_name, stored) => {
    expect(parseQueue(stored)).toEqual({ unreadable: stored });
  });

  it('writes an array over an object at the next change', async () => {
    const { queue, values } = queueOver({ card_data: '{"1":20,"0":10}' });
    await expect(queue.read()).resolves.toEqual([10, 20]);
    await queue.append([30], A);
    expect(values.get('card_data')).toBe('[10,20,30]');
  });
});

describe('a stored queue that cannot be read', () => {
  it('is kept under its own key before the queue is written again', async () => {
    const { queue, values } = queueOver({ card_data: '[101,102' });
    await expect(queue.read()).resolves.toEqual([]);
    expect(values.get('card_data')).toBe('[101,102'); // reading changes nothing
    await queue.append([7], A);
    expect(JSON.parse(values.get('card_data_unreadable') ?? '')).toEqual(['[101,102']);
    expect(values.get('card_data')).toBe('[7]');
  });

  it('is added to texts kept before, including one kept in another form', async () => {
    const earlier = queueOver({ card_data: 'garbage', card_data_unreadable: '["first"]' });
    await earlier.queue.append([1], A);
    expect(JSON.parse(earlier.values.get('card_data_unreadable') ?? '')).toEqual([
      'first',
      'garbage',
    ]);

    const foreign = queueOver({ card_data: 'garbage', card_data_unreadable: 'something' });
    await foreign.queue.removeSent([1]);
    expect(JSON.parse(foreign.values.get('card_data_unreadable') ?? '')).toEqual([
      'something',
      'garbage',
    ]);
  });

  it('is left in place, and the change fails, when it cannot be kept', async () => {
    const { queue, values, failWrites } = queueOver({ card_data: '[101,102' });
    failWrites.add('card_data_unreadable');
    await expect(queue.append([7], A)).rejects.toThrow('Storage is full');
    expect(values.get('card_data')).toBe('[101,102');
  });
});

describe('changing the queue', () => {
  it('appends in order and removes one entry per id sent, oldest first', async () => {
    const { queue } = queueOver();
    await queue.append([7, 8, 7], A);
    await queue.append([9], A);
    await queue.removeSent([7, 9]);
    await expect(queue.read()).resolves.toEqual([8, 7]);
  });

  it('matches ids as text and removes nothing for an id that is no longer there', async () => {
    const { queue } = queueOver({ card_data: '["7",8,9]' });
    await queue.removeSent([7, 10, 8]);
    await expect(queue.read()).resolves.toEqual([9]);
  });

  it('keeps ids appended while a confirmation was on its way', async () => {
    const { queue } = queueOver({ card_data: '[1,2,3]' });
    const sent = (await queue.read()).slice(0, 2);
    await queue.append([4], A);
    await queue.removeSent(sent);
    await expect(queue.read()).resolves.toEqual([3, 4]);
  });

  it('runs one change at a time even when their storage calls could overlap', async () => {
    // Storage that completes writes late: without the lock, both steps would read [] and the
    // second write would lose the first one's ids.
    const values = new Map<string, string>();
    const storage = {
      read: async (key: string) => values.get(key) ?? null,
      write: (key: string, value: string) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            values.set(key, value);
            resolve();
          }, 0),
        ),
    };
    const queue = createConfirmationQueue(storage, keys);
    await Promise.all([queue.append([1], A), queue.append([2], A), queue.removeSent([1])]);
    expect(values.get('card_data')).toBe('[2]');
  });

  it('appends, when asked to, only the ids it does not hold yet', async () => {
    const { queue } = queueOver({ card_data: '[7,"8"]' });
    await queue.appendAbsent([8, 9, 7], A);
    await expect(queue.read()).resolves.toEqual([7, '8', 9]);
  });

  it('writes nothing when every id asked to be appended is queued already, so a full phone still takes it', async () => {
    const { queue, values, failWrites } = queueOver({ card_data: '[7,"8"]' });
    failWrites.add('card_data');
    failWrites.add('card_data_owners');
    await expect(queue.appendAbsent(['7', 8], A)).resolves.toBeUndefined();
    expect(values.get('card_data')).toBe('[7,"8"]');
  });

  it('goes on after a failed write, leaving the stored queue as it was', async () => {
    const { queue, values, failWrites } = queueOver({ card_data: '[1]' });
    failWrites.add('card_data');
    await expect(queue.append([2], A)).rejects.toThrow();
    failWrites.clear();
    await queue.append([3], A);
    expect(values.get('card_data')).toBe('[1,3]');
  });
});

describe('whose each queued id is', () => {
  const B = '0922000002';

  it("gives a retailer's batch only their own ids and those queued before ids had owners, oldest first", async () => {
    const { queue } = queueOver({ card_data: '[1,2]' });
    await queue.append([3, 4], A);
    await queue.append([5], B);
    await queue.append([6, 7], A);
    await expect(queue.batchOf(A, 3)).resolves.toEqual([1, 2, 3]);
    await expect(queue.batchOf(A, 10)).resolves.toEqual([1, 2, 3, 4, 6, 7]);
    await expect(queue.batchOf(B, 10)).resolves.toEqual([1, 2, 5]);
    // The queue itself stays one array of every retailer's ids.
    await expect(queue.read()).resolves.toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('writes the owner before the id, so an id whose owner could not be written is not queued', async () => {
    const { queue, values, failWrites } = queueOver({ card_data: '[1]' });
    failWrites.add('card_data_owners');
    await expect(queue.append([2], A)).rejects.toThrow('Storage is full');
    expect(values.get('card_data')).toBe('[1]');
  });

  it("names an id once in its owner's list, however often the owner queues it", async () => {
    const { queue, values } = queueOver();
    await queue.append([3], A);
    await queue.append([3, '3', 4], A);
    expect(JSON.parse(values.get('card_data_owners') ?? '')).toEqual({ [A]: [3, 4] });
    await expect(queue.read()).resolves.toEqual([3, 3, '3', 4]);
  });

  it('forgets the owner of an id once no entry of it is left, and keeps it while one is', async () => {
    const { queue, values } = queueOver();
    await queue.append([3, 3, 4], A);
    await queue.removeSent([3]);
    expect(JSON.parse(values.get('card_data_owners') ?? '')).toEqual({ [A]: [3, 4] });
    await queue.removeSent([3, 4]);
    expect(JSON.parse(values.get('card_data_owners') ?? '')).toEqual({});
    // A removal whose owners cannot be rewritten still removes the ids it sent.
    await queue.append([5], B);
    const failing = queueOver({
      card_data: values.get('card_data') ?? '',
      card_data_owners: values.get('card_data_owners') ?? '',
    });
    failing.failWrites.add('card_data_owners');
    await failing.queue.removeSent([5]);
    expect(failing.values.get('card_data')).toBe('[]');
  });
});
