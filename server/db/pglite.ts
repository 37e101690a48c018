import { mkdir } from 'node:fs/promises';

import { PGlite } from '@electric-sql/pglite';

import { lockDataFolder } from './dataDirLock';
import { currentDeadline, fairQueue } from './turns';
import { DatabaseUnavailable, type Database, type Queryable } from './types';

/** The embedded database: PostgreSQL in-process, data in a folder. It runs one statement at a
 * time, and a transaction holds it until it ends, so row locks are never contended here. */
export async function openPglite(dataDir: string): Promise<Database> {
  await mkdir(dataDir, { recursive: true });
  const unlock = lockDataFolder(`${dataDir}.lock`);
  let pg: PGlite;
  try {
    pg = new PGlite(dataDir);
    await pg.waitReady;
  } catch (error) {
    unlock();
    throw error;
  }
  const run = async <Row>(
    target: Pick<PGlite, 'query'>,
    sql: string,
    params?: unknown[],
  ): Promise<Row[]> => (await target.query<Row>(sql, params)).rows;
  // A request whose time is up before its turn comes is answered as unavailable, unstarted.
  const inTurn = fairQueue(
    undefined,
    1,
    () => new DatabaseUnavailable(new Error('The request ran out of time for the database.')),
  );
  return {
    kind: 'pglite',
    query: (sql, params) => inTurn(() => run(pg, sql, params), currentDeadline()),
    // The transaction's own statements run inside its turn.
    transaction: <T>(work: (tx: Queryable) => Promise<T>) =>
      inTurn(
        () => pg.transaction((tx) => work({ query: (sql, params) => run(tx, sql, params) })),
        currentDeadline(),
      ),
    async close() {
      try {
        await inTurn(() => pg.close());
      } finally {
        unlock();
      }
    },
  };
}
