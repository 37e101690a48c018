import type { Database, DatabaseOptions } from './database';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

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
