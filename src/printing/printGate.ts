/** How far the run that holds the printer has got: receipts printed and failed of the run's total. */
export interface RunProgress {
  /** Receipts that printed in full. */
  done: number;
  total: number;
  /** Receipts that did not print. */
  failed: number;
}

export type ProgressListener = (progress: RunProgress | null) => void;

export interface PrintGate {
  /**
   * Runs `task` once every run started before it has ended, so two runs never feed the printer
   * at once. `report(done, failed)` updates the progress shown for this run.
   */
  run<T>(
    total: number,
    task: (report: (done: number, failed?: number) => void) => Promise<T>,
  ): Promise<T>;
  /** The progress of the run now printing, or null while none is. */
  current(): RunProgress | null;
  subscribe(listener: ProgressListener): () => void;
}

export function createPrintGate(): PrintGate {
  // Each run is chained behind the one started before it: first come, first printed.
  let tail: Promise<unknown> = Promise.resolve();
  let progress: RunProgress | null = null;
  const listeners = new Set<ProgressListener>();

  const publish = (next: RunProgress | null) => {
    progress = next;
    for (const listener of [...listeners]) listener(next);
  };

  return {
    run(total, task) {
      const result = tail.then(async () => {
        publish({ done: 0, total, failed: 0 });
        try {
          return await task((done, failed = 0) => publish({ done, total, failed }));
        } finally {
          publish(null);
        }
      });
      // A run that fails must not stop the runs waiting behind it.
      tail = result.catch(() => undefined);
      return result;
    },
    current: () => progress,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The device has one printer, so the gate is one for the whole app, outliving any screen. */
export const printGate: PrintGate = createPrintGate();
