/*
 * Follows a slip from the moment it is added, through storage and a restart, until it is taken
 * out. Most tests run `createSlipsInDoubt` over a storage in memory, and several connect it to a
 * `createCardsOnPaper` record, which is told the ids held at each change. The rest cover
 * `slipRecordOf`, which decides what is kept of a card, the watchers, and the list that lives in
 * memory only.
 */
import { memoryStorage } from '../test/fakes';
import { createCardsOnPaper } from './cardsOnPaper';
import { createSlipsInDoubt, memoryDoubtList, slipRecordOf } from './slipsInDoubt';

const KEY = 'slips_in_doubt';
const AMINA = '0911223344';
const BEKELE = '0922334455';

describe('the slips in doubt', () => {
  it('keeps a list per retailer, each id once, and takes an id out of every list', async () => {
    const { storage, values } = memoryStorage();
    const slips = createSlipsInDoubt(storage, KEY);
    await slips.of(AMINA).add([7, 8]);
    // The text '8' is stored although the other retailer already holds the number 8: an id is kept
    // once within a list, not across lists.
    await slips.of(BEKELE).add([9, '8', 'x7']);
    // Adds nothing: '7' matches the 7 already held when both are compared as text, and the other
    // two entries name no voucher. The first form stays, so the id remains a number.
    await slips.of(AMINA).add(['7', null, { serial_number: 'no id' }]);
    const idsOf = (list: { card_id: unknown }[]) => list.map((slip) => slip.card_id);
    const stored = JSON.parse(values.get(KEY)!);
    expect([idsOf(stored[AMINA]), idsOf(stored[BEKELE])]).toEqual([
      [7, 8],
      [9, '8', 'x7'],
    ]);
    // Out (or confirmed by the server): no list holds it any longer.
    await slips.remove([8, 'x7']);
    expect(slips.ids(AMINA)).toEqual([7]);
    expect(slips.ids(BEKELE)).toEqual([9]);
    // Removal goes through every list even when called for one retailer. This empties the second
    // list, and an empty list is left out of the stored object.
    await slips.of(BEKELE).remove([9]);
    expect(JSON.parse(values.get(KEY)!)).toEqual({ [AMINA]: [{ card_id: 7 }] });
  });

  it('keeps of a card record what History needs to find and ask about it, never its PIN', async () => {
    const { storage, values } = memoryStorage();
    const slips = createSlipsInDoubt(storage, KEY);
    await slips.of(AMINA).add([
      {
        card_id: 101,
        card_number: 'PIN-1',
        serial_number: 'SERIAL-1',
        card_amount: '50',
        card_date: '2024-05-01',
      },
    ]);
    const kept = {
      card_id: 101,
      serial_number: 'SERIAL-1',
      card_amount: '50',
      card_date: '2024-05-01',
    };
    expect(JSON.parse(values.get(KEY)!)).toEqual({ [AMINA]: [kept] });
    // Searches the raw text, so the PIN would be found under whatever key it had been stored.
    expect(values.get(KEY)).not.toContain('PIN-1');
    // A restart reads it back whole; a bare id kept before records were reads as its id alone.
    values.set(KEY, JSON.stringify({ [AMINA]: [kept, 7] }));
    // A new instance knows no slips until `read` has run; its lists do not load by themselves.
    const afterRestart = createSlipsInDoubt(storage, KEY);
    await afterRestart.read();
    expect(afterRestart.slips(AMINA)).toEqual([kept, { card_id: 7 }]);
  });

  it('holds an id while its write is on its way, and not once it has failed: that card was not printed', async () => {
    const { storage, values, failWrites } = memoryStorage();
    const paper = createCardsOnPaper();
    const slips = createSlipsInDoubt(storage, KEY, paper.doubtStored);
    failWrites.add(KEY);
    // Not awaited, because the check that follows is about the time before the write: `add`
    // records the slips and tells `onHeld` before it returns its promise.
    const adding = slips.of(AMINA).add([5]);
    // Held before anything is written: nothing prints it meanwhile.
    expect(paper.holds(5)).toBe(true);
    await expect(adding).rejects.toThrow('Storage is full');
    expect(values.has(KEY)).toBe(false);
    // The failed write ends in the `finally` of `add`, which drops the pending entry and tells
    // again, now with no ids. A card left held here could never be printed.
    expect([paper.holds(5), slips.ids(AMINA)]).toEqual([false, []]);
  });

  it('survives a restart: a new record over the same storage reads the lists and holds their ids', async () => {
    const { storage } = memoryStorage();
    await createSlipsInDoubt(storage, KEY).of(AMINA).add([1, 2]);
    const paper = createCardsOnPaper();
    const afterRestart = createSlipsInDoubt(storage, KEY, paper.doubtStored);
    const told: number[] = [];
    // Records the length of the list as seen from inside the listener, which shows that the lists
    // are already up to date when watchers are called.
    afterRestart.subscribe(() => told.push(afterRestart.ids(AMINA).length));
    await afterRestart.read();
    // One entry, since a read tells once, and its value is 2 for the two stored ids.
    expect(told).toEqual([2]);
    expect([paper.inDoubt(1), paper.inDoubt('2'), paper.inDoubt(3)]).toEqual([true, true, false]);
  });

  it.each([
    ['not JSON', 'oops'],
    ['a list instead of lists by retailer', '[1,2]'],
    ['a retailer whose list is no list', '{"0911223344": 5}'],
  ])('reads a stored text that is %s as holding nothing', async (_case, text) => {
    const { storage } = memoryStorage({ [KEY]: text });
    const slips = createSlipsInDoubt(storage, KEY);
    await slips.read();
    // The array '[1,2]' does parse, but as the list of no known retailer, so this retailer still
    // has nothing. In the last case the member 5 is not a list and is dropped.
    expect([slips.ids(AMINA), slips.slips(AMINA)]).toStrictEqual([[], []]);
  });

  it.each<[string, unknown, unknown]>([
    ['a bare id', '7', { card_id: '7' }],
    ['nothing', null, null],
    ['a card left out', undefined, null],
    ['no record', true, null],
    ['a record without an id', { serial_number: 'S' }, null],
    [
      'a record whose other fields are not what History shows',
      { card_id: 7, serial_number: 5, card_amount: {}, card_date: 3 },
      { card_id: 7 },
    ],
  ])('keeps of %s only what names a voucher', (_case, card, kept) => {
    // An id keeps the type it came with, '7' staying a text. Fields of the wrong type are left out
    // one by one without losing the record, as long as its id is usable.
    expect(slipRecordOf(card)).toEqual(kept);
  });

  it('reads past stored entries that name no voucher', async () => {
    const { storage } = memoryStorage({ [KEY]: JSON.stringify({ [AMINA]: [null, { x: 1 }, 7] }) });
    const slips = createSlipsInDoubt(storage, KEY);
    await slips.read();
    // The null and the record without an id are dropped on reading; the bare 7 becomes a record of
    // its id.
    expect(slips.ids(AMINA)).toEqual([7]);
  });
});

