import pg from 'pg';

import { currentClient, currentDeadline, fairQueue } from './turns';
import { DatabaseUnavailable, type Database, type Queryable } from './types';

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
/** A statement cancelled by `statement_timeout`: the database did not finish it in time. */
const TOO_SLOW_STATE = '57014';
// The driver's own words when the socket has gone away or gives no answer in time; it gives
// these errors no code.
const CONNECTION_MESSAGES =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|timeout expired|Query read timeout/;

/** Whether `error` says that the database connection failed, or did not answer in time, rather
 * than that the statement was refused. */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (CONNECTION_STATES.test(code) || CONNECTION_ERRNOS.has(code) || code === TOO_SLOW_STATE)
  ) {
    return true;
  }
  return CONNECTION_MESSAGES.test(error.message);
}

/** Whether a failure to connect at start is worth waiting out: anything but the database's own
 * refusal (a wrong password, no such database), which carries a SQLSTATE of another class. */
function isPassingAtStart(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const fromServer = typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
  return !fromServer || isConnectionFault(error);
}

const asUnavailable = (error: unknown) =>
  isConnectionFault(error) ? new DatabaseUnavailable(error) : error;

export interface PostgresOptions {
  /** Keep every table in this schema (made when missing). */
  schema?: string;
  /** How long a start waits for a PostgreSQL that cannot be reached yet. */
  waitMs?: number;
  /** PostgreSQL cancels a statement that runs longer (none when absent). */
  statementTimeoutMs?: number;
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

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a usable schema name: "${schema}".`);
  return schema;
}

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));
const RETRY_MS = 250;
/** A connection attempt that has had no answer in this long is given up (and tried again). */
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * Opens one connection to check that PostgreSQL answers (and makes the schema): a database that
 * is not up yet (refused, starting, restarting, silent, not found yet) is waited for, said once;
 * the database's own refusal (a wrong password, no such database) ends the start at once.
 */
export async function firstContact(databaseUrl: string, options: PostgresOptions) {
  const deadline = Date.now() + (options.waitMs ?? 0);
  let told = false;
  for (;;) {
    const setup = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: Math.max(
        RETRY_MS,
        Math.min(CONNECT_TIMEOUT_MS, deadline - Date.now()),
      ),
    });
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
      if (!isPassingAtStart(error)) throw error;
      if (Date.now() >= deadline) {
        throw new Error(
          `PostgreSQL at ${whereIs(databaseUrl)} could not be reached ` +
            `within ${Math.round((options.waitMs ?? 0) / 1000)} seconds ` +
            `(${error instanceof Error ? error.message : String(error)}).`,
          { cause: error },
        );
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
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A connection whose other end has gone without a word (a machine or a network that went
    // away) is found out by the system and fails, rather than waiting for an answer for ever.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    // The database itself gives up a statement that runs longer than a request may wait.
    ...(options.statementTimeoutMs !== undefined
      ? { statement_timeout: options.statementTimeoutMs }
      : {}),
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
  // A piece still waiting when its request's time is up is not started at all.
  const inTurn = fairQueue(currentClient, POOL_SIZE, () => new DatabaseUnavailable(outOfTime()));
  /** Runs one statement, given up (and its connection with it) when the request's time is up: a
   * database that has stopped answering holds no request beyond its time. */
  const query = async <Row>(
    target: pg.Pool | pg.PoolClient,
    deadlineMs: number,
    sql: string,
    params?: unknown[],
    name?: string,
  ): Promise<Row[]> => {
    const left = Math.ceil(deadlineMs - Date.now());
    if (left <= 0) throw new DatabaseUnavailable(outOfTime());
    try {
      const config: pg.QueryConfig & { query_timeout?: number } = {
        text: sql,
        values: params,
        ...(name !== undefined ? { name } : {}),
        ...(Number.isFinite(left) ? { query_timeout: left } : {}),
      };
      return (await target.query(config)).rows as Row[];
    } catch (error) {
      throw asUnavailable(error);
    }
  };

  return {
    kind: 'postgres',
    query: (sql, params, name) => {
      const deadlineMs = currentDeadline();
      return inTurn(() => query(pool, deadlineMs, sql, params, name), deadlineMs);
    },
    transaction: <T>(work: (tx: Queryable) => Promise<T>) => {
      const deadlineMs = currentDeadline();
      return inTurn(() => transaction(work, deadlineMs), deadlineMs);
    },
    close: () => pool.end(),
  };

  async function transaction<T>(work: (tx: Queryable) => Promise<T>, deadlineMs: number) {
    let client: pg.PoolClient;
    try {
      client = await withinTime(pool.connect(), deadlineMs, (late) => late.release());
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
    const run = <Row>(sql: string, params?: unknown[], name?: string) =>
      query<Row>(client, deadlineMs, sql, params, name);
    try {
      await run('BEGIN');
      const result = await work({ query: run });
      // Past its time the request is answered as failed, so nothing of it may be committed.
      if (Date.now() >= deadlineMs) throw new DatabaseUnavailable(outOfTime());
      await run('COMMIT');
      return result;
    } catch (error) {
      // A statement given up for time still holds the connection: it is closed instead.
      if (isConnectionFault((error as { cause?: unknown }).cause ?? error)) broken = true;
      if (!broken) {
        // Bounded too: a database that stops answering now must not hold the connection.
        await query(client, Math.max(deadlineMs, Date.now() + 1000), 'ROLLBACK').catch(() => {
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

const outOfTime = () => new Error('The request ran out of time for the database.');

/** `promise`, or a failure once `deadlineMs` has passed; what it yields after that goes to
 * `late` (a connection that came too late is given back). */
function withinTime<T>(promise: Promise<T>, deadlineMs: number, late: (value: T) => void) {
  const left = deadlineMs - Date.now();
  if (!Number.isFinite(left)) return promise;
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        reject(new DatabaseUnavailable(outOfTime()));
      },
      Math.max(0, left),
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) late(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
