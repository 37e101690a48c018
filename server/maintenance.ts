import type { Database } from './db/database';
import { sweepTokens, type TokenLifetime } from './domain/retailers';

/** How often the background upkeep runs (and once at start). */
export const MAINTENANCE_EVERY_MS = 60 * 60 * 1000;

export interface MaintenanceReport {
  tokensSwept: number;
}

export interface Maintenance {
  /** One round now; rounds never overlap (a second call waits for the one running). */
  run(): Promise<MaintenanceReport>;
  stop(): Promise<void>;
}

/**
 * The server's background upkeep: tokens that can no longer be accepted are deleted, so that
 * the table holds only live sessions. A failed round is noted and tried again next time.
 */
export function startMaintenance(options: {
  db: Database;
  now: () => Date;
  tokens: TokenLifetime;
  log: (line: string) => void;
  everyMs?: number;
}): Maintenance {
  const { db, now, tokens, log } = options;
  let running: Promise<MaintenanceReport> | null = null;
  const round = async (): Promise<MaintenanceReport> => ({
    tokensSwept: await sweepTokens(db, now(), tokens),
  });
  const run = () => {
    running ??= round().finally(() => (running = null));
    return running;
  };
  const inBackground = () => {
    run().catch((error: unknown) => {
      log(`Upkeep failed: ${error instanceof Error ? error.name : typeof error}`);
    });
  };
  const timer = setInterval(inBackground, options.everyMs ?? MAINTENANCE_EVERY_MS);
  timer.unref();
  const first = setImmediate(inBackground);
  return {
    run,
    async stop() {
      clearImmediate(first);
      clearInterval(timer);
      await running?.catch(() => {});
    },
  };
}
