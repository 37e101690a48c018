// The print-confirmation queue under random interleavings: printing runs (with receipts failing at
// random commands, some printing again cards of earlier runs, each starting at any moment),
// confirmations answered with success, refusal or no reply, and storage writes that fail.
// fast-check's scheduler decides the order in which every storage call, printer command, server
// reply and tick of the clock completes, and the stored values are checked after every one of
// them, as if the app were killed right there.
import fc from 'fast-check';

import { envelopeSchema, type CardRecord } from '../api/records';
import type { CardId } from '../api/records';
import { readReply } from '../api/result';
import type { Timer } from '../platform/printer/timer';
import { responseOf, type FakeAnswer } from '../test/fakeFetch';
import { paperPrinter, type PaperPrinter } from '../test/paperPrinter';
import { reply } from '../test/records';
import { createCardsOnPaper } from './cardsOnPaper';
import { cardPrintConfirmed } from './confirmation';
import {
  createConfirmationQueue,
  type ConfirmationQueue,
  type QueueStorage,
} from './confirmationQueue';
import { createPaperPace, type PaceKind } from './paperPace';
import type { StatusAsker } from './printerStatus';
import { createPrintGate } from './printGate';
import { printCard, printCards } from './printRun';
import type { ReceiptPrinter } from './receipt';
import { parseListsByRetailer } from './retailerLists';
import { createSlipsInDoubt, type DoubtList } from './slipsInDoubt';
import { createUnsentCards } from './unsentCards';

const keys = { queue: 'card_data', unreadable: 'card_data_unreadable', owners: 'card_data_owners' };

/**
 * How many cases each property tries: `runs`, or `MODEL_TEST_RUNS` when that is set (the mutation
 * run sets a few, so that it ends within its hour: every mutant of the printing run runs these).
 */
function modelRuns(runs: number): number {
  const set = Number(process.env.MODEL_TEST_RUNS);
  return Number.isInteger(set) && set > 0 ? set : runs;
}
const DOUBT = 'slips_in_doubt';
const RETAILER = '0911223344';
const RECEIPT_LENGTH = 18;
/** The receipt's eighth command is its PIN line. */
const PIN_COMMAND = 7;

type Answer = 'success' | 'refusal' | 'none' | 'html';
const replyFor: Record<Answer, FakeAnswer> = {
  success: reply.ok(),
  refusal: reply.json({ success: false, auth: false }),
  none: reply.none(),
  html: reply.html(),
};

const failure = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: RECEIPT_LENGTH - 1 }) },
);
const printOperation = fc.record({
  kind: fc.constant('print' as const),
  // Per card: the command (0-17) at which its receipt fails, or null when it prints in full.
  failures: fc.array(failure, { minLength: 0, maxLength: 3 }),
  // Cards of earlier runs printed again in this one (a reprint from History while they print, are
  // queued, in doubt or were confirmed; or after their receipt failed), each with its own failure.
  again: fc.array(fc.record({ pick: fc.nat({ max: 30 }), failure }), { maxLength: 2 }),
  // How many of its own scheduler steps pass before the run starts: a reprint comes at any time.
  wait: fc.nat({ max: 30 }),
});
const confirmOperation = fc.record({
  kind: fc.constant('confirm' as const),
  withAlert: fc.boolean(),
  wait: fc.nat({ max: 30 }),
});

const scenario = fc.record({
  operations: fc.array(fc.oneof(printOperation, confirmOperation), {
    minLength: 1,
    maxLength: 10,
  }),
  answers: fc.array(
    fc.oneof(
      { weight: 3, arbitrary: fc.constant<Answer>('success') },
      { weight: 1, arbitrary: fc.constantFrom<Answer>('refusal', 'none', 'html') },
    ),
    { minLength: 1, maxLength: 12 },
  ),
  // Whether each storage write, in the order they are made, fails.
  writeFailures: fc.array(
    fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
    { maxLength: 30 },
  ),
  batchSize: fc.integer({ min: 1, max: 4 }),
});

/** Lets every reaction to the step just taken run, so the check sees the app between steps. */
async function settle() {
  for (let tick = 0; tick < 50; tick++) await Promise.resolve();
}

/** Resolves after `steps` + 1 steps of the scheduler: work that starts at any moment. */
async function later(s: fc.Scheduler, steps: number) {
  for (let step = 0; step <= steps; step++) await s.schedule(Promise.resolve());
}

/**
 * Time as the scheduler lets it pass: each tick is a scheduler step that moves the clock to the
 * next time-out due and fires it. Time-outs fire in the order of their due times, as they would
 * on a real clock, while printer steps, storage calls and replies fall anywhere between them.
 */
