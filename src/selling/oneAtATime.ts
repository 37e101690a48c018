/**
 * One run of `work` at a time: a call made while one is on its way starts nothing and gets that
 * run's result, so a second tap before the screen has redrawn sends no second request.
 */
export function oneAtATime<T>(work: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    if (running) return running;
    let started: Promise<T>;
    try {
      started = Promise.resolve(work());
    } catch (error) {
      // A run that throws before it is on its way holds nothing back.
      return Promise.reject(error);
    }
    const run: Promise<T> = started.finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
}
