/*
 * Covers the stored form of the per-retailer lists and the lock around their changes. The first
 * tests turn text into lists and back without storage; the later ones run `change` over a storage
 * in memory and look at what was written.
 */
import { memoryStorage } from '../test/fakes';
import { createRetailerLists, parseListsByRetailer, storedListsByRetailer } from './retailerLists';

describe('lists kept per retailer under one key', () => {
  it.each<[string, string | null, [string, unknown[]][]]>([
    ['nothing stored', null, []],
    ['a list written before lists had owners', '[3,"4"]', [['', [3, '4']]]],
    ['an empty old list', '[]', []],
    [
      'the lists of two retailers and the ownerless one',
      '{"0911000001":[1],"":[2],"0922000002":[]}',
      [
        ['0911000001', [1]],
        ['', [2]],
      ],
    ],
    ['a member that is not a list', '{"0911000001":5,"0922000002":[6]}', [['0922000002', [6]]]],
    ['a text that is not JSON', 'not json', []],
    ['a JSON text of another kind', '"x"', []],
  ])('read %s', (_case, text, lists) => {
    // Spreading the map gives its pairs in insertion order, so the order of the owners is compared
    // too.
    expect([...parseListsByRetailer(text)]).toEqual(lists);
  });

  it('stores an object of the lists that hold something', () => {
    const lists = new Map([
      ['0911000001', [1, 2]],
      ['', []],
    ]);
    expect(storedListsByRetailer(lists)).toBe('{"0911000001":[1,2]}');
  });

  it("changes one retailer's list without touching another's, and writes nothing when nothing changes", async () => {
    // Starts from the old form, a bare array, so the change also has to carry the ownerless 9 into
    // the object it writes.
    const { storage, values } = memoryStorage({ key: '[9]' });
    const writes = jest.spyOn(storage, 'write');
    const lists = createRetailerLists<number>(storage, 'key');
    const report = await lists.change((all) => {
      all.set('0911000001', [1]);
      return { lists: all, report: 'added' };
    });
    expect(report).toBe('added');
    expect(JSON.parse(values.get('key')!)).toEqual({ '': [9], '0911000001': [1] });
    // Hands back the same lists: the stored form before and after is one text, so the write is
    // skipped and the count stays at one.
    await lists.change((all) => ({ lists: all, report: null }));
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('runs changes one after another, each over what the one before wrote', async () => {
    const { storage, values } = memoryStorage();
    const slowRead = storage.read;
    // The delay holds each read open long enough for changes without a lock to overlap, all
    // starting from empty lists.
    storage.read = async (key) => {
      const value = await slowRead(key);
      await new Promise((resolve) => setTimeout(resolve, 1));
      return value;
    };
    const lists = createRetailerLists<number>(storage, 'key');
    const append = (owner: string, item: number) =>
      lists.change((all) => {
        all.set(owner, [...(all.get(owner) ?? []), item]);
        return { lists: all, report: undefined };
      });
    // All three start before any has finished. The third must find `a` as [1] to end with [1, 3].
    await Promise.all([append('a', 1), append('b', 2), append('a', 3)]);
    expect(JSON.parse(values.get('key')!)).toEqual({ a: [1, 3], b: [2] });
  });
});