function virtualClock(s: fc.Scheduler): Timer {
  let now = 0;
  const waiting: { at: number; fire: () => void }[] = [];
  let ticking = false;
  const tick = () => {
    if (ticking || waiting.length === 0) return;
    ticking = true;
    void s.schedule(Promise.resolve()).then(() => {
      ticking = false;
      if (waiting.length === 0) return;
      now = Math.min(...waiting.map((entry) => entry.at));
      const due = waiting.filter((entry) => entry.at === now);
      for (const entry of due) waiting.splice(waiting.indexOf(entry), 1);
      for (const entry of due) entry.fire();
      tick();
    });
  };
  return (ms) => {
    let fire: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (fire = resolve));
    const entry = { at: now + ms, fire };
    waiting.push(entry);
    tick();
    return {
      done,
      // A time-out called off never fires.
      cancel: () => {
        const at = waiting.indexOf(entry);
        if (at >= 0) waiting.splice(at, 1);
      },
    };
  };
}

function voucher(card_id: number, card_number: string): CardRecord {
  return { card_id, card_amount: '50', card_number, serial_number: 'SERIAL', card_date: 'today' };
}

/**
 * Device storage whose every call completes when the scheduler says, and whose writes fail in
 * turn as `writeFailures` says. Each stored write of the queue that drops ids is a
 * confirmation's removal: those ids were carried.
 */
function scheduledStorage(s: fc.Scheduler, writeFailures: boolean[]) {
  const values = new Map<string, string>();
  const stored = (key: string): CardId[] =>
    values.has(key) ? (JSON.parse(values.get(key)!) as CardId[]) : [];
  /** Every retailer's list of a key kept per retailer, as one list. */
  const storedPerRetailer = (key: string): CardId[] =>
    [...parseListsByRetailer<unknown>(values.get(key) ?? null).values()]
      .flat()
      .map((entry) =>
        typeof entry === 'object' && entry !== null
          ? (entry as { card_id: CardId }).card_id
          : (entry as CardId),
      );
  const storedDoubt = () => storedPerRetailer(DOUBT);
  const carried = new Set<CardId>();
  let writes = 0;
  const storage: QueueStorage = {
    read: s.scheduleFunction(async (key: string) => values.get(key) ?? null),
    write: s.scheduleFunction(async (key: string, value: string) => {
      if (writeFailures[writes++ % Math.max(1, writeFailures.length)])
        throw new Error('Storage is full');
      if (key === keys.queue) {
        const next = JSON.parse(value) as CardId[];
        for (const id of stored(keys.queue)) if (!next.includes(id)) carried.add(id);
      }
      values.set(key, value);
    }),
  };
  return { storage, stored, storedPerRetailer, storedDoubt, carried };
}

/**
 * The queue, watched so the checks know which gaps are allowed: ids whose append is on its way,
 * ids whose last append failed (left out, as intended, until the run's one more try writes them)
 * and ids that failed once (that try puts them after the ids printed since).
 */
function watchedQueue(real: ConfirmationQueue) {
  const appending = new Set<CardId>();
  const dropped = new Set<CardId>();
  const retried = new Set<CardId>();
  const queue: ConfirmationQueue = {
    read: () => real.read(),
    batchOf: (owner, size) => real.batchOf(owner, size),
    appendAbsent: (ids, owner) => real.appendAbsent(ids, owner),
    append: (ids, owner) => {
      ids.forEach((id) => appending.add(id));
      return real.append(ids, owner).then(
        () => ids.forEach((id) => (appending.delete(id), dropped.delete(id))),
        (error) => {
          ids.forEach((id) => (appending.delete(id), dropped.add(id), retried.add(id)));
          throw error;
        },
      );
    },
    removeSent: (ids) => real.removeSent(ids),
  };
  return { queue, appending, dropped, retried };
}

/**
 * The list of slips in doubt, watched for the ids whose write is on its way or failed (held in
 * memory only, meanwhile).
 */
function watchedDoubt(real: DoubtList) {
  const adding = new Set<CardId>();
  const notStored = new Set<CardId>();
  const idOf = (card: unknown) =>
    (typeof card === 'object' && card !== null ? (card as CardRecord).card_id : card) as CardId;
  const doubt: DoubtList = {
    add: (cards) => {
      const ids = cards.map(idOf);
      ids.forEach((id) => adding.add(id));
      return real.add(cards).then(
        () => ids.forEach((id) => (adding.delete(id), notStored.delete(id))),
        (error) => {
          ids.forEach((id) => (adding.delete(id), notStored.add(id)));
          throw error;
        },
      );
    },
    remove: (ids) => real.remove(ids),
  };
  return { doubt, doubting: adding, notStored };
}

type ConfirmationDeps = Parameters<typeof cardPrintConfirmed>[1];

/** The server: answers in the order of `answers`, round and round; records which ids it accepted. */
function confirmingServer(s: fc.Scheduler, answers: Answer[]) {
  let calls = 0;
  const acceptedByServer = new Set<string>();
  const confirmBatchPrint: ConfirmationDeps['confirmBatchPrint'] = (cardIds) => {
    const answer = answers[calls++ % answers.length];
    if (answer === 'success') cardIds.split(',').forEach((id) => acceptedByServer.add(id));
    return s.schedule(readReply(responseOf(replyFor[answer]), envelopeSchema));
  };
  return { confirmBatchPrint, acceptedByServer };
}

