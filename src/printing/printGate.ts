/** Why a run waits for the printer: the retailer can mend both. */
export type WaitReason = 'paperEnd' | 'coverOpen';

/** How far the run that holds the printer has got: receipts printed and failed of the run's total. */
export interface RunProgress {
  /** Receipts on paper: answered for by the printer, or written to one that answers nothing. */
  done: number;
  total: number;
  /** Receipts that did not print. */
  failed: number;
  /** Set while the run waits for the retailer to mend the printer. */
  waiting: WaitReason | null;
}

export type ProgressListener = (progress: RunProgress | null) => void;

export type Report = (done: number, failed?: number, waiting?: WaitReason | null) => void;

/** The retailer's "Stop printing" for one run. */
export interface StopSignal {
  requested(): boolean;
  /** Settles once a stop is asked for; never before. */
  readonly asked: Promise<void>;
}

export interface PrintGate {
  /**
   * Runs `task` once every run started before it has ended, so two runs never feed the printer
   * at once. `report` updates the progress shown for this run; `stop` says whether the retailer
   * asked this run to stop.
   */
  run<T>(total: number, task: (report: Report, stop: StopSignal) => Promise<T>): Promise<T>;
  /** The progress of the run now printing, or null while none is. */
  current(): RunProgress | null;
  /** Asks the run now printing to stop; runs waiting behind it are not touched. */
  stop(): void;
  subscribe(listener: ProgressListener): () => void;
}

function createStopSignal() {
  let stopped = false;
  let settle: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (settle = resolve));
  const signal: StopSignal = { requested: () => stopped, asked };
  return {
    signal,
    stop() {
      stopped = true;
      settle();
    },
  };
}

export function createPrintGate(): PrintGate {
  // Each run is chained behind the one started before it: first come, first printed.
  let tail: Promise<unknown> = Promise.resolve();
  let progress: RunProgress | null = null;
  let stopCurrent: () => void = () => undefined;
  const listeners = new Set<ProgressListener>();

  const publish = (next: RunProgress | null) => {
    progress = next;
    for (const listener of [...listeners]) listener(next);
  };

  return {
    run(total, task) {
      const result = tail.then(async () => {
        const stop = createStopSignal();
        stopCurrent = stop.stop;
        publish({ done: 0, total, failed: 0, waiting: null });
        // A run that has ended no longer has a line: what it left in the printer and comes out
        // later must not put its old progress back, over the next run's or none.
        let running = true;
        try {
          return await task((done, failed = 0, waiting = null) => {
            if (running) publish({ done, total, failed, waiting });
          }, stop.signal);
        } finally {
          running = false;
          stopCurrent = () => undefined;
          publish(null);
        }
      });
      // A run that fails must not stop the runs waiting behind it.
      tail = result.catch(() => undefined);
      return result;
    },
    current: () => progress,
    stop: () => stopCurrent(),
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
