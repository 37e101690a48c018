/*
 * Runs printing runs against a recording printer and checks what reached the paper, the
 * confirmation queue, the stored lists and the progress line. Most tests build their dependencies
 * with runDeps, swap single ones for failing or hanging versions, start printCard or printCards,
 * and compare the recorded commands with the expected receipts. Runs that share a gate and a
 * cardsOnPaper affect each other: the gate puts them in order, and cardsOnPaper decides which card
 * ids may still be printed. Tests that must look at a run before it starts occupy the gate first,
 * and tests of time limits move Jest's fake clock.
 */
import type { CardRecord } from '../api/records';
import type { CardId } from '../api/records';
import { alerts as alertHost } from '../platform/alert';
import { batchCards } from '../selling/purchase';
import { memoryStorage, recordingPrinter, type PrinterCall } from '../test/fakes';
import { fakeServer } from '../test/fakeServer';
import { batchCard } from '../test/records';
import { createCardsOnPaper } from './cardsOnPaper';
import { createConfirmationQueue } from './confirmationQueue';
import { createPrintGate, type RunProgress } from './printGate';
import { printCard, printCards, RECORD_LIMIT_MS, type PrintRunDeps } from './printRun';
import { PIN_COMMAND_INDEX, RECEIPT_FEED, receiptCommands } from './receipt';
import { parseListsByRetailer } from './retailerLists';
import { createSlipsInDoubt } from './slipsInDoubt';
import { createUnsentCards } from './unsentCards';

// Jest lifts these mock calls above the imports, so the alertHost imported at the top is already
// the mocked object and its showAlert can be given a new implementation in each test.
jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
// A printer that cannot tell of its paper: the purchase goes ahead.
jest.mock('./paperBeforeSale', () => ({
  paperBeforeSale: async () => ({ go: true, notice: null }),
}));

const LOGO = 'LOGO';
/**
 * batchCard(n) gives a card with id 100 + n and the PIN line PIN-n, so these three are 101, 102
 * and 103. The expectations below rely on that link between id and PIN.
 */
const threeCards = [batchCard(1), batchCard(2), batchCard(3)];

/**
 * Recorded calls carry a failed flag that the commands from receiptCommands lack. It is dropped
 * before the two are compared with toEqual, and tests that care about failures count the flag
 * separately.
 */
const withoutFlag = (calls: PrinterCall[]) => calls.map(({ failed: _failed, ...call }) => call);
const receipt = (card: CardRecord) => receiptCommands(card, LOGO);
/** The PINs on the paper, in the order they were printed. */
const pinsOf = (printer: { calls: PrinterCall[] }) =>
  printer.calls.flatMap((call) =>
    call.kind === 'text' && call.text.startsWith('PIN-') ? [call.text.trim()] : [],
  );

/**
 * Each call makes a fresh gate and cardsOnPaper, so ids held in one test do not leak into another.
 * Two runs that should see each other must be given the same deps, or at least the same gate, as
 * the interleaving test does.
 */
function runDeps(printer: PrintRunDeps['printer']) {
  const queued: CardId[][] = [];
  const deps: PrintRunDeps = {
    printer,
    logo: LOGO,
    // Every append is kept as its own array, so [[101], [103]] means two separate writes of one id
    // each, while [[101, 103]] would mean one write at the end. The ids are copied so that a later
    // change to the caller's array cannot alter the record.
    appendToQueue: async (ids) => {
      queued.push([...ids]);
    },
    startConfirmation: jest.fn(),
    gate: createPrintGate(),
    cardsOnPaper: createCardsOnPaper(),
    // A printer that answers nothing counts a receipt as out once its paper time has passed;
    // these receipts take none.
    paperMsOf: () => 0,
  };
  return { deps, queued };
}

