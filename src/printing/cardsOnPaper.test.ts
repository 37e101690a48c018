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
    expect(paper.claim([undefined, null, undefined, null]).allowed).toEqual([
      true,
      true,
      true,
      true,
    ]);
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
      expect(changes).toHaveBeenCalledTimes(1);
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

  it.each<[string, (paper: Paper, ids: number[]) => void]>([
    ['a stored queue', (paper, ids) => paper.queueStored(ids)],
    ['slips in doubt', (paper, ids) => paper.doubtStored(ids)],
    ['receipts inside the printer', (paper, ids) => paper.inPrinter(ids)],
  ])('tells its listeners when %s changes to as many other ids', (_case, tell) => {
    const paper = createCardsOnPaper();
    tell(paper, [5, 6]);
    const changes = jest.fn();
    paper.subscribe(changes);
    tell(paper, [5, 7]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  describe("a run's hold on an id while a storage step about it is on its way", () => {
    const settling = () => {
      let settle: () => void = () => undefined;
      const settled = new Promise<void>((resolve) => (settle = resolve));
      return { settled, settle };
    };

    it('lasts while the run does, and past its end until the step settles', async () => {
      const paper = createCardsOnPaper();
      const claim = paper.claim([5]);
      claim.holdUntil(5, Promise.resolve());
      await Promise.resolve();
      expect(paper.holds(5)).toBe(true);
      const step = settling();
      claim.holdUntil(5, step.settled);
      claim.end([]);
      expect(paper.holds(5)).toBe(true);
      step.settle();
      await step.settled;
      await Promise.resolve();
      expect(paper.holds(5)).toBe(false);
    });

    it('taken after the run has ended, never lets go of an id another run holds by then', async () => {
      const paper = createCardsOnPaper();
      const first = paper.claim([5]);
      first.end([]);
      const second = paper.claim([5]);
      expect(second.allowed).toEqual([true]);
      const step = settling();
      first.holdUntil(5, step.settled);
      step.settle();
      await step.settled;
      await Promise.resolve();
      expect(paper.holds(5)).toBe(true);
      expect(paper.claim([5]).allowed).toEqual([false]);
    });
  });
});
