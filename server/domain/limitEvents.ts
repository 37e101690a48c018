import type { Queryable } from '../db/database';

/** How many subjects the memory keeps at most; beyond, the one idle longest is forgotten. */
export const MOST_SUBJECTS = 100_000;

/** A counted event, so that it can be taken back. */
export type EventHandle =
  { store: 'db'; id: number } | { store: 'memory'; key: string; atMs: number };

/**
 * Counted events (wrong sign-ins, codes asked for) of subjects without a row in the database:
 * numbers without an account, which must be limited alike but of which nothing is stored. A
 * full table forgets the subject idle longest: only a number without an account loses its count
 * then, which protects nothing.
 */
export class MemoryEvents {
  // Each key's event times, oldest first; the keys in the order of their newest event.
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly keepMs: number,
    private readonly mostKeys = MOST_SUBJECTS,
  ) {}

  times(key: string, sinceMs: number): number[] {
    return (this.events.get(key) ?? []).filter((at) => at > sinceMs);
  }

  add(key: string, atMs: number): EventHandle {
    const times = (this.events.get(key) ?? []).filter((at) => at > atMs - this.keepMs);
    this.events.delete(key);
    for (const [oldKey, oldTimes] of this.events) {
      if (this.events.size < this.mostKeys && oldTimes[oldTimes.length - 1] > atMs - this.keepMs) {
        break;
      }
      this.events.delete(oldKey);
    }
    this.events.set(key, [...times, atMs]);
    return { store: 'memory', key, atMs };
  }

  remove(handle: EventHandle) {
    if (handle.store !== 'memory') return;
    const times = this.events.get(handle.key);
    const index = times?.lastIndexOf(handle.atMs) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.events.delete(handle.key);
  }
}

/** The times (ms) of a subject's events of one kind since `sinceMs`, oldest first. */
export async function storedTimes(
  db: Queryable,
  kind: string,
  subject: string,
  sinceMs: number,
): Promise<number[]> {
  const rows = await db.query<{ at: Date }>(
    `SELECT at FROM limit_events WHERE kind = $1 AND subject = $2 AND at > $3 ORDER BY at`,
    [kind, subject, new Date(sinceMs)],
  );
  return rows.map((row) => new Date(row.at).getTime());
}

/** Counts an event in the database when `keep` holds; the statement runs either way, so that
 * a number with an account and one without take the same time. */
export async function storeEvent(
  db: Queryable,
  kind: string,
  subject: string,
  atMs: number,
  keep = true,
): Promise<EventHandle | null> {
  const rows = await db.query<{ id: number }>(
    `INSERT INTO limit_events (kind, subject, at) SELECT $1, $2, $3 WHERE $4::boolean
     RETURNING id`,
    [kind, subject, new Date(atMs), keep],
  );
  return rows[0] ? { store: 'db', id: Number(rows[0].id) } : null;
}

export async function removeStoredEvents(db: Queryable, handles: readonly EventHandle[]) {
  const ids = handles.flatMap((handle) => (handle.store === 'db' ? [handle.id] : []));
  if (ids.length > 0) await db.query('DELETE FROM limit_events WHERE id = ANY($1)', [ids]);
}

/** Milliseconds until a subject with these event times may have another one under `limit` in
 * `windowMs`; 0 when it may now. */
export function waitUnderLimit(
  times: readonly number[],
  limit: number,
  windowMs: number,
  nowMs: number,
) {
  const recent = times.filter((at) => at > nowMs - windowMs);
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
