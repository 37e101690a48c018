// The print-confirmation queue under random interleavings: printing runs (with receipts failing at
// random commands), confirmations answered with success, refusal or no reply, and storage writes
// that fail. fast-check's scheduler decides the order in which every storage call, printer command
// and server reply completes.
import fc from 'fast-check';

import type { CardRecord } from '../api/messages';
import { stringTables } from '../i18n/tables';
import { text } from '../i18n/lookup';
import { cardPrintConfirmed } from './confirmation';
import { createConfirmationQueue, type ConfirmationQueue } from './confirmationQueue';
import { createPrintGate } from './printGate';
import { printCard, type CardId } from './printRun';
import type { ReceiptPrinter } from './receipt';
import { replyOf, type Reply } from './testing/fakes';

const keys = { queue: 'card_data', unreadable: 'card_data_unreadable' };
const RECEIPT_LENGTH = 18;

type Answer = 'success' | 'refusal' | 'none' | 'html';
const replyFor: Record<Answer, Reply> = {
  success: { json: { success: true } },
  refusal: { json: { success: false, auth: false } },
  none: 'none',
  html: 'html',
};

const printOperation = fc.record({
  kind: fc.constant('print' as const),
  // Per card: the command (0-17) at which its receipt fails, or null when it prints in full.
  failures: fc.array(
    fc.oneof(
      { weight: 3, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: RECEIPT_LENGTH - 1 }) },
    ),
    { minLength: 0, maxLength: 3 },
  ),
});
const confirmOperation = fc.record({
  kind: fc.constant('confirm' as const),
  withAlert: fc.boolean(),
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

interface Recorded {
  ids: CardId[];
  ok: boolean;
}

describe('the print-confirmation queue under random interleavings', () => {
  it('loses no printed id, brings back no confirmed id and removes only ids sent', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        scenario,
        async (s, { operations, answers, writeFailures, batchSize }) => {
          // Device storage whose every call completes when the scheduler says.
          const values = new Map<string, string>();
          let writes = 0;
          const storage = {
            read: s.scheduleFunction(async (key: string) => values.get(key) ?? null),
            write: s.scheduleFunction(async (key: string, value: string) => {
              if (writeFailures[writes++ % Math.max(1, writeFailures.length)])
                throw new Error('Storage is full');
              values.set(key, value);
            }),
          };

          // The queue, instrumented to record each change and whether it was stored.
          const real = createConfirmationQueue(storage, keys);
          const appends: Recorded[] = [];
          const removals: Recorded[] = [];
          const record = (log: Recorded[], ids: readonly CardId[], change: Promise<void>) =>
            change.then(
              () => void log.push({ ids: [...ids], ok: true }),
              (error) => {
                log.push({ ids: [...ids], ok: false });
                throw error;
              },
            );
          const queue: ConfirmationQueue = {
            read: () => real.read(),
            append: (ids) => record(appends, ids, real.append(ids)),
            removeSent: (ids) => record(removals, ids, real.removeSent(ids)),
          };

          // The server: answers in the generated order; records which ids it accepted.
          let calls = 0;
          const acceptedByServer = new Set<string>();
          const confirmBatchPrint = (request: object) => {
            const answer = answers[calls++ % answers.length];
            const sent = String((request as { card_ids: string }).card_ids).split(',');
            if (answer === 'success') sent.forEach((id) => acceptedByServer.add(id));
            return s.schedule(replyOf(replyFor[answer]));
          };
          const confirm = (withAlert: boolean) =>
            cardPrintConfirmed(withAlert, {
              queue,
              apiKey: 'key',
              getUser: () => ({ user_token: 'token', max_print_confirm: batchSize }),
              getGps: () => null,
              confirmBatchPrint,
              showAlert: () => undefined,
              translate: (path) => text(stringTables.english, path),
              setLoading: () => undefined,
              onUnreachable: () => undefined,
            });

          // The printer: one paper for every run; each receipt fails where its card says.
          const paper: { run: number; id: CardId }[] = [];
          const printedInFull = new Set<CardId>();
          const gate = createPrintGate();
          let nextId = 1;
          const runs: Promise<unknown>[] = [];

          operations.forEach((operation, run) => {
            if (operation.kind === 'confirm') {
              runs.push(s.schedule(Promise.resolve()).then(() => confirm(operation.withAlert)));
              return;
            }
            const cards: CardRecord[] = operation.failures.map(() => ({
              card_id: nextId++,
              card_amount: '50',
              card_number: 'PIN',
              serial_number: 'SERIAL',
              card_date: 'today',
            }));
            let commandsOfCard = 0;
            let card = 0;
            const command = s.scheduleFunction(async () => {
              const current = cards[card];
              if (commandsOfCard === RECEIPT_LENGTH) {
                // The feed after a receipt that printed in full.
                card++;
                commandsOfCard = 0;
                return;
              }
              if (commandsOfCard === -1) {
                // The feed after a receipt that failed.
                card++;
                commandsOfCard = 0;
                return;
              }
              paper.push({ run, id: current.card_id });
              if (operation.failures[card] === commandsOfCard) {
                commandsOfCard = -1;
                throw new Error('Printer is off');
              }
              commandsOfCard++;
              if (commandsOfCard === RECEIPT_LENGTH) printedInFull.add(current.card_id);
            });
            const printer: ReceiptPrinter = {
              printPic: () => command(),
              setAlignment: () => command(),
              printText: () => command(),
            };
            runs.push(
              s.schedule(Promise.resolve()).then(() =>
                printCard(cards, {
                  printer,
                  logo: 'LOGO',
                  appendToQueue: (ids) => queue.append(ids),
                  startConfirmation: () => void confirm(false),
                  gate,
                }),
              ),
            );
          });

          await s.waitIdle();
          await Promise.allSettled(runs);
          await s.waitIdle();

          // Two runs never fed the printer at once: each run's commands are one block.
          const runOrder = paper.map((entry) => entry.run).filter((r, i, all) => r !== all[i - 1]);
          expect(new Set(runOrder).size).toBe(runOrder.length);

          const stored = values.has(keys.queue)
            ? (JSON.parse(values.get(keys.queue)!) as CardId[])
            : [];
          const appended = new Set(appends.filter((a) => a.ok).flatMap((a) => a.ids));
          const removed = new Set(removals.filter((r) => r.ok).flatMap((r) => r.ids));

          // Only receipts that reached their last command are ever offered to the queue.
          expect(appends.flatMap((a) => a.ids).sort()).toEqual([...printedInFull].sort());
          // No id removed that the server did not accept.
          for (const id of removed) expect(acceptedByServer.has(String(id))).toBe(true);
          // Every id whose append was stored is in the queue until a stored removal took it;
          // nothing else is there, and nothing twice.
          const expected = [...appended].filter((id) => !removed.has(id));
          expect([...stored].sort()).toEqual(expected.sort());
          expect(new Set(stored).size).toBe(stored.length);
          // The queue keeps the order in which the receipts came out.
          const printOrder = [...printedInFull];
          const positions = stored.map((id) => printOrder.indexOf(id));
          expect(positions).toEqual([...positions].sort((a, b) => a - b));
        },
      ),
      { numRuns: 300 },
    );
  });
});