/** A confirmation as the app starts it, silent but for what the test passes in. */
function confirmation(
  batchSize: number,
  deps: Pick<ConfirmationDeps, 'queue' | 'confirmBatchPrint' | 'onConfirmed'>,
) {
  return (withAlert: boolean) =>
    cardPrintConfirmed(withAlert, {
      ...deps,
      getUser: () => ({ user_token: 'token', max_print_confirm: batchSize }),
      showAlert: () => undefined,
      setLoading: () => undefined,
      onUnreachable: () => undefined,
    });
}

/** The stored queue: only ids that are out, each once, none that a confirmation carried. */
function expectQueueHolds(queued: CardId[], out: CardId[], carried: ReadonlySet<CardId>) {
  expect(queued.filter((id) => !out.includes(id))).toEqual([]);
  expect(new Set(queued).size).toBe(queued.length);
  expect(queued.filter((id) => carried.has(id))).toEqual([]);
}

/**
 * Killed now, the app would lose no slip whose PIN went to the printer: each is queued, stored in
 * doubt, or confirmed already (or held in memory, when its write to the list failed).
 */
function expectNoSlipLost(
  pinsSent: CardId[],
  stored: { queue: CardId[]; doubt: CardId[] },
  gaps: { carried: ReadonlySet<CardId>; notStored: ReadonlySet<CardId> },
) {
  const lost = pinsSent.filter(
    (id) =>
      !stored.queue.includes(id) &&
      !stored.doubt.includes(id) &&
      !gaps.carried.has(id) &&
      !gaps.notStored.has(id),
  );
  expect(lost).toEqual([]);
}

/** No voucher confirmed that is not out: the server took only ids whose receipt came out. */
function expectConfirmedOut(acceptedByServer: ReadonlySet<string>, out: CardId[]) {
  expect([...acceptedByServer].filter((id) => !out.map(String).includes(id))).toEqual([]);
}

/**
 * Once idle: the queue holds every id that is out and not confirmed (but those whose write
 * failed twice, held as printed in memory and still in doubt), and no id was removed that the
 * server did not accept.
 */
function expectIdleQueue(
  queued: CardId[],
  out: CardId[],
  gaps: { carried: ReadonlySet<CardId>; dropped: ReadonlySet<CardId>; doubt: CardId[] },
  acceptedByServer: ReadonlySet<string>,
) {
  const { carried, dropped, doubt } = gaps;
  for (const id of carried) expect(acceptedByServer.has(String(id))).toBe(true);
  expect([...queued].sort()).toEqual(
    out.filter((id) => !carried.has(id) && !(dropped.has(id) && doubt.includes(id))).sort(),
  );
}

/**
 * Runs `check` after every step the scheduler takes, as if the app were killed right there, then
 * once more when every run has ended. The first failed check is kept and the case is played to its
 * end: steps left waiting would run into the next case. A run that never ends keeps asking and
 * polling: it is found by the steps it takes, beyond `stepBudget`.
 */
async function checkAfterEveryStep(
  s: fc.Scheduler,
  runs: Promise<unknown>[],
  check: () => void,
  stepBudget = Infinity,
) {
  let firstFailure: unknown = null;
  for (let steps = 0; ; steps++) {
    await settle();
    try {
      check();
    } catch (failure) {
      firstFailure ??= failure;
    }
    if (s.count() === 0) break;
    if (steps > stepBudget) {
      firstFailure ??= new Error('A run never ends');
      break;
    }
    await s.waitOne();
  }
  await Promise.allSettled(runs);
  if (firstFailure) throw firstFailure;
  await settle();
  check();
}