/** A purchase of three cards whose printing goes through the real printing run. */
async function purchaseOfThree(printer: PrintRunDeps['printer']) {
  const { deps, queued } = runDeps(printer);
  const alerts: string[] = [];
  // The mock is module-wide, so each purchase points it at its own alerts array. Without this,
  // messages would go to the array of an earlier test.
  jest.mocked(alertHost.showAlert).mockImplementation((message) => void alerts.push(message));
  fakeServer({ user: { user_token: 'token' } }).reply('batch_cards', {
    json: { success: true, message: 'Cards bought', cards: threeCards },
  });
  await batchCards('50', 3, {
    printCard: (cards) => printCard(cards, deps),
    refreshBalance: jest.fn(),
    setLoading: jest.fn(),
    saleInDoubt: jest.fn(),
  });
  return { queued, alerts, startConfirmation: deps.startConfirmation };
}

describe('a purchase of three cards whose middle receipt fails at one command', () => {
  // A receipt is 18 commands, so positions 1 to 18 make each of them fail once. The feed is the
  // 19th call of a card and is left to a test of its own.
  it.each(Array.from({ length: 18 }, (_, index) => index + 1))(
    'failing at command %i: cards one and three print, the second stops there, all are fed',
    async (position) => {
      // Calls 0-18 are the first card and its feed; the second card's commands start at 19.
      const failingCall = 19 + position - 1;
      const printer = recordingPrinter((_call, index) => index === failingCall);
      const { queued, alerts, startConfirmation } = await purchaseOfThree(printer);

      // slice(0, position) keeps the failing command itself, because the printer records a call
      // even when it fails. The feed that follows shows that a broken receipt is still pushed out,
      // so the third card starts on clean paper.
      expect(withoutFlag(printer.calls)).toEqual([
        ...receipt(threeCards[0]),
        RECEIPT_FEED,
        ...receipt(threeCards[1]).slice(0, position),
        RECEIPT_FEED,
        ...receipt(threeCards[2]),
        RECEIPT_FEED,
      ]);
      expect(printer.calls.filter((call) => call.failed)).toHaveLength(1);
      expect(queued).toEqual([[101], [103]]);
      expect(alerts).toEqual(['Please check your history to print the card.']);
      expect(startConfirmation).toHaveBeenCalledTimes(1);
    },
  );
});

describe('printCard', () => {
  it('queues every id in print order and shows the server message when all three print', async () => {
    const { queued, alerts } = await purchaseOfThree(recordingPrinter());
    // One array for each card shows that ids are queued as the receipts come out, not in one write
    // after the last. An app that closes midway has then already queued the cards before.
    expect(queued).toEqual([[101], [102], [103]]);
    expect(alerts).toEqual(['Cards bought']);
  });

  it('queues nothing and asks to print from History when the printer went away', async () => {
    const printer = recordingPrinter(() => true);
    const { queued, alerts } = await purchaseOfThree(printer);
    // Each card tried its logo and its feed, nothing more.
    expect(printer.calls.map((call) => call.kind)).toEqual(Array(3).fill(['image', 'text']).flat());
    expect(queued).toEqual([]);
    expect(alerts).toEqual(['Please check your history to print the card.']);
  });

  // The feed comes after the PIN and all the other receipt text, so a rejected feed leaves a
  // complete receipt. Treating it as not printed would invite a second slip with the same PIN. A
  // feed that hangs instead of failing ends differently: see the write limit cases below.
  it('counts a card as printed when only its feed fails', async () => {
    const printer = recordingPrinter((call) => call.kind === 'text' && call.text === '\r\n\r\n');
    const { deps, queued } = runDeps(printer);
    await expect(printCard([batchCard(1)], deps)).resolves.toBe(true);
    expect(queued).toEqual([[101]]);
  });

  // Confirmation is started even when there is nothing to print, so ids queued by earlier runs are
  // not left waiting because of one bad answer.
  it.each([
    ['an absent list', undefined],
    ['an object', { cards: [batchCard(1)] }],
    ['an empty list', []],
  ])('prints and queues nothing for %s, still confirms, and reports failure', async (_n, cards) => {
    const printer = recordingPrinter();
    const { deps, queued } = runDeps(printer);
    await expect(printCard(cards, deps)).resolves.toBe(false);
    expect(printer.calls).toEqual([]);
    expect(queued).toEqual([]);
    expect(deps.startConfirmation).toHaveBeenCalledTimes(1);
  });

  it('skips a card record that is not an object and prints the others', async () => {
    const printer = recordingPrinter();
    const { deps, queued } = runDeps(printer);
    // The null record counts as a card that did not print, which makes the result false although
    // both real cards came out and were queued.
    await expect(printCard([batchCard(1), null, batchCard(3)], deps)).resolves.toBe(false);
    expect(queued).toEqual([[101], [103]]);
  });
});

