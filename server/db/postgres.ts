import pg from 'pg';

import { checkSchemaName, type Database, type Queryable } from './database';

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
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => {});
  const query = async <Row>(
    target: pg.Pool | pg.PoolClient,
    sql: string,
    params?: unknown[],
  ): Promise<Row[]> => (await target.query(sql, params)).rows as Row[];

  return {
    kind: 'postgres',
    query: (sql, params) => query(pool, sql, params),
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      // A connection whose rollback failed is in an unknown state: it is closed, not reused.
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work({ query: (sql, params) => query(client, sql, params) });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
