import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

// The one place that knows both databases; the rest of the server sees only `Database`.
export { firstContact } from './postgres';

export interface DatabaseOptions {
  /** A PostgreSQL connection URL; without it the embedded database in `dataDir` is used. */
  databaseUrl?: string;
  /** Only with `databaseUrl`: keep every table in this schema (made when missing). */
  schema?: string;
  /** Folder of the embedded database. */
  dataDir: string;
  /** Only with `databaseUrl`: how long a start waits for PostgreSQL to answer. */
  waitMs?: number;
  /** Only with `databaseUrl`: PostgreSQL cancels a statement that runs longer. */
  statementTimeoutMs?: number;
  log?: (line: string) => void;
}

/** PostgreSQL when a URL is given, else the embedded database in `dataDir`. */
export function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    return openPostgres(options.databaseUrl, {
      schema: options.schema,
      waitMs: options.waitMs,
      statementTimeoutMs: options.statementTimeoutMs,
      log: options.log,
    });
  }
  return openPglite(options.dataDir);
}