describe('two printing runs', () => {
  it('never interleave: each run waits behind the one started before it', async () => {
    // Only card 9 has this PIN line, so the middle run fails alone and the test also shows that
    // the third run still goes ahead behind a failed one.
    const printer = recordingPrinter((call) => call.kind === 'text' && call.text === 'PIN-9\n\r');
    const gate = createPrintGate();
    const progress: (RunProgress | null)[] = [];
    gate.subscribe((now) => progress.push(now));
    const deps = { ...runDeps(printer).deps, gate };

    const runs = [
      printCard([batchCard(1), batchCard(2)], deps),
      printCard([batchCard(9)], deps),
      printCard([batchCard(3)], deps),
    ];
    await expect(Promise.all(runs)).resolves.toEqual([true, false, true]);

    // PIN-9 is in the list although its command failed, since failing calls are recorded too. The
    // order of the PINs is the order in which the runs were started.
    expect(pinsOf(printer)).toEqual(['PIN-1', 'PIN-2', 'PIN-9', 'PIN-3']);
    const step = (done: number, total: number, failed = 0) => ({
      done,
      total,
      failed,
      waiting: null,
    });
    // Each run reports a zero step on starting, one step for each card, and null on ending. The
    // failed card moves failed and not done: run two goes from 0 of 1 to 0 of 1 with 1 failed. A
    // null between the runs shows that one was over before the next began.
    expect(progress).toEqual([
      step(0, 2),
      step(1, 2),
      step(2, 2),
      null,
      step(0, 1),
      step(0, 1, 1),
      null,
      step(0, 1),
      step(1, 1),
      null,
    ]);
  });

  it('go on behind a run whose task threw', async () => {
    const gate = createPrintGate();
    const broken = gate.run(1, async () => {
      throw new Error('bridge vanished');
    });
    // Queued before the first run has rejected, so it is really waiting behind it. If the gate
    // chained runs on the bare promise, this one would reject with the first run's error and
    // printing would stay blocked.
    const next = gate.run(1, async () => 'printed');
    await expect(broken).rejects.toThrow('bridge vanished');
    await expect(next).resolves.toBe('printed');
    expect(gate.current()).toBeNull();
  });
});

/** Holds the printer with a run of its own until the returned function is called. */
async function holdPrinter(gate: NonNullable<PrintRunDeps['gate']>): Promise<() => Promise<void>> {
  // Both variables are filled in by callbacks, so they need starting values. The function returns
  // only after the blocking task has begun, which means that any run started afterwards is sure to
  // wait. The returned function ends the task and hands back its run, so awaiting it waits until
  // the gate has finished with the blocker.
  let release: () => void = () => undefined;
  let blocker: Promise<void> = Promise.resolve();
  await new Promise<void>((started) => {
    blocker = gate.run(1, () => new Promise<void>((done) => ((release = done), started())));
  });
  return () => {
    release();
    return blocker;
  };
}

