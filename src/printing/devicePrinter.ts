import { printerBridge } from '../platform/printer';
import { cardsOnPaper } from './cardsOnPaper';
import { createPaperPace, realTimer, type PaperPace, type Timer } from './paperPace';
import { createPrinterAnswers, paceKindOf, type PrinterAnswers } from './printerAnswers';

/** Whether the device's printer answers, known once per connection and shared by every run. */
export const printerAnswers: PrinterAnswers = createPrinterAnswers(printerBridge);

let pace: { connection: number; pace: PaperPace } | null = null;
let paceTimer: Timer = realTimer;

/** The clock of the paces made from now on: the real one, unless a test drives its own. */
export function setPaceTimer(timer: Timer = realTimer): void {
  paceTimer = timer;
}

// A connection that ends (lost, replaced, or given up as stalled) ends its pace: what its printer
// still held is in doubt from then on.
printerAnswers.onForget(() => {
  pace?.pace.end('lost');
  pace = null;
});

/**
 * The pace of the paper on the connection now open, shared by every run on it (receipts a
 * stopped run left in the printer still count for the next), of the kind the printer speaks.
 */
export async function devicePaperPace(): Promise<PaperPace> {
  const answering = await printerAnswers.answering();
  const connection = printerAnswers.connection();
  if (pace?.connection !== connection) {
    pace?.pace.end('lost');
    const kind = paceKindOf(answering);
    pace = {
      connection,
      pace: createPaperPace(printerBridge, {
        kind,
        asksWhy: answering.realTime,
        timer: paceTimer,
        onPending: (ids) => cardsOnPaper.inPrinter(ids),
      }),
    };
  }
  return pace.pace;
}

/** The printer stopped answering in a run: given up until it is connected again. */
export function givePrinterUp(): void {
  pace?.pace.end('stalled');
  printerAnswers.forget();
}
