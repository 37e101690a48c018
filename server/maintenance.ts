import type { Database } from './db/types';
import { sweepEvents } from './domain/limitEvents';
import { CODE_LIFETIME_MS, DAY_MS } from './domain/oneTimeCodes';
import { sweepTokens, type TokenLifetime } from './domain/retailers';
import { TRUST_MS } from './domain/signInLimits';

/** How often the background upkeep runs (and once at start). */
export const MAINTENANCE_EVERY_MS = 60 * 60 * 1000;

/** The embedded database has no autovacuum: its tables are vacuumed and analysed in pieces,
 * each a short turn of its own so that requests go on in between (a table's vacuum, then its
 * analysis column by column: analysing the vouchers table at once stalled every request for a
 * fifth of a second), at start, with every round and after this many vouchers sold since the
 * last time. */
export const VACUUM_EVERY_SOLD = 5_000;
const TABLES = [
  'vouchers',
  'purchases',
  'retailers',
  'tokens',
  'confirmations',
  'limit_events',
  'one_time_codes',
  'sign_in_trust',
] as const;

export interface MaintenanceReport {
  tokensSwept: number;
  /** Counted sign-ins and codes older than the longest window (a day). */
  eventsSwept: number;
  /** Codes a lifetime past their expiry. */
  codesSwept: number;
}

export interface Maintenance {
  /** One round now; rounds never overlap (a second call waits for the one running). */
  run(): Promise<MaintenanceReport>;
  /** Counts vouchers sold; enough of them start a vacuum of the embedded database. */
  noteSold(count: number): void;
  stop(): Promise<void>;
}

/**
 * The server's background upkeep: tokens that can no longer be accepted, counts older than the
 * longest window, codes past their expiry and old trust are deleted, so that the tables hold only
 * what still counts. A failed round is noted and tried again next time.
 */
export function startMaintenance(options: {
  db: Database;
  now: () => Date;
  tokens: TokenLifetime;
  log: (line: string) => void;
  everyMs?: number;
  vacuumEverySold?: number;
}): Maintenance {
  const { db, now, tokens, log } = options;
  const vacuumEverySold = options.vacuumEverySold ?? VACUUM_EVERY_SOLD;
  let soldSinceVacuum = 0;
  let vacuuming: Promise<void> | null = null;
  // Asked for while one runs: that one goes round once more.
  let again = false;
  const vacuum = () => {
    if (db.kind !== 'pglite') return Promise.resolve();
    if (vacuuming) {
      again = true;
      return vacuuming;
    }
    vacuuming = (async () => {
      do {
        again = false;
        for (const table of TABLES) {
          await db.query(`VACUUM ${table}`);
          const columns = await db.query<{ name: string }>(
            `SELECT attname AS name FROM pg_attribute
             WHERE attrelid = $1::regclass AND attnum > 0 AND NOT attisdropped ORDER BY attnum`,
            [table],
          );
          for (const { name } of columns) await db.query(`ANALYZE ${table} ("${name}")`);
        }
      } while (again);
    })().finally(() => (vacuuming = null));
    return vacuuming;
  };
  let running: Promise<MaintenanceReport> | null = null;
  const round = async (): Promise<MaintenanceReport> => {
    const at = now();
    const tokensSwept = await sweepTokens(db, at, tokens);
    const eventsSwept = await sweepEvents(db, at.getTime(), DAY_MS);
    const codes = await db.query('DELETE FROM one_time_codes WHERE expires_at <= $1 RETURNING 1', [
      new Date(at.getTime() - CODE_LIFETIME_MS),
    ]);
    await db.query('DELETE FROM sign_in_trust WHERE last_at <= $1', [
      new Date(at.getTime() - TRUST_MS),
    ]);
    await vacuum();
    return { tokensSwept, eventsSwept, codesSwept: codes.length };
  };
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
    noteSold(count) {
      soldSinceVacuum += count;
      if (soldSinceVacuum < vacuumEverySold) return;
      soldSinceVacuum = 0;
      vacuum().catch((error: unknown) => {
        log(`Vacuum failed: ${error instanceof Error ? error.name : typeof error}`);
      });
    },
    async stop() {
      clearImmediate(first);
      clearInterval(timer);
      await running?.catch(() => {});
      await vacuuming?.catch(() => {});
    },
  };
}