describe('a card on paper or on its way', () => {
  it('is in doubt from before its first byte, and joins the queue only once its receipt is out', async () => {
    const log: string[] = [];
    const printer = recordingPrinter((call) => {
      if (call.kind === 'image') log.push('logo');
      if (call.kind === 'text' && call.text.startsWith('PIN-')) log.push(call.text.trim());
      if (call.kind === 'text' && call.text === '\r\n\r\n') log.push('feed');
      return false;
    });
    const { deps } = runDeps(printer);
    deps.appendToQueue = async (ids) => void log.push(`queued ${ids.join(',')}`);
    deps.slipsInDoubt = {
      add: async (cards) =>
        void log.push(`in doubt ${cards.map((card) => (card as CardRecord).card_id).join(',')}`),
      remove: async (ids) => void log.push(`out of doubt ${ids.join(',')}`),
    };
    await printCard([batchCard(1), batchCard(2)], deps);
    for (const [id, pin] of [
      [101, 'PIN-1'],
      [102, 'PIN-2'],
    ]) {
      // Filtering the log down to these four entries and comparing with toEqual checks their order
      // and that each occurs exactly once. Entries of the other card and the rest of the receipt
      // do not matter here.
      const steps = [`in doubt ${id}`, pin, `queued ${id}`, `out of doubt ${id}`];
      expect(log.filter((entry) => steps.includes(entry))).toEqual(steps);
    }
    // The doubt must be written before the logo, the very first command. If the app died between a
    // command and a later record, a slip could be on paper with nothing stored about it.
    expect(log.slice(0, 2)).toEqual(['in doubt 101', 'logo']);
    // Out only once its feed has been written: the printer holds it until then.
    expect(log.indexOf('queued 101')).toBeGreaterThan(log.indexOf('feed'));
  });

  // The last column: how many slips of PIN-2 the paper shows, whichever run printed it.
  it.each<[string, (deps: PrintRunDeps) => void, CardRecord[], number]>([
    ['waiting in the queue', (deps) => deps.cardsOnPaper!.queueStored(['102']), threeCards, 0],
    ['confirmed already', (deps) => deps.cardsOnPaper!.confirmed([102]), threeCards, 0],
    ['in a run waiting at the gate', (deps) => void printCard([batchCard(2)], deps), threeCards, 1],
    [
      'earlier in the same list',
      () => undefined,
      [batchCard(1), batchCard(2), batchCard(2), batchCard(3)],
      1,
    ],
  ])('is not printed again when it is %s', async (_case, before, cards, slips) => {
    const printer = recordingPrinter();
    const { deps, queued } = runDeps(printer);
    // Whatever starts now waits at the gate.
    const release = await holdPrinter(deps.gate!);
    // Runs after the gate is taken and before the run under test, so in the third row the other
    // run is ahead in line and already holds card 102 when the full list is started.
    before(deps);
    const run = printCard(cards, deps);
    const progress: (RunProgress | null)[] = [];
    deps.gate!.subscribe((now) => progress.push(now));
    await release();
    await expect(run).resolves.toBe(false);
    // In every case the run leaves out one card, and its progress line counts it as not printed.
    expect(progress.at(-2)).toEqual({
      done: cards.length - 1,
      total: cards.length,
      failed: 1,
      waiting: null,
    });
    const pins = pinsOf(printer);
    expect(pins.filter((pin) => pin === 'PIN-2')).toHaveLength(slips);
    expect(pins.filter((pin) => pin !== 'PIN-2')).toEqual(['PIN-1', 'PIN-3']);
    expect(queued.flat().filter((id) => id === 102)).toHaveLength(slips);
  });

  it.each<[string, string, boolean]>([
    ['before its PIN line is let go', 'e-voucher Pin : \n\r', false],
    ['at its PIN line stays held, in doubt', 'PIN-2\n\r', true],
    ['after its PIN line stays held, in doubt', 'e-voucher serial number : \n\r', true],
  ])(
    'is held from the start of its run; a printed one stays held, and one cut %s',
    async (_case, failing, held) => {
      const printer = recordingPrinter(
        (call) => call.kind === 'text' && call.text === failing && printer.calls.length > 19,
      );
      const { deps } = runDeps(printer);
      const paper = deps.cardsOnPaper!;
      // The first card prints but cannot be written to the queue.
      deps.appendToQueue = () => Promise.reject(new Error('Storage is full'));
      const ended: unknown[] = [];
      paper.onRunEnded((printed) => ended.push([...printed]));

      const release = await holdPrinter(deps.gate!);
      const run = printCard([batchCard(1), batchCard(2)], deps);
      // Checked with no await after starting the run, while the gate is still occupied. The ids
      // must be held at once, or a second tap could start another run with the same cards before
      // this one gets its turn.
      expect([paper.holds(101), paper.holds('102')]).toEqual([true, true]);
      await release();
      await expect(run).resolves.toBe(false);

      // Card 101 is held but not in doubt: its slip is known to be out and only the queue write
      // failed. Card 102 stays held exactly when the cut came at or after its PIN line, since from
      // there the PIN may be readable on paper.
      expect([paper.holds(101), paper.holds(102)]).toEqual([true, held]);
      expect([paper.inDoubt(101), paper.inDoubt(102)]).toEqual([false, held]);
      expect(ended).toEqual([[101]]);
      // Once let go, it can be printed from History; in doubt, only when the retailer says so.
      const mended = { ...deps, appendToQueue: async () => undefined };
      // The copied deps share the gate and cardsOnPaper with the first run, so the holds it left
      // behind still apply, while the new printer and the working queue remove the causes of the
      // earlier failures.
      const again = printCard([batchCard(2)], { ...mended, printer: recordingPrinter() });
      await expect(again).resolves.toBe(!held);
      if (held) {
        const asked = { ...mended, printer: recordingPrinter(), againInDoubt: true };
        await expect(printCard([batchCard(2)], asked)).resolves.toBe(true);
      }
    },
  );

  it.each<[string, string, boolean]>([
    ['before its PIN line: it can be printed again', 'e-voucher Pin : \n\r', false],
    ['in its PIN line: in doubt', 'PIN-2\n\r', true],
    // Whole but not fed out: it may be on paper, and nothing after it goes to that printer.
    ['in its feed: in doubt', '\r\n\r\n', true],
  ])('cut by the write limit %s', async (_case, hanging, inDoubt) => {
    // The printer stops taking bytes at this command of the 2nd receipt.
    const printer = recordingPrinter();
    // The original method is kept before it is replaced, because the replacement passes all other
    // text on to it. A hanging command is not recorded, so the count stays where the printer
    // stopped.
    const receive = printer.printText;
    const inSecondReceipt = () => printer.calls.length >= 19;
    printer.printText = (...args) =>
      args[0] === hanging && inSecondReceipt()
        ? new Promise<void>(() => undefined)
        : receive(...args);
    const { deps, queued } = runDeps(printer);
    const paper = deps.cardsOnPaper!;
    // A write that neither resolves nor rejects can only be ended by this limit. It is set to 20
    // ms because this test runs on the real clock.
    deps.writeLimitMs = 20;
    // A stall ends the whole run, unlike a rejected command, after which the next card is tried.
    // So card 103 is not attempted.
    await expect(printCards([batchCard(1), batchCard(2), batchCard(3)], deps)).resolves.toBe(
      'stalled',
    );
    expect(queued).toEqual([[101]]);
    expect([paper.holds(102), paper.inDoubt(102)]).toEqual([inDoubt, inDoubt]);
    // Nothing more was sent.
    expect(pinsOf(printer)).not.toContain('PIN-3');
  });

  it('is written to the stored queue by one more try before the run ends when its first write failed', async () => {
    const stored = new Map<string, string>();
    let writes = 0;
    const queue = createConfirmationQueue(
      {
        read: async (key) => stored.get(key) ?? null,
        write: async (key, value) => {
          writes += 1;
          if (writes === 1) throw new Error('Storage is busy');
          stored.set(key, value);
        },
      },
      { queue: 'card_data', unreadable: 'card_data_unreadable', owners: 'card_data_owners' },
    );
    const { deps } = runDeps(recordingPrinter());
    deps.appendToQueue = (ids) => queue.append(ids, '');
    const ended: unknown[] = [];
    // The stored value is read inside the callback, at the moment the run ends. Reading it after
    // the run resolves would not show whether the ids were stored before they were let go.
    deps.cardsOnPaper!.onRunEnded(() => ended.push(stored.get('card_data')));

    await expect(printCard([batchCard(1), batchCard(2)], deps)).resolves.toBe(true);
    // Written at once by one more try, before the run let go of its ids.
    expect(ended).toEqual(['[101,102]']);
    // One failed write and two that succeeded. Two cards therefore cost a single extra write.
    expect(writes).toBe(3);
  });

  it('shows the receipts that did not print in the progress', async () => {
    const printer = recordingPrinter((call) => call.kind === 'text' && call.text === 'PIN-2\n\r');
    const { deps } = runDeps(printer);
    const progress: (RunProgress | null)[] = [];
    deps.gate!.subscribe((now) => progress.push(now));
    await printCard(threeCards, deps);
    expect(progress.slice(-2)).toEqual([{ done: 2, total: 3, failed: 1, waiting: null }, null]);
  });
});

