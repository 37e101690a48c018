// The print-confirmation queue under random interleavings: printing runs (with receipts failing at
// random commands, some printing again cards of earlier runs, each starting at any moment),
// confirmations answered with success, refusal or no reply, and storage writes that fail. fast-check's scheduler decides the order in which every storage call, printer command
// and server reply completes, and the stored queue is checked after every one of them, as if the
// app were killed right there.
import fc from 'fast-check';

import type { CardRecord } from '../api/messages';
import { parseListsByRetailer } from '../app/retailerLists';
import { stringTables } from '../i18n/tables';
import { text } from '../i18n/lookup';
import { createCardsOnPaper } from './cardsOnPaper';
import { cardPrintConfirmed } from './confirmation';
import {
  createConfirmationQueue,
  type ConfirmationQueue,
  type QueueStorage,
} from './confirmationQueue';
import { createPrintGate } from './printGate';
import { createPaperPace, type Timer } from './paperPace';
import { printCard, printCards, type CardId } from './printRun';
import { createUnsentCards } from './unsentCards';
import { paperPrinter } from '../test/paperPrinter';
import type { ReceiptPrinter } from './receipt';
import { replyOf, type Reply } from '../test/fakes';

const keys = { queue: 'card_data', unreadable: 'card_data_unreadable' };
const RECEIPT_LENGTH = 18;

type Answer = 'success' | 'refusal' | 'none' | 'html';
const replyFor: Record<Answer, Reply> = {
  success: { json: { success: true } },
  refusal: { json: { success: false, auth: false } },
  none: 'none',
  html: 'html',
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
  // queued or were confirmed; or after their receipt failed), each with its own failure.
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
  /** Every retailer's list of a key kept per retailer, as one list. */
  const storedPerRetailer = (key: string): CardId[] =>
    [...parseListsByRetailer<CardId>(values.get(key) ?? null).values()].flat();
  return { storage, stored, storedPerRetailer, carried };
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

type ConfirmationDeps = Parameters<typeof cardPrintConfirmed>[1];

/** The server: answers in the order of `answers`, round and round; records which ids it accepted. */
function confirmingServer(s: fc.Scheduler, answers: Answer[]) {
  let calls = 0;
  const acceptedByServer = new Set<string>();
  const confirmBatchPrint: ConfirmationDeps['confirmBatchPrint'] = (request: object) => {
    const answer = answers[calls++ % answers.length];
    const sent = String((request as { card_ids: string }).card_ids).split(',');
    if (answer === 'success') sent.forEach((id) => acceptedByServer.add(id));
    return s.schedule(replyOf(replyFor[answer]));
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
      apiKey: 'key',
      getUser: () => ({ user_token: 'token', max_print_confirm: batchSize }),
      getGps: () => null,
      showAlert: () => undefined,
      translate: (path) => text(stringTables.english, path),
      setLoading: () => undefined,
      onUnreachable: () => undefined,
    });
}

interface QueueGaps {
  carried: ReadonlySet<CardId>;
  dropped: ReadonlySet<CardId>;
  appending: ReadonlySet<CardId>;
}

/**
 * The stored queue against the ids printed so far: only printed ids, each once, none that a
 * confirmation carried; killed now, the app would lose at most the id whose write is on its way.
 */
function expectQueueHolds(queued: CardId[], printed: CardId[], gaps: QueueGaps) {
  const { carried, dropped, appending } = gaps;
  expect(queued.every((id) => printed.includes(id))).toBe(true);
  expect(new Set(queued).size).toBe(queued.length);
  expect(queued.filter((id) => carried.has(id))).toEqual([]);
  const lost = printed.filter((id) => !queued.includes(id) && !carried.has(id) && !dropped.has(id));
  expect(lost.every((id) => appending.has(id))).toBe(true);
  expect(lost.length).toBeLessThanOrEqual(1);
}

/**
 * Once idle: the queue holds every printed id not confirmed (but those whose write failed), and
 * no id was removed that the server did not accept.
 */