describe('the print-confirmation queue under random interleavings', () => {
  it('holds, after every step, only ids that are out and none confirmed; loses no slip whose PIN went out; no PIN on two slips', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        scenario,
        async (s, { operations, answers, writeFailures, batchSize }) => {
          const { storage, stored, storedDoubt, carried } = scheduledStorage(s, writeFailures);
          const storedQueue = () => stored(keys.queue);
          const paper = createCardsOnPaper();
          const watched = watchedQueue(createConfirmationQueue(storage, keys, paper.queueStored));
          const { queue, appending, dropped, retried } = watched;
          const slips = createSlipsInDoubt(storage, DOUBT, paper.doubtStored);
          const { doubt, notStored } = watchedDoubt(slips.of(RETAILER));
          const { confirmBatchPrint, acceptedByServer } = confirmingServer(s, answers);
          const confirm = confirmation(batchSize, {
            queue,
            confirmBatchPrint,
            onConfirmed: (ids) => {
              paper.confirmed(ids);
              void slips.remove(ids).catch(() => undefined);
            },
          });
          const timer = virtualClock(s);

          // The printer: one paper for every run; each receipt fails where its card says. An id
          // is out once the run sees its last command complete (it answers nothing, and takes no
          // paper time).
          const onPaper: { run: number; id: CardId }[] = [];
          const completed: CardId[] = [];
          const pinsSent: CardId[] = [];
          const secondPins: CardId[] = [];
          const gate = createPrintGate();
          let nextId = 1;
          const runs: Promise<unknown>[] = [];

          operations.forEach((operation, run) => {
            if (operation.kind === 'confirm') {
              runs.push(later(s, operation.wait).then(() => confirm(operation.withAlert)));
              return;
            }
            const cardOf = (card_id: number) => voucher(card_id, `PIN${card_id}`);
            const cards = operation.failures.map(() => cardOf(nextId++));
            const failures = [...operation.failures];
            for (const { pick, failure } of operation.again) {
              if (nextId === 1) break;
              cards.push(cardOf((pick % (nextId - 1)) + 1));
              failures.push(failure);
            }

            let commandsOfCard = 0;
            let card = 0;
            // The cards the run may print, as the record of cards on paper answered its claim: it
            // sends nothing at all for the others.
            let allowed: readonly boolean[] = [];
            const command = s.scheduleFunction(async () => {
              if (commandsOfCard === 0) while (allowed[card] === false) card++;
              const current = cards[card];
              if (commandsOfCard === RECEIPT_LENGTH || commandsOfCard === -1) {
                // The feed after a receipt, printed in full or not.
                card++;
                commandsOfCard = 0;
                return null;
              }
              onPaper.push({ run, id: current.card_id });
              if (commandsOfCard === PIN_COMMAND) {
                // One PIN, one slip: a PIN that may be on paper never goes out again.
                if (pinsSent.includes(current.card_id)) secondPins.push(current.card_id);
                pinsSent.push(current.card_id);
              }
              if (failures[card] === commandsOfCard) {
                commandsOfCard = -1;
                throw new Error('Printer is off');
              }
              commandsOfCard++;
              if (commandsOfCard < RECEIPT_LENGTH) return null;
              return current.card_id;
            });
            const send = async () => {
              const finished = await command();
              if (finished !== null) completed.push(finished);
            };
            const printer: ReceiptPrinter = {
              printPic: send,
              setAlignment: send,
              printText: send,
            };
            runs.push(
              later(s, operation.wait).then(() =>
                printCard(cards, {
                  printer,
                  logo: 'LOGO',
                  appendToQueue: (ids) => queue.append(ids, RETAILER),
                  startConfirmation: () => void confirm(false),
                  slipsInDoubt: doubt,
                  paperMsOf: () => 0,
                  timer,
                  gate,
                  cardsOnPaper: {
                    ...paper,
                    claim: (ids, options) => {
                      const claim = paper.claim(ids, options);
                      allowed = claim.allowed;
                      return claim;
                    },
                  },
                }),
              ),
            );
          });

          const checkStoredQueue = () => {
            const queued = storedQueue();
            expectQueueHolds(queued, completed, carried);
            expectNoSlipLost(
              pinsSent,
              { queue: queued, doubt: storedDoubt() },
              { carried, notStored },
            );
            expectConfirmedOut(acceptedByServer, completed);
            // In the order they came out (but those written by a second try).
            const positions = queued
              .filter((id) => !retried.has(id))
              .map((id) => completed.indexOf(id));
            expect(positions).toEqual([...positions].sort((a, b) => a - b));
            expect(secondPins).toEqual([]);
            // No id whose PIN went out can be claimed for printing again.
            expect(pinsSent.filter((id) => !paper.holds(id))).toEqual([]);
          };

          await checkAfterEveryStep(s, runs, checkStoredQueue);

          expect(secondPins).toEqual([]);
          // Two runs never fed the printer at once: each run's commands are one block.
          const runOrder = onPaper
            .map((entry) => entry.run)
            .filter((r, i, all) => r !== all[i - 1]);
          expect(new Set(runOrder).size).toBe(runOrder.length);
          // Once idle, nothing is on its way.
          expect(appending.size).toBe(0);
          expectIdleQueue(
            storedQueue(),
            completed,
            { carried, dropped, doubt: storedDoubt() },
            acceptedByServer,
          );
        },
      ),
      { numRuns: modelRuns(300) },
    );
    // Hundreds of generated runs, and more while a failure is shrunk: not a time limit.
  }, 300_000);
});

// The whole device, as a shop uses it: two retailers sharing the phone (each signs in in turn,
// buys, prints again from History and confirms with their own token), one printer of each kind
// whose roll may end before or within any receipt, whose cover may open, whose real-time answers
// may come late, which may send status blocks unasked, stop answering, stop taking bytes or lose
// its link, a retailer who may stop a run, storage whose reads and writes may fail, and an app
// that may be killed after any step and started again from what storage holds. Every printer
// step, every tick of the clock, every storage call and every server reply completes when the
// scheduler says; after each one the stored values are checked as if the app were killed there.
// In the end the retailer mends the printer, connects it again, answers for each slip in doubt as
// the paper shows, prints what the phone lists as not printed and confirms: no PIN is ever on two
// slips, no id confirmed that is not out, and every run of the app that is still alive has ended.
const RETAILERS = ['0911000001', '0922000002'] as const;
const UNSENT = 'cards_not_sent';

