import { createStatusLine, LONE_ANSWER_MS, QUIET_GAP_MS } from './statusLine';
import type { StatusRequest } from './types';

const WINDOW = 2000;
const LIMIT = 10_000;

const realTime = (n: number): StatusRequest => ({
  bytes: [0x10, 0x04, n],
  replyMask: 0x93,
  replyValue: 0x12,
  realTime: true,
  windowMs: WINDOW,
  limitMs: LIMIT,
});
const paperSensor: StatusRequest = {
  bytes: [0x1d, 0x72, 0x01],
  replyMask: 0x90,
  replyValue: 0x00,
  realTime: false,
  windowMs: 60_000,
  limitMs: 60_000,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A line whose writes reach the printer when the test says (at once by default). */
function setUp(options: { holdWrites?: boolean } = {}) {
  const written: number[][] = [];
  const held: (() => void)[] = [];
  const line = createStatusLine({
    send: async (bytes) => {
      written.push([...bytes]);
      if (options.holdWrites) await new Promise<void>((reached) => held.push(reached));
    },
  });
  const outcomes = new Map<Promise<number | null>, unknown>();
  const ask = (request: StatusRequest) => {
    const answer = line.request(request);
    answer.then(
      (value) => outcomes.set(answer, value),
      (error: Error) => outcomes.set(answer, error),
    );
    return answer;
  };
  const outcome = async (answer: Promise<number | null>) => {
    await jest.advanceTimersByTimeAsync(0);
    return outcomes.has(answer) ? outcomes.get(answer) : 'pending';
  };
  return { line, written, held, ask, outcome };
}

describe('the status line of a connection', () => {
  it('has one real-time question in flight at a time', async () => {
    const { line, written, ask, outcome } = setUp();
    const roll = ask(realTime(4));
    const offLine = ask(realTime(2));
    await jest.advanceTimersByTimeAsync(0);
    expect(written).toEqual([[0x10, 0x04, 4]]);
    line.received(0x12);
    expect(await outcome(roll)).toBe(0x12);
    expect(written).toEqual([
      [0x10, 0x04, 4],
      [0x10, 0x04, 2],
    ]);
    line.received(0x16);
    expect(await outcome(offLine)).toBe(0x16);
  });

  // The printer's answer to DLE EOT 4 comes this late, "near end" (0x1E, in which the cover-open
  // bit of a DLE EOT 2 answer is set); then it answers DLE EOT 2 at once, "all well" (0x12).
  it.each<[number, number | null]>([
    [200, 0x1e],
    [1200, 0x1e],
    [2500, null],
  ])(
    'takes an answer %i ms late for its own question or for none, never for the next one',
    async (lateMs, rollAnswer) => {
      const { line, written, ask, outcome } = setUp();
      const roll = ask(realTime(4));
      const offLine = ask(realTime(2));
      await jest.advanceTimersByTimeAsync(lateMs);
      line.received(0x1e);
      expect(await outcome(roll)).toBe(rollAnswer);
      // A question that got no answer: the next waits until nothing has come for a quiet gap.
      if (rollAnswer === null) {
        await jest.advanceTimersByTimeAsync(QUIET_GAP_MS - 1);
        expect(written).toHaveLength(1);
        await jest.advanceTimersByTimeAsync(1);
      }
      expect(written).toHaveLength(2);
      line.received(0x12);
      expect(await outcome(offLine)).toBe(0x12);
    },
  );

  it('counts the answer window from when the bytes reached the printer, and the limit from the call', async () => {
    const { line, held, ask, outcome } = setUp({ holdWrites: true });
    const behindData = ask(paperSensor);
    const status = ask(realTime(1));
    // The bytes wait behind receipt data for longer than the window: no answer is late yet.
    await jest.advanceTimersByTimeAsync(WINDOW + 1000);
    expect(await outcome(status)).toBe('pending');
    held[1]();
    await jest.advanceTimersByTimeAsync(WINDOW - 1);
    expect(await outcome(status)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome(status)).toBeNull();
    // A write that never reaches the printer still ends at the limit counted from the call.
    const never = ask({ ...realTime(4), limitMs: 5000 });
    await jest.advanceTimersByTimeAsync(QUIET_GAP_MS + 5000);
    expect(await outcome(never)).toBeNull();
    line.fail(new Error('gone'));
    expect(await outcome(behindData)).toEqual(new Error('gone'));
  });

  it('skips an automatic status block whole: its bytes answer no waiting GS r', async () => {
    const { line, ask, outcome } = setUp();
    const printed = ask(paperSensor);
    // At a paper change: near end in the third byte, which has the shape of a GS r answer.
    for (const byte of [0x10, 0x00, 0x03, 0x00]) line.received(byte);
    expect(await outcome(printed)).toBe('pending');
    line.received(0x00);
    await jest.advanceTimersByTimeAsync(LONE_ANSWER_MS);
    expect(await outcome(printed)).toBe(0x00);
  });

  it('takes a GS r answer only when it comes alone: bytes a printer echoes answer nothing', async () => {
    const { line, ask, outcome } = setUp();
    const printed = ask(paperSensor);
    // The echo of the feed and of the GS r 1 itself: many of its bytes have an answer's shape.
    for (const byte of [0x0d, 0x0a, 0x0d, 0x0a, 0x1d, 0x72, 0x01]) line.received(byte);
    await jest.advanceTimersByTimeAsync(5 * LONE_ANSWER_MS);
    expect(await outcome(printed)).toBe('pending');
    // An answer shape right after echoed bytes is an echo too; one that comes alone is the answer.
    line.received(0x1b);
    await jest.advanceTimersByTimeAsync(LONE_ANSWER_MS / 2);
    line.received(0x00);
    await jest.advanceTimersByTimeAsync(5 * LONE_ANSWER_MS);
    expect(await outcome(printed)).toBe('pending');
    line.received(0x00);
    await jest.advanceTimersByTimeAsync(LONE_ANSWER_MS - 1);
    expect(await outcome(printed)).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome(printed)).toBe(0x00);
  });

  it('takes answers that come together for as many GS r requests, and a real-time answer beside them', async () => {
    const { line, ask, outcome } = setUp();
    const first = ask(paperSensor);
    const second = ask(paperSensor);
    const status = ask(realTime(1));
    await jest.advanceTimersByTimeAsync(0);
    for (const byte of [0x00, 0x12, 0x00]) line.received(byte);
    expect(await outcome(status)).toBe(0x12);
    await jest.advanceTimersByTimeAsync(LONE_ANSWER_MS);
    expect([await outcome(first), await outcome(second)]).toEqual([0x00, 0x00]);
  });

  it('fails every request sent or waiting for its turn when the link fails', async () => {
    const { line, written, ask, outcome } = setUp();
    const sent = ask(realTime(4));
    const waiting = ask(realTime(2));
    line.fail(new Error('The printer connection was lost'));
    for (const answer of [sent, waiting]) {
      expect(await outcome(answer)).toEqual(new Error('The printer connection was lost'));
    }
    expect(written).toHaveLength(1);
  });
});
