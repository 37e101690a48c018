import { memoryStorage } from '../test/fakes';
import { createUnsentCards } from './unsentCards';

const KEY = 'cards_not_sent';

describe('the cards paid for and not yet sent', () => {
  it('keeps each id once, in the order bought, and lets ids go as they are written', async () => {
    const { storage, values } = memoryStorage();
    const unsent = createUnsentCards(storage, KEY);
    await unsent.add([7, 8, 9]);
    await unsent.add(['8', 10, 10, null]);
    expect(JSON.parse(values.get(KEY)!)).toEqual([7, 8, 9, 10]);
    await unsent.remove(['7', 9]);
    expect(await unsent.read()).toEqual([8, 10]);
    expect(unsent.count()).toBe(2);
  });

  it('loses no change when a purchase and a run change it at once', async () => {
    // Reads complete only after every change has been asked for: without the lock, the last
    // write would put back what the others changed.
    const { storage, values } = memoryStorage({ [KEY]: '[1,2]' });
    const slowRead = storage.read;
    storage.read = async (key) => {
      const value = await slowRead(key);
      await new Promise((resolve) => setTimeout(resolve, 1));
      return value;
    };
    const unsent = createUnsentCards(storage, KEY);
    await Promise.all([
      unsent.remove([1]),
      unsent.add([3, 4]),
      unsent.remove([4]),
      unsent.add([5]),
    ]);
    expect(JSON.parse(values.get(KEY)!)).toEqual([2, 3, 5]);
  });

  it('survives a restart: a new list over the same storage reads what was stored, and tells its watchers', async () => {
    const { storage } = memoryStorage();
    await createUnsentCards(storage, KEY).add([1, 2, 3]);
    const afterRestart = createUnsentCards(storage, KEY);
    const told: number[] = [];
    afterRestart.subscribe(() => told.push(afterRestart.count()));
    expect(afterRestart.count()).toBe(0);
    await afterRestart.read();
    expect(told).toEqual([3]);
  });

  it('rejects a change whose write fails, leaving what was stored', async () => {
    const { storage, values, failWrites } = memoryStorage({ [KEY]: '[1]' });
    const unsent = createUnsentCards(storage, KEY);
    failWrites.add(KEY);
    await expect(unsent.add([2])).rejects.toThrow('Storage is full');
    expect(values.get(KEY)).toBe('[1]');
    // The lock is free again for the next change.
    failWrites.delete(KEY);
    await unsent.remove([1]);
    expect(values.get(KEY)).toBe('[]');
  });

  it('reads a text the app never wrote as holding nothing', async () => {
    const { storage } = memoryStorage({ [KEY]: '{"0": 5}' });
    await expect(createUnsentCards(storage, KEY).read()).resolves.toEqual([]);
  });
});
