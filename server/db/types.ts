/** The database as the rest of the server sees it, whichever one is behind: plain queries,
 * transactions, and the one failure a caller acts upon. */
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

/** The database cannot be reached at the moment (a dropped connection, a restart, no answer
 * within the request's time); the request may be tried again. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('The database is not available.', { cause });
    this.name = 'DatabaseUnavailable';
  }
}