describe('what a run keeps before a receipt goes to the printer', () => {
  const RETAILER = '0911223344';

  /** A run over stored lists, the bought cards listed as not printed yet, as a purchase leaves them. */
  async function storedRun(printer: PrintRunDeps['printer']) {
    // The slips and the not-printed list share one fake storage and one cardsOnPaper, so a change
    // in a stored list can also change which ids are held. Both cards start as not printed, and a
    // run has to move each from that list to the slips in doubt before sending it.
    const memory = memoryStorage();
    const paper = createCardsOnPaper();
    const slips = createSlipsInDoubt(memory.storage, 'slips_in_doubt', paper.doubtStored);
    const unsent = createUnsentCards(memory.storage, 'cards_not_sent', paper.written);
    await unsent.add(RETAILER, [101, 102]);
    const { deps } = runDeps(printer);
    deps.cardsOnPaper = paper;
    deps.slipsInDoubt = slips.of(RETAILER);
    deps.markSent = (id) => unsent.remove([id]);
    deps.markUnsent = (id) => unsent.putBack(RETAILER, [id]);
    // Reads the raw stored text rather than asking the list objects, so it gives what a restart
    // would find. An entry may be a whole card record or a bare id; both come back as ids.
    const stored = (key: string) =>
      [...parseListsByRetailer<unknown>(memory.values.get(key) ?? null).values()]
        .flat()
        .map((entry) => (typeof entry === 'object' ? (entry as CardRecord).card_id : entry));
    return { deps, memory, stored };
  }

  // Covers every command from the logo up to and including the PIN line. From before the first of
  // them the card must be in the list that asks the retailer, or a restart could offer a card that
  // is partly on paper as one not printed.
  it.each(Array.from({ length: PIN_COMMAND_INDEX + 1 }, (_, index) => index))(
    'has it stored as on its way, and no longer as not printed, when the app is killed at its command %i',
    async (killedAt) => {
      // The printer takes the second receipt's commands up to this one and then nothing more:
      // what storage holds then is what a restart finds.
      const printer = recordingPrinter();
      // A copy of the object keeps the original methods after the three below are replaced. The
      // calls array in it is the same one, so passed-on calls still count.
      const receive = { ...printer };
      let held = false;
      const hold =
        <A extends unknown[]>(send: (...args: A) => Promise<void>) =>
        (...args: A) => {
          // With killedAt 0 the printer stops once 19 calls are recorded, at the second card's
          // logo. The held call is not recorded, so the count stays there.
          if (printer.calls.length === 19 + killedAt) {
            held = true;
            return new Promise<void>(() => undefined);
          }
          return send(...args);
        };
      printer.printPic = hold(receive.printPic);
      printer.setAlignment = hold(receive.setAlignment);
      printer.printText = hold(receive.printText);
      const { deps, stored } = await storedRun(printer);
      // Not awaited, because the run cannot finish while the printer holds its command. The test
      // waits for the held flag instead and then looks at storage.
      void printCards([batchCard(1), batchCard(2)], deps);
      await waitUntil(() => held);
      expect(stored('slips_in_doubt')).toContain(102);
      expect(stored('cards_not_sent')).not.toContain(102);
      // The held write's limit would keep Jest waiting.
      deps.gate!.stop();
    },
  );

  it('sends nothing of a receipt whose record cannot be written, nor of the cards after it, and says so', async () => {
    const printer = recordingPrinter();
    const { deps, memory, stored } = await storedRun(printer);
    let writes = 0;
    const write = memory.storage.write;
    // The first card's record is written; then storage fails.
    memory.storage.write = (key, value) =>
      key === 'slips_in_doubt' && ++writes > 1
        ? Promise.reject(new Error('Storage is full'))
        : write(key, value);
    await expect(printCards([batchCard(1), batchCard(2)], deps)).resolves.toBe('unrecorded');
    expect(pinsOf(printer)).toEqual(['PIN-1']);
    // 19 calls are the first receipt and its feed, so not even the second card's logo was sent.
    expect(printer.calls).toHaveLength(19);
    // The second stays listed as paid for and not printed, and is in no doubt.
    expect(stored('cards_not_sent')).toEqual([102]);
    expect(deps.cardsOnPaper!.holds(102)).toBe(false);
  });

  it('says so when a receipt that came out cannot be written to the queue, keeping it in doubt', async () => {
    const { deps, stored } = await storedRun(recordingPrinter());
    deps.appendToQueue = () => Promise.reject(new Error('Storage is full'));
    await expect(printCards([batchCard(1)], deps)).resolves.toBe('unrecorded');
    // The slip came out, but without a queue entry the doubt is the only stored trace of it.
    // Removing it here would lose the card on a restart.
    expect(stored('slips_in_doubt')).toEqual([101]);
    expect(deps.cardsOnPaper!.holds(101)).toBe(true);
    expect(deps.startConfirmation).toHaveBeenCalledTimes(1);
  });

  describe('with a storage that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('sends nothing of a receipt whose record is given up at its limit; written later, it is listed again and can be printed', async () => {
      const printer = recordingPrinter();
      const { deps, memory, stored } = await storedRun(printer);
      const write = memory.storage.write;
      let letWrite: () => void = () => undefined;
      // The write is put off, not refused: letWrite carries it out later and settles the promise
      // the run was waiting for. This imitates a storage that answers after the run has given up.
      memory.storage.write = (key, value) =>
        key === 'slips_in_doubt'
          ? new Promise((written) => (letWrite = () => written(write(key, value))))
          : write(key, value);
      const run = printCards([batchCard(1)], deps);
      // The clock is moved before the run is awaited. The limit is a fake timer, so awaiting first
      // would wait without end.
      await jest.advanceTimersByTimeAsync(RECORD_LIMIT_MS + 1000);
      // The phone could not keep its record: told as such, not as a printer that stopped answering.
      await expect(run).resolves.toBe('unrecorded');
      expect(printer.calls).toEqual([]);
      // Held while its record is on its way: nothing else prints it meanwhile.
      expect(deps.cardsOnPaper!.holds(101)).toBe(true);

      // Normal writing is restored before the late write is let through. Taking the slip back
      // needs another write of the same key, which would otherwise be held as well.
      memory.storage.write = write;
      letWrite();
      await jest.advanceTimersByTimeAsync(100);
      expect(stored('cards_not_sent')).toContain(101);
      expect(stored('slips_in_doubt')).toEqual([]);
      expect(deps.cardsOnPaper!.holds(101)).toBe(false);
    });

    it.each<[string, boolean, string]>([
      ['takes a card off', false, 'printed'],
      ['lists a receipt cut before its PIN line again', true, 'notAllPrinted'],
    ])('goes on at its limit when the list not printed yet never %s', async (_case, cut, end) => {
      const printer = recordingPrinter(
        (call) => cut && call.kind === 'text' && call.text === 'e-voucher Pin : \n\r',
      );
      const { deps, stored } = await storedRun(printer);
      const never = () => new Promise<void>(() => undefined);
      // Only the step named in the row hangs. When taking the card off the not-printed list hangs,
      // its slip is already recorded, so printing can go on; when listing it again hangs, the slip
      // is kept, so the card remains in a stored list.
      if (cut) deps.markUnsent = never;
      else deps.markSent = never;
      const run = printCards([batchCard(1)], deps);
      await jest.advanceTimersByTimeAsync(RECORD_LIMIT_MS + 1000);
      await expect(run).resolves.toBe(end);
      // Cut before its PIN and not listed again: it stays in doubt, for the retailer to check.
      expect(stored('slips_in_doubt')).toEqual(cut ? [101] : []);
    });
  });

  it('takes back a receipt cut before its PIN line: listed as not printed again, in no doubt', async () => {
    const printer = recordingPrinter(
      (call) => call.kind === 'text' && call.text === 'e-voucher Pin : \n\r',
    );
    const { deps, stored } = await storedRun(printer);
    await expect(printCards([batchCard(1)], deps)).resolves.toBe('notAllPrinted');
    // The order of the list is not part of the check. The default sort compares as text, which
    // agrees with number order for ids of three digits.
    expect(stored('cards_not_sent').sort()).toEqual([101, 102]);
    expect(stored('slips_in_doubt')).toEqual([]);
  });

  it('keeps a receipt cut before its PIN line in doubt when it cannot be listed as not printed again', async () => {
    const printer = recordingPrinter(
      (call) => call.kind === 'text' && call.text === 'e-voucher Pin : \n\r',
    );
    const { deps, stored } = await storedRun(printer);
    deps.markUnsent = () => Promise.reject(new Error('storage full'));
    await expect(printCards([batchCard(1)], deps)).resolves.toBe('notAllPrinted');
    // In one stored list at least: the retailer is asked about it, and it is not lost.
    expect(stored('cards_not_sent')).toEqual([102]);
    // The doubt may be removed only after the card is back on the not-printed list. In the reverse
    // order, this failure would leave the card in neither.
    expect(stored('slips_in_doubt')).toEqual([101]);
  });
});

/**
 * Checks first, then gives up one timer turn at a time so that pending promises can go on. After
 * about a thousand turns it throws, so a condition that does not come true fails with a clear
 * error. It needs the real clock, as a fake setTimeout would not fire by itself.
 */
async function waitUntil(holds: () => boolean) {
  for (let turn = 0; !holds(); turn++) {
    if (turn > 1000) throw new Error('Never came');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('a run on a printer it cannot ask', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('has each receipt inside the printer while its paper time lasts, and out after it', async () => {
    const { deps, queued } = runDeps(recordingPrinter());
    // The printer accepts every command at once, so the 5000 ms come from this paper time alone.
    // At 4000 ms the receipt counts as still inside and its id is not queued; at 6000 ms it is out
    // and queued.
    deps.paperMsOf = () => 5000;
    const paper = deps.cardsOnPaper!;
    const run = printCards([batchCard(1)], deps);
    await jest.advanceTimersByTimeAsync(4000);
    expect(paper.stillInPrinter(101)).toBe(true);
    expect(queued).toEqual([]);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(run).resolves.toBe('printed');
    expect(paper.stillInPrinter(101)).toBe(false);
    expect(queued).toEqual([[101]]);
  });
});
