/** What every part of the server needs from a database: plain queries and transactions. */
export interface Queryable {
  /** `name` marks a statement of the hot path, which PostgreSQL keeps prepared on each
   * connection (one name for one text). */
  query<Row = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    name?: string,
  ): Promise<Row[]>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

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

/** The database cannot be reached at the moment (a dropped connection, a restart, no answer
 * within the request's time); the request may be tried again. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('The database is not available.', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a usable schema name: "${schema}".`);
  return schema;
}