function expectIdleQueue(
  queued: CardId[],
  printed: CardId[],
  gaps: Omit<QueueGaps, 'appending'>,
  acceptedByServer: ReadonlySet<string>,
) {
  const { carried, dropped } = gaps;
  for (const id of carried) expect(acceptedByServer.has(String(id))).toBe(true);
  expect([...queued].sort()).toEqual(
    printed.filter((id) => !carried.has(id) && !dropped.has(id)).sort(),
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
  it('holds, after every step, exactly the printed ids no confirmation has carried, but the one on its way; no PIN on two slips', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        scenario,
        async (s, { operations, answers, writeFailures, batchSize }) => {
          const { storage, stored, carried } = scheduledStorage(s, writeFailures);
          const storedQueue = () => stored(keys.queue);
          const paper = createCardsOnPaper();
          const watched = watchedQueue(createConfirmationQueue(storage, keys, paper.queueStored));
          const { queue, appending, dropped, retried } = watched;
          const { confirmBatchPrint, acceptedByServer } = confirmingServer(s, answers);
          const confirm = confirmation(batchSize, {
            queue,
            confirmBatchPrint,
            onConfirmed: paper.confirmed,
          });

          // The printer: one paper for every run; each receipt fails where its card says. An id
          // counts as completed once the run sees its last command complete.
          const onPaper: { run: number; id: CardId }[] = [];
          const completed: CardId[] = [];
          const fullReceipts = new Set<CardId>();
          const secondSlips: CardId[] = [];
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
              // One PIN, one slip: a card whose receipt came out in full never prints again.
              if (fullReceipts.has(current.card_id)) secondSlips.push(current.card_id);
              if (failures[card] === commandsOfCard) {
                commandsOfCard = -1;
                throw new Error('Printer is off');
              }
              commandsOfCard++;
              if (commandsOfCard < RECEIPT_LENGTH) return null;
              fullReceipts.add(current.card_id);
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
                  gate,
                  cardsOnPaper: {
                    ...paper,
                    claim: (ids) => {
                      const claim = paper.claim(ids);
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
            expectQueueHolds(queued, completed, { ...watched, carried });
            // In the order they came out (but those written by a second try).
            const positions = queued
              .filter((id) => !retried.has(id))
              .map((id) => completed.indexOf(id));
            expect(positions).toEqual([...positions].sort((a, b) => a - b));
            expect(secondSlips).toEqual([]);
            // No printed id can be claimed for printing again.
            expect(completed.filter((id) => !paper.holds(id))).toEqual([]);
          };

          await checkAfterEveryStep(s, runs, checkStoredQueue);

          expect(secondSlips).toEqual([]);
          // Two runs never fed the printer at once: each run's commands are one block.
          const runOrder = onPaper
            .map((entry) => entry.run)
            .filter((r, i, all) => r !== all[i - 1]);
          expect(new Set(runOrder).size).toBe(runOrder.length);
          // Once idle, nothing is on its way.
          expect(appending.size).toBe(0);
          expectIdleQueue(storedQueue(), completed, { carried, dropped }, acceptedByServer);
        },
      ),
      { numRuns: 300 },
    );
    // Hundreds of generated runs, and more while a failure is shrunk: not a time limit.
  }, 300_000);
});