const deviceEvent = fc.record({
  kind: fc.constantFrom(
    'openCover',
    'closeCover',
    'loadPaper',
    'stop',
    'statusBlock',
    'lose',
    'goSilent',
    'stallWrites',
    'resumeWrites',
    'signIn',
    'restart',
  ),
  // Who signs in, for a sign-in.
  retailer: fc.integer({ min: 0, max: 1 }),
  wait: fc.nat({ max: 60 }),
});
const buyOperation = fc.record({
  kind: fc.constant('buy' as const),
  count: fc.integer({ min: 1, max: 4 }),
  wait: fc.nat({ max: 30 }),
});
// A print from History of one of the retailer's own vouchers: refused if it is on paper, on its
// way or in doubt, as History offers none of those.
const reprintOperation = fc.record({
  kind: fc.constant('reprint' as const),
  pick: fc.nat({ max: 30 }),
  wait: fc.nat({ max: 30 }),
});
// The retailer says a slip in doubt came out, as its paper shows it.
const answerOperation = fc.record({
  kind: fc.constant('cameOut' as const),
  pick: fc.nat({ max: 30 }),
  wait: fc.nat({ max: 30 }),
});
const deviceScenario = fc.record({
  operations: fc.array(
    fc.oneof(
      { weight: 3, arbitrary: buyOperation },
      { weight: 1, arbitrary: reprintOperation },
      { weight: 1, arbitrary: answerOperation },
      { weight: 2, arbitrary: confirmOperation },
    ),
    { minLength: 1, maxLength: 7 },
  ),
  events: fc.array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: deviceEvent.filter((e) =>
          ['openCover', 'closeCover', 'loadPaper', 'stop', 'statusBlock', 'signIn'].includes(
            e.kind,
          ),
        ),
      },
      { weight: 2, arbitrary: deviceEvent },
    ),
    { maxLength: 5 },
  ),
  // Commands on the roll before it ends: within the first receipts, or never.
  paper: fc.oneof(fc.constant(Infinity), fc.integer({ min: 0, max: 4 * (RECEIPT_LENGTH + 1) })),
  // A receive buffer that holds a receipt or more, or less than one.
  bufferItems: fc.constantFrom(Infinity, 40, 6),
  kind: fc.oneof(
    { weight: 3, arbitrary: fc.constant<PaceKind>('paperSensor') },
    { weight: 2, arbitrary: fc.constant<PaceKind>('realTimeOnly') },
    { weight: 1, arbitrary: fc.constant<PaceKind>('silent') },
  ),
  // How late the real-time answers come: at once, late, or after their window (they are dropped).
  realTimeDelayMs: fc.constantFrom(0, 200, 1200, 2500),
  answers: fc.array(
    fc.oneof(
      { weight: 3, arbitrary: fc.constant<Answer>('success') },
      { weight: 1, arbitrary: fc.constantFrom<Answer>('refusal', 'none', 'html') },
    ),
    { minLength: 1, maxLength: 8 },
  ),
  writeFailures: fc.array(
    fc.integer({ min: 0, max: 6 }).map((n) => n === 0),
    { maxLength: 30 },
  ),
  readFailures: fc.array(
    fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
    { maxLength: 30 },
  ),
  batchSize: fc.integer({ min: 1, max: 4 }),
});

/** The retailers' user records as the server's replies give them. */
const userOf = (retailer: string, batchSize: number) => ({
  user_token: `tok-${retailer}`,
  phone: retailer,
  max_print_confirm: batchSize,
});

/** A key kept per retailer, every list as one list of ids (a slip's record stands for its id). */
function idsPerRetailer(text: string | undefined): CardId[] {
  return [...parseListsByRetailer<unknown>(text ?? null).values()]
    .flat()
    .map((entry) =>
      typeof entry === 'object' && entry !== null
        ? (entry as { card_id: CardId }).card_id
        : (entry as CardId),
    );
}

/**
 * The phone's storage, outliving every start of the app. Each start gets its view: its calls
 * complete when the scheduler says, reads and writes fail in turn as told, and once that start
 * has been killed its calls never complete (what it had not written is lost).
 */
function phoneStorage(s: fc.Scheduler, writeFailures: boolean[], readFailures: boolean[]) {
  const values = new Map<string, string>();
  const carried = new Set<CardId>();
  let writes = 0;
  let reads = 0;
  const fails = (list: boolean[], n: number) => list.length > 0 && list[n % list.length];
  const never = <T>() => new Promise<T>(() => undefined);
  const read = s.scheduleFunction(async (key: string) => {
    if (fails(readFailures, reads++)) throw new Error('Storage is busy');
    return values.get(key) ?? null;
  });
  const write = s.scheduleFunction(async (key: string, value: string) => {
    if (fails(writeFailures, writes++)) throw new Error('Storage is full');
    if (key === keys.queue) {
      const next = JSON.parse(value) as CardId[];
      for (const id of JSON.parse(values.get(key) ?? '[]') as CardId[]) {
        if (!next.includes(id)) carried.add(id);
      }
    }
    values.set(key, value);
  });
  return {
    values,
    carried,
    viewFor: (alive: () => boolean): QueueStorage => ({
      read: (key) => (alive() ? read(key) : never()),
      write: (key, value) => (alive() ? write(key, value) : never()),
    }),
    queue: (): CardId[] => JSON.parse(values.get(keys.queue) ?? '[]') as CardId[],
    doubt: () => idsPerRetailer(values.get(DOUBT)),
    unsent: () => idsPerRetailer(values.get(UNSENT)),
  };
}

