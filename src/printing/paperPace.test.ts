// The paper pace on its own: what it counts as on paper when its connection ends.
import { createPaperPace, type PaceKind } from './paperPace';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a connection that ends', () => {
  it.each<[PaceKind, 'lost' | 'stalled', number[]]>([
    // Out by its paper time, which is all such a printer can tell.
    ['silent', 'lost', [1]],
    ['silent', 'stalled', [1]],
    // Its paper time has passed, but the printer never said it was ready after it.
    ['realTimeOnly', 'lost', []],
    ['realTimeOnly', 'stalled', []],
  ])(
    'on a %s printer, %s, counts as on paper only what the printer could tell',
    async (kind, why, out) => {
      const requestStatus = jest.fn(() => new Promise<number | null>(() => undefined));
      const pace = createPaperPace({ requestStatus }, { kind });
      const onPaper: unknown[] = [];
      pace.onPaper((receipts) => onPaper.push(...receipts.map((receipt) => receipt.id)));
      for (const id of [1, 2]) pace.receiptSent({ id, run: {}, complete: true, paperMs: 1000 });
      await jest.advanceTimersByTimeAsync(1500);
      pace.end(why);
      expect(onPaper).toEqual(out);
      // What it still held is no longer counted: it is in doubt.
      expect(pace.pending()).toEqual([]);
      await jest.advanceTimersByTimeAsync(5000);
      expect(onPaper).toEqual(out);
    },
  );
});
