import { createHmac, randomBytes } from 'node:crypto';

import type { Queryable } from '../db/types';

/**
 * The subject under which a phone number is counted: a retailer by its id ("r:<id>"), and a
 * number without an account by a keyed hash of it ("u:<hash>"), whose key lives only in the
 * server's memory (made at start, shared by its workers), so that nothing in the database tells
 * the number. Both are counted by the same statements, so that neither the answers nor their
 * timing tell which numbers have an account.
 */
export type SubjectOf = (phone: string, retailerId: number | null) => string;

export const newNumberKey = (): string => randomBytes(32).toString('hex');

export function subjectsUnder(numberKey: string): SubjectOf {
  const key = Buffer.from(numberKey, 'hex');
  return (phone, retailerId) =>
    retailerId !== null
      ? `r:${retailerId}`
      : `u:${createHmac('sha256', key).update(phone, 'utf8').digest('base64url')}`;
}

/** A subject's events of one kind since a moment: those counted, and those still pending (an
 * attempt being checked, which may yet turn out to count). */
export interface SubjectEvents {
  counted: number[];
  pending: number[];
}

/**
 * The times (ms) of a subject's events of one kind since `sinceMs`, oldest first. An event
 * pending since before `pendingSinceMs` counts: the check that would have settled it never ended
 * (its server stopped on the way).
 */
export async function storedEvents(
  db: Queryable,
  kind: string,
  subject: string,
  sinceMs: number,
  pendingSinceMs = -Infinity,
): Promise<SubjectEvents> {
  const rows = await db.query<{ at: Date; pending: boolean }>(
    `SELECT at, pending FROM limit_events WHERE kind = $1 AND subject = $2 AND at > $3 ORDER BY at`,
    [kind, subject, new Date(sinceMs)],
  );
  const events: SubjectEvents = { counted: [], pending: [] };
  for (const row of rows) {
    const at = new Date(row.at).getTime();
    (row.pending && at > pendingSinceMs ? events.pending : events.counted).push(at);
  }
  return events;
}

/** Every event of a subject of one kind since `sinceMs`, oldest first. */
export async function storedTimes(db: Queryable, kind: string, subject: string, sinceMs: number) {
  const { counted, pending } = await storedEvents(db, kind, subject, sinceMs);
  return [...counted, ...pending].sort((a, b) => a - b);
}

/** Counts an event in the database (pending, when `pending`) when `keep` holds; the statement
 * runs either way. Answers its id, or null. */
export async function storeEvent(
  db: Queryable,
  kind: string,
  subject: string,
  atMs: number,
  options: { keep?: boolean; pending?: boolean } = {},
): Promise<number | null> {
  const rows = await db.query<{ id: number }>(
    `INSERT INTO limit_events (kind, subject, at, pending) SELECT $1, $2, $3, $5
     WHERE $4::boolean RETURNING id`,
    [kind, subject, new Date(atMs), options.keep ?? true, options.pending ?? false],
  );
  return rows[0] ? Number(rows[0].id) : null;
}

/** Milliseconds until a subject with these event times may have another one under `limit` in
 * `windowMs`; 0 when it may now. */
export function waitUnderLimit(
  times: readonly number[],
  limit: number,
  windowMs: number,
  nowMs: number,
) {
  const recent = times.filter((at) => at > nowMs - windowMs).sort((a, b) => a - b);
  if (recent.length < limit) return 0;
  return Math.max(1, recent[recent.length - limit] + windowMs - nowMs);
}

/** Both drivers take a two-key advisory lock held to the transaction's end; the text is hashed
 * into the second key. */
export async function lockSubject(db: Queryable, name: string) {
  await db.query('SELECT pg_advisory_xact_lock(4711, hashtext($1))', [name]);
}

/** Deletes events older than `keepMs`. */
export async function sweepEvents(db: Queryable, nowMs: number, keepMs: number): Promise<number> {
  const rows = await db.query<{ id: number }>(
    'DELETE FROM limit_events WHERE at <= $1 RETURNING id',
    [new Date(nowMs - keepMs)],
  );
  return rows.length;
}
