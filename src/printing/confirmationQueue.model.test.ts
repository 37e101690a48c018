// The print-confirmation queue under random interleavings: printing runs (with receipts failing at
// random commands, some printing again cards of earlier runs, each starting at any moment),
// confirmations answered with success, refusal or no reply, and storage writes that fail.
// fast-check's scheduler decides the order in which every storage call, printer command, server
// reply and tick of the clock completes, and the stored values are checked after every one of
// them, as if the app were killed right there.
import fc from 'fast-check';

import { envelopeSchema, type CardRecord } from '../api/records';
import { readReply } from '../api/result';
import { stringTables } from '../i18n/tables';
import { text } from '../i18n/lookup';
import { parseListsByRetailer } from './retailerLists';
import type { Timer } from '../platform/printer/timer';
import { createCardsOnPaper } from './cardsOnPaper';
import { cardPrintConfirmed } from './confirmation';
import {
  createConfirmationQueue,
  type ConfirmationQueue,
  type QueueStorage,
} from './confirmationQueue';
import { createPrintGate } from './printGate';
import { createPaperPace, type PaceKind } from './paperPace';
import { printCard, printCards } from './printRun';
import type { CardId } from '../api/records';
import { createSlipsInDoubt, type DoubtList } from './slipsInDoubt';
import { createUnsentCards } from './unsentCards';
import { paperPrinter } from '../test/paperPrinter';
import type { ReceiptPrinter } from './receipt';
import { responseOf, type FakeAnswer } from '../test/fakeFetch';
import { reply } from '../test/records';

const keys = { queue: 'card_data', unreadable: 'card_data_unreadable' };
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
    [...parseListsByRetailer<CardId>(values.get(key) ?? null).values()].flat();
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
    append: (ids) => {
      ids.forEach((id) => appending.add(id));
      return real.append(ids).then(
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
  const doubt: DoubtList = {
    add: (ids) => {
      ids.forEach((id) => adding.add(id as CardId));
      return real.add(ids).then(
        () => ids.forEach((id) => (adding.delete(id as CardId), notStored.delete(id as CardId))),
        (error) => {
          ids.forEach((id) => (adding.delete(id as CardId), notStored.add(id as CardId)));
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
      translate: (path) => text(stringTables.english, path),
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
 * end: steps left waiting would run into the next case.
 */
async function checkAfterEveryStep(s: fc.Scheduler, runs: Promise<unknown>[], check: () => void) {
  let firstFailure: unknown = null;
  for (;;) {
    await settle();
    try {
      check();
    } catch (failure) {
      firstFailure ??= failure;
    }
    if (s.count() === 0) break;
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
                  appendToQueue: (ids) => queue.append(ids),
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
      { numRuns: 300 },
    );
    // Hundreds of generated runs, and more while a failure is shrunk: not a time limit.
  }, 300_000);
});

// The same queue, now with the list of cards paid for and not yet sent and the list of slips in
// doubt, on one printer of each kind: one that answers GS r as the manuals say, one that answers
// only DLE EOT (paced by its paper), and one that answers nothing. Its roll may end before or
// within any receipt, its cover may open, its real-time answers may come late, it may send status
// blocks unasked, it may stop answering, the retailer may stop a run while it waits, and the link
// may break. Every printer step, every tick of the clock, every storage call and every server
// reply completes when the scheduler says, and after each one the stored values are checked as if
// the app were killed (and reloaded) there.
const paperEvent = fc.record({
  kind: fc.constantFrom(
    'openCover',
    'closeCover',
    'loadPaper',
    'stop',
    'statusBlock',
    'lose',
    'goSilent',
  ),
  wait: fc.nat({ max: 60 }),
});
const buyOperation = fc.record({
  kind: fc.constant('buy' as const),
  count: fc.integer({ min: 1, max: 4 }),
  // Cards of earlier purchases printed again, as History would (refused if on paper, on their
  // way or in doubt).
  again: fc.array(fc.nat({ max: 30 }), { maxLength: 2 }),
  wait: fc.nat({ max: 30 }),
});
const paperScenario = fc.record({
  operations: fc.array(fc.oneof(buyOperation, confirmOperation), { minLength: 1, maxLength: 6 }),
  events: fc.array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: paperEvent.filter((e) => e.kind !== 'lose' && e.kind !== 'goSilent'),
      },
      { weight: 1, arbitrary: paperEvent },
    ),
    { maxLength: 4 },
  ),
  // Commands on the roll before it ends: within the first receipts, or never.
  paper: fc.oneof(fc.constant(Infinity), fc.integer({ min: 0, max: 4 * (RECEIPT_LENGTH + 1) })),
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
    fc.integer({ min: 0, max: 5 }).map((n) => n === 0),
    { maxLength: 30 },
  ),
  batchSize: fc.integer({ min: 1, max: 4 }),
});