// The same queue, now with the list of cards paid for and not yet sent, on one printer that
// answers (or, in some cases, answers nothing): its roll may end before or within any receipt,
// its cover may open, its answers may come late (after their request gave up), or stop coming;
// the retailer may stop a run while it waits, and the link may break. Every printer step, every
// time-out, every storage call and every server reply completes when the scheduler says, and
// after each one the stored values are checked as if the app were killed (and reloaded) there.
const paperEvent = fc.record({
  kind: fc.constantFrom('openCover', 'closeCover', 'loadPaper', 'stop', 'lose', 'goSilent'),
  wait: fc.nat({ max: 60 }),
});
const buyOperation = fc.record({
  kind: fc.constant('buy' as const),
  count: fc.integer({ min: 1, max: 4 }),
  // Cards of earlier purchases printed again, as History would (refused if on paper or on
  // their way).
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
  speaks: fc.oneof(
    { weight: 4, arbitrary: fc.constant(true) },
    { weight: 1, arbitrary: fc.constant(false) },
  ),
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

describe('the queue and the cards not printed yet, on a printer that answers', () => {
  it('hold, after every step, exactly the receipts written and the cards bought and not written; never two unanswered before the next; no PIN twice', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        paperScenario,
        async (
          s,
          { operations, events, paper: roll, speaks, answers, writeFailures, batchSize },
        ) => {
          const UNSENT = 'cards_not_sent';
          const RETAILER = '0911000001';
          const { storage, stored, storedPerRetailer, carried } = scheduledStorage(
            s,
            writeFailures,
          );
          const paper = createCardsOnPaper();
          const watched = watchedQueue(createConfirmationQueue(storage, keys, paper.queueStored));
          const { queue, dropped } = watched;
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
            },
          });

          // One printer for every run; each of its steps, and each time-out, is the scheduler's.
          const step = (then: () => void) => void s.schedule(Promise.resolve()).then(then);
          // Time passes in scheduler steps, a step for every half second (at most 20), so that a
          // printer step and half a second of waiting are about as likely.
          const passing = async (ms: number, called = { off: false }) => {
            for (let n = Math.min(20, Math.ceil(ms / 500)); n > 0; n--) {
              // A time-out called off takes no more steps (and never fires).
              if (called.off) return new Promise<void>(() => undefined);
              await s.schedule(Promise.resolve());
            }
          };
          const printer = paperPrinter({
            paper: roll,
            silent: !speaks,
            later: step,
            expireAfter: (ms, expire) => void passing(ms).then(expire),
          });
          const timer: Timer = (ms) => {
            const called = { off: false };
            return { done: passing(ms, called), cancel: () => void (called.off = true) };
          };
          const pace = createPaperPace(printer, { timer });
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
                  paperPace: async () => (speaks ? pace : null),
                  markSent: (id) =>
                    unsent.remove([id]).then(
                      () => void marked.add(id),
                      (error) => {
                        notForgotten.add(id);
                        throw error;
                      },
                    ),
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
                if (event.kind === 'lose') {
                  lost = true;
                  printer.disconnect();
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

          /** Ids whose receipt has been written in full: from here on it may come out. */
          const written = (): CardId[] => {
            const ids: CardId[] = [];
            let pin: string | null = null;
            for (const command of printer.state.received) {
              if (command.kind === 'text' && command.text.startsWith('PIN-'))
                pin = command.text.trim();
              if (command.kind === 'text' && command.text === '\r\n' && pin) {
                ids.push(Number(pin.slice(4)));
                pin = null;
              }
            }
            return ids;
          };

          const check = () => {
            const done = written();
            // The queue against the receipts written in full.
            expectQueueHolds(stored(keys.queue), done, { ...watched, carried });
            // The cards not printed yet: every one bought and not written, and no other, but
            // for a write on its way or one that failed.
            const listed = storedPerRetailer(UNSENT);
            const missing = bought.filter(
              (id) =>
                !done.includes(id) &&
                !listed.includes(id) &&
                !notRemembered.has(id) &&
                !adding.has(id),
            );
            expect(missing).toEqual([]);
            // A written card leaves the list once its run has marked it sent; killed between
            // the two, one card at most would still be listed (its id is in the queue).
            const stale = listed.filter((id) => done.includes(id) && !notForgotten.has(id));
            expect(stale.filter((id) => marked.has(id))).toEqual([]);
            expect(stale.length).toBeLessThanOrEqual(1);
            expect(new Set(listed).size).toBe(listed.length);
            // The paper: no receipt begun while two were unanswered; no PIN written twice.
            if (speaks) expect(printer.state.sentTooEarly).toBe(0);
            expect(new Set(done).size).toBe(done.length);
            expect(done.filter((id) => !paper.holds(id))).toEqual([]);
          };

          await checkAfterEveryStep(s, runs, check);
          // Once idle: the queue holds every written receipt not confirmed, and what came out on
          // paper was written.
          const done = written();
          expectIdleQueue(stored(keys.queue), done, { carried, dropped }, acceptedByServer);
          const out = printer.pinsOnPaper().map((pin) => Number(pin.slice(4)));
          expect(new Set(out).size).toBe(out.length);
          if (!lost && speaks) expect(out.every((id) => done.includes(id))).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  }, 300_000);
});
