import { UNKNOWN_RETAILER } from '../api/retailer';
import { memoryStorage } from '../test/fakes';
import { createUnsentCards } from './unsentCards';

const KEY = 'cards_not_sent';
const A = '0911000001';
const B = '0922000002';

const stored = (values: Map<string, string>) => JSON.parse(values.get(KEY)!);

describe('the cards paid for and not yet sent', () => {
  it("keeps each id once, in the order bought, in the buyer's own list, and lets ids go as they are written", async () => {
    const { storage, values } = memoryStorage();
    const unsent = createUnsentCards(storage, KEY);
    await unsent.add(A, [7, 8, 9]);
    await unsent.add(A, ['8', 10, 10, null]);
    await unsent.add(B, [20]);
    expect(stored(values)).toEqual({ [A]: [7, 8, 9, 10], [B]: [20] });
    // A receipt written, or a confirmation, takes the id out whoever bought it.
    await unsent.remove(['7', 9, 20]);
    expect(await unsent.read(A)).toEqual([8, 10]);
    expect(await unsent.read(B)).toEqual([]);
    expect([unsent.count(A), unsent.count(B)]).toEqual([2, 0]);
    expect(stored(values)).toEqual({ [A]: [8, 10] });
  });

  it('loses no change when a purchase and a run change it at once', async () => {
    // Reads complete only after every change has been asked for: without the lock, the last
    // write would put back what the others changed.
    const { storage, values } = memoryStorage({ [KEY]: JSON.stringify({ [A]: [1, 2] }) });
    const slowRead = storage.read;
    storage.read = async (key) => {
      const value = await slowRead(key);
      await new Promise((resolve) => setTimeout(resolve, 1));
      return value;
    };
    const unsent = createUnsentCards(storage, KEY);
    await Promise.all([
      unsent.remove([1]),
      unsent.add(A, [3, 4]),
      unsent.remove([4]),
      unsent.add(B, [5]),
      unsent.learn(A, [6]),
    ]);
    expect(stored(values)).toEqual({ [A]: [2, 3, 6], [B]: [5] });
  });

  it('survives a restart: a new list over the same storage reads what was stored, and tells its watchers', async () => {
    const { storage } = memoryStorage();
    await createUnsentCards(storage, KEY).add(A, [1, 2, 3]);
    const afterRestart = createUnsentCards(storage, KEY);
    const told: number[] = [];
    afterRestart.subscribe(() => told.push(afterRestart.count(A)));
    expect(afterRestart.count(A)).toBe(0);
    await afterRestart.read(A);
    expect(told).toEqual([3]);
  });

  it('rejects a change whose write fails, leaving what was stored', async () => {
    const before = JSON.stringify({ [A]: [1] });
    const { storage, values, failWrites } = memoryStorage({ [KEY]: before });
    const unsent = createUnsentCards(storage, KEY);
    failWrites.add(KEY);
    await expect(unsent.add(A, [2])).rejects.toThrow('Storage is full');
    await expect(unsent.learn(A, [3])).rejects.toThrow('Storage is full');
    expect(values.get(KEY)).toBe(before);
    // The lock is free again for the next change.
    failWrites.delete(KEY);
    await unsent.remove([1]);
    expect(values.get(KEY)).toBe('{}');
  });

  it('reads a text the app never wrote as holding nothing', async () => {
    const { storage } = memoryStorage({ [KEY]: '{"0": 5}' });
    await expect(createUnsentCards(storage, KEY).read(UNKNOWN_RETAILER)).resolves.toEqual([]);
  });
});

describe('a card whose receipt is written already', () => {
  it('is not listed by its purchase, nor read or counted once written, but is listed again by a receipt cut before its PIN', async () => {
    const { storage, values } = memoryStorage();
    // 41 was printed from History before its purchase got here.
    const written = new Set(['41']);
    const unsent = createUnsentCards(storage, KEY, (id) => written.has(String(id)));
    await unsent.add(A, [40, 41, 42]);
    expect(stored(values)).toEqual({ [A]: [40, 42] });
    written.add('42');
    expect([await unsent.read(A), unsent.count(A)]).toEqual([[40], 1]);
    await unsent.putBack(A, [41]);
    expect(stored(values)).toEqual({ [A]: [40, 42, 41] });
  });
});

describe('the watchers of the cards not sent', () => {
  it('are told of each change until they stop watching', async () => {
    const { storage } = memoryStorage();
    const unsent = createUnsentCards(storage, KEY);
    const told = jest.fn();
    const stop = unsent.subscribe(() => told(unsent.count(A)));
    await unsent.add(A, [1, 2]);
    expect(told).toHaveBeenLastCalledWith(2);
    stop();
    told.mockClear();
    await unsent.remove([1]);
    expect(told).not.toHaveBeenCalled();
  });
});

describe("the server's vouchers not printed", () => {
  it('join the list only when the device holds them in no way, and say which joined', async () => {
    const { storage, values } = memoryStorage();
    const written = new Set(['31']);
    const printing = new Set(['32']);
    const unsent = createUnsentCards(
      storage,
      KEY,
      (id) => written.has(String(id)),
      (id) => written.has(String(id)) || printing.has(String(id)),
    );
    await unsent.add(A, [30]);
    // 30 is listed, 31 queued or on paper, 32 in a run now; 33 and 34 are new to the device.
    expect(await unsent.learn(A, [30, 31, 32, 33, '34', 33, undefined])).toEqual([33, '34']);
    expect(await unsent.learn(A, [33, 34])).toEqual([]);
    expect(stored(values)).toEqual({ [A]: [30, 33, '34'] });
  });
});

describe('the list kept before lists had owners', () => {
  it('reads the stored array as the ownerless list, keeps it through other writes, and hands it to the retailer named later', async () => {
    const { storage, values } = memoryStorage({ [KEY]: '[5,6]' });
    const unsent = createUnsentCards(storage, KEY);
    expect(await unsent.read(UNKNOWN_RETAILER)).toEqual([5, 6]);
    expect(await unsent.read(A)).toEqual([]);
    await unsent.add(B, [7]);
    expect(stored(values)).toEqual({ '': [5, 6], [B]: [7] });

    await unsent.add(A, [6, 8]);
    await unsent.adoptOwnerless(A);
    expect(stored(values)).toEqual({ [A]: [6, 8, 5], [B]: [7] });
    expect(unsent.count(A)).toBe(3);
    // Nothing ownerless is left: a second adoption changes nothing.
    await unsent.adoptOwnerless(B);
    expect(stored(values)).toEqual({ [A]: [6, 8, 5], [B]: [7] });
  });

  it('stays ownerless while the session names no retailer', async () => {
    const { storage, values } = memoryStorage({ [KEY]: '[5,6]' });
    const unsent = createUnsentCards(storage, KEY);
    await unsent.adoptOwnerless(UNKNOWN_RETAILER);
    expect(stored(values)).toEqual([5, 6]);
    expect(await unsent.read(UNKNOWN_RETAILER)).toEqual([5, 6]);
  });
});