/**
 * The voucher server: it answers confirmations in the order of `answers`, round and round, and
 * takes only the ids of the retailer whose token came, passing over the others with success as
 * the real one does. Any id sent with another retailer's token is kept, to be found.
 */
function shopServer(s: fc.Scheduler, answers: Answer[], ownerOf: (id: string) => string) {
  let calls = 0;
  const accepted = new Set<string>();
  const withWrongToken: string[] = [];
  const confirmBatchPrint: ConfirmationDeps['confirmBatchPrint'] = (card_ids, sender) => {
    const answer = answers[calls++ % answers.length];
    for (const id of card_ids.split(',')) {
      if (`tok-${ownerOf(id)}` !== sender?.user_token) withWrongToken.push(id);
      else if (answer === 'success') accepted.add(id);
    }
    return s.schedule(readReply(responseOf(replyFor[answer]), envelopeSchema));
  };
  return { confirmBatchPrint, accepted, withWrongToken };
}

/** A printer as one start of the app reaches it: once that start is killed, nothing more goes out. */
function linkFor(printer: PaperPrinter, alive: () => boolean): ReceiptPrinter & StatusAsker {
  const never = () => new Promise<never>(() => undefined);
  return {
    printPic: (...args) => (alive() ? printer.printPic(...args) : never()),
    setAlignment: (...args) => (alive() ? printer.setAlignment(...args) : never()),
    printText: (...args) => (alive() ? printer.printText(...args) : never()),
    requestStatus: (request) => (alive() ? printer.requestStatus(request) : never()),
  };
}

/** An automatic status block, as a printer sends it at a paper change: paper near its end. */
const STATUS_BLOCK = [0x10, 0x00, 0x03, 0x00];

/** How many scheduler steps one case may take before a run that never ends is taken to be one. */
const STEP_BUDGET = 60_000;

