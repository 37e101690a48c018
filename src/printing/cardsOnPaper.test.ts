import { createCardsOnPaper } from './cardsOnPaper';

describe('the record of cards on paper', () => {
  it('lets only the first of two claims for one id print it, comparing ids as text', () => {
    const paper = createCardsOnPaper();
    const first = paper.claim([7, 8]);
    const second = paper.claim(['7', 9, 9]);
    expect(first.allowed).toEqual([true, true]);
    // 9 twice in one list: the second would be a second slip of the same voucher.
    expect(second.allowed).toEqual([false, true, false]);
  });

  type Paper = ReturnType<typeof createCardsOnPaper>;
  it.each<[string, boolean, (paper: Paper) => void]>([
    ['queued', true, (paper) => paper.queueStored([5])],
    ['carried by a confirmation', true, (paper) => paper.confirmed([5])],
    [
      'gone from the queue without a confirmation',
      false,
      (paper) => (paper.queueStored([5]), paper.queueStored([])),
    ],
    ['printed but not written to the queue', true, (paper) => paper.claim([5]).notQueued(5)],
    ['of a run that ended without printing it', false, (paper) => paper.claim([5]).end([])],
  ])('an id %s is held: %p', (_case, held, history) => {
    const paper = createCardsOnPaper();
    history(paper);
    expect(paper.holds('5')).toBe(held);
    expect(paper.claim([5]).allowed).toEqual([!held]);
  });

  it('never holds a record without an id', () => {
    const paper = createCardsOnPaper();
    expect(paper.claim([undefined, null, undefined]).allowed).toEqual([true, true, true]);
    expect(paper.holds(undefined)).toBe(false);
  });

  it.each<[string, (paper: Paper) => void]>([
    ['a stored queue', (paper) => paper.queueStored([5])],
    ['slips in doubt', (paper) => paper.doubtStored([5])],
    ['receipts inside the printer', (paper) => paper.inPrinter([5])],
    ['confirmed ids', (paper) => paper.confirmed([5])],
  ])(
    'tells its listeners once when %s changes what it holds, not when told the same again',
    (_case, tell) => {
      const paper = createCardsOnPaper();
      const changes = jest.fn();
      paper.subscribe(changes);
      tell(paper);
      tell(paper);
      expect(changes).toHaveBeenCalledTimes(1);
    },
  );

  it('tells its listeners of each change and each run end, until they unsubscribe', () => {
    const paper = createCardsOnPaper();
    const changes = jest.fn();
    const ends = jest.fn();
    const stopChanges = paper.subscribe(changes);
    const stopEnds = paper.onRunEnded(ends);
    const before = paper.version();
    const claim = paper.claim([1, 2]);
    claim.end([1]);
    claim.end([1]);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(paper.version()).toBe(before + 2);
    expect(ends.mock.calls).toEqual([[[1]]]);
    stopChanges();
    stopEnds();
    paper.claim([3]).end([3]);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(ends).toHaveBeenCalledTimes(1);
  });
});