/** An automatic status block, as a printer sends it at a paper change: paper near its end. */
const STATUS_BLOCK = [0x10, 0x00, 0x03, 0x00];

describe('the queue, the cards not printed yet and the slips in doubt, on a printer of each kind', () => {
  it('hold, after every step, every slip whose PIN went out and only out ones in the queue; never more than two in doubt; no PIN twice', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        paperScenario,
        async (
          s,
          {
            operations,
            events,
            paper: roll,
            kind,
            realTimeDelayMs,
            answers,
            writeFailures,
            batchSize,
          },
        ) => {
          const UNSENT = 'cards_not_sent';
          const { storage, stored, storedPerRetailer, storedDoubt, carried } = scheduledStorage(
            s,
            writeFailures,
          );
          const paper = createCardsOnPaper();
          const watched = watchedQueue(createConfirmationQueue(storage, keys, paper.queueStored));
          const { queue } = watched;
          const slips = createSlipsInDoubt(storage, DOUBT, paper.doubtStored);
          const { doubt, doubting, notStored } = watchedDoubt(slips.of(RETAILER));
          const unsent = createUnsentCards(storage, UNSENT, paper.written);
          const notRemembered = new Set<CardId>();
          const adding = new Set<CardId>();
          const marked = new Set<CardId>();
          const notForgotten = new Set<CardId>();
          const bought: CardId[] = [];

          const { confirmBatchPrint, acceptedByServer } = confirmingServer(s, answers);
          const confirm = confirmation(batchSize, {
            queue,
            confirmBatchPrint,
            onConfirmed: (ids) => {
              paper.confirmed(ids);
              void unsent.remove(ids).catch(() => undefined);
              void slips.remove(ids).catch(() => undefined);
            },
          });

          const timer = virtualClock(s);
          const step = (then: () => void) => void s.schedule(Promise.resolve()).then(then);
          // A printer paced by its paper prints at once what it can: its receipts are out well
          // within their paper time. One that answers GS r prints at any pace.
          const printer = paperPrinter({
            paper: roll,
            silent: kind === 'silent',
            gsR: kind === 'paperSensor',
            realTimeDelayMs,
            later: kind === 'paperSensor' ? step : (then) => then(),
            timer,
          });
          const pace = createPaperPace(printer, {
            kind,
            timer,
            onPending: (ids) => paper.inPrinter(ids),
          });
          const gate = createPrintGate();
          const cardOf = (card_id: number) => voucher(card_id, `PIN-${card_id}`);

          let nextId = 1;
          const runs: Promise<unknown>[] = [];
          const triggers: Promise<unknown>[] = [];
          for (const operation of operations) {
            if (operation.kind === 'confirm') {
              const started = later(s, operation.wait);
              triggers.push(started);
              runs.push(started.then(() => confirm(operation.withAlert)));
              continue;
            }
            const cards = Array.from({ length: operation.count }, () => cardOf(nextId++));
            const ids = cards.map((card) => card.card_id);
            const reprints =
              nextId > 1 ? operation.again.map((pick) => cardOf((pick % (nextId - 1)) + 1)) : [];
            const started = later(s, operation.wait);
            triggers.push(started);
            runs.push(
              started.then(async () => {
                // A purchase: its ids are stored as not printed yet before its run starts.
                bought.push(...ids);
                ids.forEach((id) => adding.add(id));
                await unsent
                  .add(RETAILER, ids)
                  .catch(() => ids.forEach((id) => notRemembered.add(id)));
                ids.forEach((id) => adding.delete(id));
                await printCards([...cards, ...reprints], {
                  printer,
                  logo: 'LOGO',
                  appendToQueue: (queued) => queue.append(queued),
                  startConfirmation: () => void confirm(false),
                  paperPace: async () => pace,
                  slipsInDoubt: doubt,
                  markSent: (id) =>
                    unsent.remove([id]).then(
                      () => void marked.add(id),
                      (error) => {
                        notForgotten.add(id);
                        throw error;
                      },
                    ),
                  paperMsOf: () => 3000,
                  gate,
                  cardsOnPaper: paper,
                  timer,
                });
              }),
            );
          }
          let lost = false;
          for (const event of events) {
            const started = later(s, event.wait);
            triggers.push(started);
            runs.push(
              started.then(() => {
                if (event.kind === 'openCover') printer.setCover(true);
                if (event.kind === 'closeCover') printer.setCover(false);
                if (event.kind === 'loadPaper') printer.loadPaper();
                if (event.kind === 'stop') gate.stop();
                if (event.kind === 'statusBlock') printer.sendUnasked(STATUS_BLOCK);
                if (event.kind === 'lose') {
                  lost = true;
                  printer.disconnect();
                  // As the bridge's connectionLost tells the device's pace.
                  pace.end('lost');
                }
                if (event.kind === 'goSilent') printer.goSilent();
              }),
            );
          }
          // In the end the retailer mends the printer, so that every waiting run can end.
          runs.push(
            Promise.all(triggers)
              .then(() => later(s, 3))
              .then(() => {
                printer.setCover(false);
                printer.loadPaper();
              }),
          );

          const pinOf = (text: string) => Number(text.trim().slice(4));
          /** Ids whose PIN line has been written: from here on it may be on paper. */
          const pinsSent = (): CardId[] =>
            printer.state.received.flatMap((command) =>
              command.kind === 'text' && command.text.startsWith('PIN-')
                ? [pinOf(command.text)]
                : [],
            );
          /** Ids whose receipt has been written in full. */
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
          /**
           * The ids that may be queued and confirmed: whole on paper, on a printer that can tell;
           * written in full, on one that answers nothing (a roll that ends there cannot be seen).
           */
          const out = (): CardId[] =>
            kind === 'silent' ? written() : printer.wholeReceipts().map(pinOf);

          const check = () => {
            const sent = pinsSent();
            const queued = stored(keys.queue);
            const inDoubt = storedDoubt();
            // The queue, and what the server took, against the receipts that are out.
            expectQueueHolds(queued, out(), carried);
            expectConfirmedOut(acceptedByServer, out());
            expectNoSlipLost(sent, { queue: queued, doubt: inDoubt }, { carried, notStored });
            // At most two slips whose PIN went out are not out yet (a slip that is out stays in
            // doubt only when its queue write failed).
            const waitingToBeOut = inDoubt.filter(
              (id) => !queued.includes(id) && !carried.has(id) && !out().includes(id),
            );
            expect(waitingToBeOut.length).toBeLessThanOrEqual(2);
            // The cards not printed yet: every one bought whose PIN never went out (but those
            // held in doubt just before it goes), and no other, but for a write on its way or one
            // that failed.
            const listed = storedPerRetailer(UNSENT);
            const missing = bought.filter(
              (id) =>
                !sent.includes(id) &&
                !listed.includes(id) &&
                !inDoubt.includes(id) &&
                !doubting.has(id) &&
                !notStored.has(id) &&
                !notRemembered.has(id) &&
                !adding.has(id),
            );
            expect(missing).toEqual([]);
            // A card leaves the list once its PIN line is on its way (one whose doubt could not
            // be written stays, so that a stored list keeps it); killed between the list of
            // doubt and that, one card at most would still be listed (it is in doubt too).
            const stale = listed.filter(
              (id) => sent.includes(id) && !notForgotten.has(id) && !notStored.has(id),
            );
            expect(stale.filter((id) => marked.has(id))).toEqual([]);
            expect(stale.length).toBeLessThanOrEqual(1);
            expect(new Set(listed).size).toBe(listed.length);
            // The paper: no receipt begun while two were unanswered; no PIN written twice.
            if (kind === 'paperSensor') expect(printer.state.sentTooEarly).toBe(0);
            expect(new Set(sent).size).toBe(sent.length);
            expect(sent.filter((id) => !paper.holds(id))).toEqual([]);
          };

          await checkAfterEveryStep(s, runs, check);
          // Once idle: the queue holds every receipt counted out and not confirmed, and what came
          // out on paper was written.
          const pins = printer.pinsOnPaper().map(pinOf);
          expect(new Set(pins).size).toBe(pins.length);
          expect(stored(keys.queue).filter((id) => carried.has(id))).toEqual([]);
          if (!lost && kind !== 'silent')
            expect(pins.every((id) => written().includes(id))).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  }, 300_000);
});