describe('the watchers of the slips in doubt', () => {
  it('are told of each change, with a new version to redraw by, until they stop watching', async () => {
    const { storage } = memoryStorage();
    const slips = createSlipsInDoubt(storage, KEY);
    const told = jest.fn();
    const stop = slips.subscribe(told);
    const before = slips.version();
    await slips.of(AMINA).add([7]);
    // The number of calls is left open: one `add` tells when it starts, after its read, after its
    // write and when it settles, four times here.
    expect(told).toHaveBeenCalled();
    expect(slips.version()).not.toBe(before);
    stop();
    // Clears the calls made by the `add`, so that only a call after `stop` could fail the last
    // check.
    told.mockClear();
    await slips.remove([7]);
    expect(told).not.toHaveBeenCalled();
  });

  it('are not told, and storage is not asked, when a run adds nothing that names a voucher', async () => {
    const { storage } = memoryStorage();
    // Any use of storage would now reject, so an `add` that resolves has not read it.
    storage.read = () => Promise.reject(new Error('Storage cannot be read'));
    const slips = createSlipsInDoubt(storage, KEY);
    const told = jest.fn();
    slips.subscribe(told);
    // Neither entry has an id, so no slip is left and `add` returns before it holds, tells or
    // reads anything.
    await expect(slips.of(AMINA).add([null, { serial_number: 'S' }])).resolves.toBeUndefined();
    expect(told).not.toHaveBeenCalled();
  });
});

describe('the slips in doubt of a run without device storage', () => {
  it('are held in memory, each id once, and told to the record of cards on paper', async () => {
    const paper = createCardsOnPaper();
    // The spy still calls the real method, so `paper` goes on tracking the ids while the calls are
    // recorded.
    const told = jest.spyOn(paper, 'doubtStored');
    const doubt = memoryDoubtList(paper);
    await doubt.add([7, { card_id: '7' }, 8, null, 9]);
    // 7 and '7' count as one and null is skipped, leaving three ids. The list passes its own
    // array, which `remove` later changes in place, so this has to be checked before the removal.
    expect(told).toHaveBeenLastCalledWith([7, 8, 9]);
    expect([paper.inDoubt(7), paper.inDoubt(8)]).toEqual([true, true]);
    // The text '7' takes out the number 7; with 9 gone too, only 8 is left.
    await doubt.remove(['7', 9]);
    expect(told).toHaveBeenLastCalledWith([8]);
    expect([paper.inDoubt(7), paper.inDoubt(8), paper.inDoubt(9)]).toEqual([false, true, false]);
  });
});
