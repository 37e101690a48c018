import pg from 'pg';

import { checkSchemaName, DatabaseUnavailable, type Database, type Queryable } from './database';
import { currentClient, fairQueue } from './turns';

const INT8_OID = 20;
const POOL_SIZE = 20;
const NUMERIC_OID = 1700;

// Counts and sums come back as int8 or numeric; the amounts here stay far below 2^53, so plain
// numbers are exact, and both databases then answer alike.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** SQLSTATEs of a connection that is gone or cannot be had: class 08, a shutdown or start-up,
 * or no free connection slot. */
const CONNECTION_STATES = /^(08...|57P0[1-3]|53300)$/;
const CONNECTION_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// The driver's own words when the socket has gone away; it gives these errors no code.
const CONNECTION_MESSAGES =
  /Connection terminated|not queryable|timeout exceeded when trying to connect/;

/** Whether `error` says that the database connection failed rather than the statement. */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (CONNECTION_STATES.test(code) || CONNECTION_ERRNOS.has(code))) {
    return true;
  }
  return CONNECTION_MESSAGES.test(error.message);
}

const asUnavailable = (error: unknown) =>
  isConnectionFault(error) ? new DatabaseUnavailable(error) : error;

export interface PostgresOptions {
  /** Keep every table in this schema (made when missing). */
  schema?: string;
  /** How long a start waits for a PostgreSQL that cannot be reached yet. */
  waitMs?: number;
  log?: (line: string) => void;
}

/** Where the URL points, without its user or password. */
function whereIs(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.hostname || 'localhost'}:${url.port || '5432'}${url.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));
const RETRY_MS = 250;

/**
 * Opens one connection to check that PostgreSQL answers (and makes the schema): a database that
 * is not up yet (refused, starting, restarting) is waited for, said once; any other failure
 * (a wrong password, no such database) ends the start at once.
 */
async function firstContact(databaseUrl: string, options: PostgresOptions) {
  const deadline = Date.now() + (options.waitMs ?? 0);
  let told = false;
  for (;;) {
    const setup = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5_000 });
    // A backend ended while this connection is open must not take the process down.
    setup.on('error', () => {});
    try {
      await setup.connect();
      if (options.schema !== undefined) {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
      }
      if (told) options.log?.(`PostgreSQL at ${whereIs(databaseUrl)} answers now.`);
      return;
    } catch (error) {
      if (!isConnectionFault(error) || Date.now() >= deadline) {
        if (isConnectionFault(error)) {
          throw new Error(
            `PostgreSQL at ${whereIs(databaseUrl)} could not be reached ` +
              `within ${Math.round((options.waitMs ?? 0) / 1000)} seconds.`,
            { cause: error },
          );
        }
        throw error;
      }
      if (!told) {
        told = true;
        options.log?.(`Waiting for PostgreSQL at ${whereIs(databaseUrl)} to answer...`);
      }
    } finally {
      await setup.end().catch(() => {});
    }
    await pause(RETRY_MS);
  }
}

export async function openPostgres(
  databaseUrl: string,
  options: PostgresOptions = {},
): Promise<Database> {
  const { schema } = options;
  if (schema !== undefined) checkSchemaName(schema);
  await firstContact(databaseUrl, options);
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: POOL_SIZE,
    types,
    // A database that does not answer at all (a dropped network) fails a request in this time
    // instead of holding it until the client gives up.
    connectionTimeoutMillis: 5_000,
    // Names this server's connections in pg_stat_activity, one schema from another.
    application_name: schema === undefined ? 'voucher-server' : `voucher-server:${schema}`,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => {});
  // Nor one that is taken out of the pool: the driver emits 'error' on a client whose backend
  // ends, at any moment of its life, and an 'error' event without a listener ends the process.
  // The pool's own listeners come and go as a client is handed out and given back; this one is
  // there from the moment the pool makes the client. The request that used it fails by itself.
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  // The pool's own queue is first come, first served; this one takes turns between clients.
  const inTurn = fairQueue(currentClient, POOL_SIZE);
  const query = async <Row>(
    target: pg.Pool | pg.PoolClient,
    sql: string,
    params?: unknown[],
  ): Promise<Row[]> => {
    try {
      return (await target.query(sql, params)).rows as Row[];
    } catch (error) {
      throw asUnavailable(error);
    }
  };

  return {
    kind: 'postgres',
    query: (sql, params) => inTurn(() => query(pool, sql, params)),
    transaction: <T>(work: (tx: Queryable) => Promise<T>) => inTurn(() => transaction(work)),
    close: () => pool.end(),
  };

  async function transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw asUnavailable(error);
    }
    // A connection that failed, or whose rollback failed, is in an unknown state: it is
    // closed, not reused. The listener also keeps a connection that the database ends while
    // it is taken out of the pool from raising an unhandled 'error' event.
    let broken = false;
    const onError = () => {
      broken = true;
    };
    client.on('error', onError);
    try {
      await query(client, 'BEGIN');
      const result = await work({ query: (sql, params) => query(client, sql, params) });
      await query(client, 'COMMIT');
      return result;
    } catch (error) {
      if (!broken) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw asUnavailable(error);
    } finally {
      // A broken connection keeps the listener: it may still report its end after release.
      if (!broken) client.removeListener('error', onError);
      client.release(broken);
    }
  }
}