describe('the device on a phone shared by two retailers, a printer of each kind, and an app killed at any step', () => {
  it('loses no slip, lists as not printed none that may be out, confirms only what is out with its own retailer’s token, never puts a PIN on two slips, and ends every run', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), deviceScenario, async (s, scenario) => {
        const { operations, events, kind, batchSize } = scenario;
        const storage = phoneStorage(s, scenario.writeFailures, scenario.readFailures);
        const timer = virtualClock(s);
        const step = (then: () => void) => void s.schedule(Promise.resolve()).then(then);
        // A printer paced by its paper prints at once what it can: its receipts are out well
        // within their paper time. One that answers GS r prints at any pace.
        const printer = paperPrinter({
          paper: scenario.paper,
          bufferItems: scenario.bufferItems,
          silent: kind === 'silent',
          gsR: kind === 'paperSensor',
          realTimeDelayMs: scenario.realTimeDelayMs,
          later: kind === 'paperSensor' ? step : (then) => then(),
          timer,
        });
        const owners = new Map<string, string>();
        const server = shopServer(s, scenario.answers, (id) => owners.get(id) ?? '');
        const cardOf = (card_id: number) => voucher(card_id, `PIN-${card_id}`);

        // What the checks allow for: storage calls on their way or failed, and the app's starts.
        const notRemembered = new Set<CardId>();
        const adding = new Set<CardId>();
        const doubting = new Set<CardId>();
        let restarted = false;
        let signedIn: string = RETAILERS[0];

        /** One start of the app over what storage holds, with its own connection to the printer. */
        function startApp() {
          let alive = true;
          const view = storage.viewFor(() => alive);
          const paper = createCardsOnPaper();
          const queue = createConfirmationQueue(view, keys, paper.queueStored);
          const slips = createSlipsInDoubt(view, DOUBT, paper.doubtStored);
          const unsent = createUnsentCards(view, UNSENT, paper.written, paper.holds);
          const gate = createPrintGate();
          const link = linkFor(printer, () => alive);
          const newPace = () =>
            createPaperPace(link, { kind, timer, onPending: (ids) => paper.inPrinter(ids) });
          let pace = newPace();
          const runs: { ended: boolean }[] = [];
          const confirm = (withAlert: boolean) =>
            cardPrintConfirmed(withAlert, {
              queue,
              getUser: () => userOf(signedIn, batchSize),
              confirmBatchPrint: server.confirmBatchPrint,
              showAlert: () => undefined,
              setLoading: () => undefined,
              onUnreachable: () => undefined,
              onConfirmed: (ids) => {
                paper.confirmed(ids);
                void unsent.remove(ids).catch(() => undefined);
                void slips.remove(ids).catch(() => undefined);
              },
            });
          const doubtOf = (owner: string): DoubtList => ({
            add: (cards) => {
              const ids = cards.map((card) => (card as CardRecord).card_id);
              ids.forEach((id) => doubting.add(id));
              return slips
                .of(owner)
                .add(cards)
                .finally(() => ids.forEach((id) => doubting.delete(id)));
            },
            remove: (ids) => slips.of(owner).remove(ids),
          });
          /** A printing run for `owner` (a purchase's buyer, else who is signed in now); it counts until it ends. */
          const print = (cards: CardRecord[], againInDoubt = false, owner = signedIn) => {
            const run = { ended: false };
            runs.push(run);
            return printCards(cards, {
              printer: link,
              logo: 'LOGO',
              appendToQueue: (ids) => queue.append(ids, owner),
              startConfirmation: () => void confirm(false),
              paperPace: async () => pace,
              slipsInDoubt: doubtOf(owner),
              markSent: (id) => unsent.remove([id]),
              markUnsent: (id) => unsent.putBack(owner, [id]),
              againInDoubt,
              paperMsOf: () => 3000,
              gate,
              cardsOnPaper: paper,
              timer,
            }).finally(() => (run.ended = true));
          };
          /**
           * History's print: only once the stored lists are read, and never what they hold; its
           * slips are those of the retailer who asked, whoever has signed in meanwhile.
           */
          const printFromHistory = async (cards: CardRecord[], againInDoubt = false) => {
            const owner = signedIn;
            try {
              await queue.read();
              await slips.read();
            } catch {
              return;
            }
            const offered = cards.filter(
              (card) => !paper.holds(card.card_id) || (againInDoubt && paper.inDoubt(card.card_id)),
            );
            if (offered.length > 0) await print(offered, againInDoubt, owner);
          };
          /** The retailer says the slip came out: queued before it leaves doubt. */
          const cameOut = async (id: CardId) => {
            try {
              await queue.appendAbsent([id], signedIn);
            } catch {
              return;
            }
            await slips.remove([id]).catch(() => undefined);
          };
          return {
            alive: () => alive,
            paper,
            gate,
            runs,
            unsent,
            slips,
            confirm,
            print,
            printFromHistory,
            cameOut,
            endPace: () => pace.end('lost'),
            /** A new connection: what the printer held is no longer counted by the old pace. */
            connectAgain: () => {
              pace.end('lost');
              pace = newPace();
            },
            kill: () => {
              alive = false;
              pace.end('lost');
            },
          };
        }
        let app = startApp();

        let nextId = 1;
        const triggers: Promise<unknown>[] = [];
        const work: Promise<unknown>[] = [];
        const at = (wait: number, act: () => Promise<unknown> | void) => {
          const started = later(s, wait);
          triggers.push(started);
          work.push(started.then(act));
        };
        const ownIds = (retailer: string) =>
          [...owners].filter(([, owner]) => owner === retailer).map(([id]) => Number(id));
        const pinOf = (line: string) => Number(line.trim().slice(4));
        const wholeOut = () => printer.wholeReceipts().map(pinOf);

        for (const operation of operations) {
          if (operation.kind === 'confirm') {
            at(operation.wait, () => app.confirm(operation.withAlert));
            continue;
          }
          if (operation.kind === 'buy') {
            const ids = Array.from({ length: operation.count }, () => nextId++);
            at(operation.wait, async () => {
              const buyer = signedIn;
              const current = app;
              ids.forEach((id) => (owners.set(String(id), buyer), adding.add(id)));
              // A purchase: its ids are stored as not printed yet before its run starts.
              await current.unsent
                .add(buyer, ids)
                .catch(() => ids.forEach((id) => notRemembered.add(id)));
              ids.forEach((id) => adding.delete(id));
              if (current.alive()) await current.print(ids.map(cardOf), false, buyer);
            });
            continue;
          }
          at(operation.wait, async () => {
            const mine = ownIds(signedIn);
            if (mine.length === 0) return;
            const id = mine[operation.pick % mine.length];
            if (operation.kind === 'reprint') return app.printFromHistory([cardOf(id)]);
            // Asked only of a slip in doubt, and answered as the paper shows.
            if (app.paper.inDoubt(id) && wholeOut().includes(id)) return app.cameOut(id);
          });
        }
        for (const event of events) {
          at(event.wait, () => {
            switch (event.kind) {
              case 'openCover':
                return printer.setCover(true);
              case 'closeCover':
                return printer.setCover(false);
              case 'loadPaper':
                return printer.loadPaper();
              case 'stop':
                return app.gate.stop();
              case 'statusBlock':
                return printer.sendUnasked(STATUS_BLOCK);
              case 'lose':
                printer.disconnect();
                // As the bridge's connectionLost tells the device's pace.
                return app.endPace();
              case 'goSilent':
                return printer.goSilent();
              case 'stallWrites':
                return printer.stallWrites();
              case 'resumeWrites':
                return printer.resumeWrites();
              case 'signIn':
                signedIn = RETAILERS[event.retailer];
                return;
              case 'restart': {
                // Killed: what it had not written is lost, and its link to the printer closes;
                // a purchase whose list of cards not printed was on its way is not listed.
                restarted = true;
                app.kill();
                adding.forEach((id) => notRemembered.add(id));
                printer.dropLink();
                app = startApp();
                return;
              }
            }
          });
        }
        // In the end the retailer mends the printer and connects it again; answers for each slip
        // in doubt once the printer has printed what it held, as its paper shows; prints what the
        // phone lists as not printed; and confirms, signed in as each retailer in turn.
        work.push(
          Promise.all(triggers)
            .then(() => later(s, 3))
            .then(async () => {
              printer.resumeWrites();
              printer.setCover(false);
              printer.loadPaper();
              // Connected again, a printer whose link was lost prints what it held. The runs of
              // the start alive end (at their limits, or once all is out) before it reconnects.
              printer.connectAgain();
              const busy = () => printer.holding() > 0 || app.runs.some((run) => !run.ended);
              for (let wait = 0; busy() && wait < 2000; wait++) await later(s, 0);
              printer.dropLink();
              printer.connectAgain();
              app.connectAgain();
              for (const retailer of RETAILERS) {
                signedIn = retailer;
                const mine = ownIds(retailer);
                for (const id of mine.filter((own) => app.paper.inDoubt(own))) {
                  if (wholeOut().includes(id)) await app.cameOut(id);
                  else if (!printer.pinsOnPaper().map(pinOf).includes(id)) {
                    await app.printFromHistory([cardOf(id)], true);
                  }
                }
                const listed = await app.unsent.read(retailer).catch(() => []);
                await app.printFromHistory(listed.map((id) => cardOf(Number(id))));
                await app.confirm(false);
                await app.confirm(false);
              }
            }),
        );

        const pinsSent = (): CardId[] =>
          printer.state.received.flatMap((command) =>
            command.kind === 'text' && command.text.startsWith('PIN-') ? [pinOf(command.text)] : [],
          );
        const written = (): CardId[] => {
          const ids: CardId[] = [];
          let pin: string | null = null;
          for (const command of printer.state.received) {
            if (command.kind === 'text' && command.text.startsWith('PIN-')) pin = command.text;
            if (command.kind === 'text' && command.text === '\r\n' && pin) {
              ids.push(pinOf(pin));
              pin = null;
            }
          }
          return ids;
        };
        // The ids that may be queued and confirmed: whole on paper, on a printer that can tell;
        // written in full, on one that answers nothing (a roll that ends there cannot be seen).
        const out = (): CardId[] => (kind === 'silent' ? written() : wholeOut());
        const confirmed = (id: CardId) => server.accepted.has(String(id));

        const check = () => {
          const sent = pinsSent();
          const queued = storage.queue();
          const inDoubt = storage.doubt();
          const listed = storage.unsent();
          // The queue and the server hold only receipts that are out; nothing left the queue
          // that its own retailer's confirmation did not carry; no id went with another's token.
          expectQueueHolds(queued, out(), storage.carried);
          expectConfirmedOut(server.accepted, out());
          expect([...storage.carried].filter((id) => !server.accepted.has(String(id)))).toEqual([]);
          expect(server.withWrongToken).toEqual([]);
          // Killed now, the app would lose no slip whose PIN went out: each is queued, in doubt
          // or confirmed. None is listed as not printed unless it is also queued or in doubt,
          // which the list's readers leave out.
          const held = (id: CardId) => queued.includes(id) || inDoubt.includes(id) || confirmed(id);
          expect(sent.filter((id) => !held(id))).toEqual([]);
          expect(listed.filter((id) => sent.includes(id) && !held(id))).toEqual([]);
          // Every voucher bought whose PIN never went out is listed, in doubt (on its way), or
          // confirmed, but for a write on its way or lost.
          const missing = [...owners.keys()]
            .map(Number)
            .filter(
              (id) =>
                !sent.includes(id) &&
                !listed.includes(id) &&
                !inDoubt.includes(id) &&
                !doubting.has(id) &&
                !notRemembered.has(id) &&
                !adding.has(id),
            );
          expect(missing).toEqual([]);
          expect(new Set(listed).size).toBe(listed.length);
          // At most two slips in the printer and not out, while one start of the app follows
          // them (a start after a kill does not know what the printer held).
          if (!restarted) {
            const waitingToBeOut = inDoubt.filter(
              (id) => sent.includes(id) && !queued.includes(id) && !out().includes(id),
            );
            expect(waitingToBeOut.length).toBeLessThanOrEqual(2);
            if (kind === 'paperSensor') expect(printer.state.sentTooEarly).toBe(0);
          }
          // No PIN written twice, by any start of the app.
          expect(new Set(sent).size).toBe(sent.length);
        };

        // A killed start's runs stop where they were: only the steps are waited for.
        await checkAfterEveryStep(s, [], check, STEP_BUDGET);
        // Every run of the start alive has ended; a killed start's runs stop where they were.
        expect(app.runs.filter((run) => !run.ended)).toEqual([]);
        const pins = printer.pinsOnPaper().map(pinOf);
        expect(new Set(pins).size).toBe(pins.length);
      }),
      { numRuns: modelRuns(150) },
    );
  }, 600_000);
});
