import pg from 'pg';

import { checkSchemaName, DatabaseUnavailable, type Database, type Queryable } from './database';

const INT8_OID = 20;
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

export async function openPostgres(databaseUrl: string, schema?: string): Promise<Database> {
  if (schema !== undefined) {
    checkSchemaName(schema);
    const setup = new pg.Client({ connectionString: databaseUrl });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 20,
    types,
    // Names this server's connections in pg_stat_activity, one schema from another.
    application_name: schema === undefined ? 'voucher-server' : `voucher-server:${schema}`,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => {});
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
    query: (sql, params) => query(pool, sql, params),
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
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
    },
    close: () => pool.end(),
  };
}
