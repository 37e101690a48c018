import type { Database } from '../db/types';
import { clientKey } from './clientAddress';
import { ServerBusy } from './boundedPool';
import {
  lockSubject,
  storedEvents,
  storeEvent,
  waitUnderLimit,
  type SubjectEvents,
  type SubjectOf,
} from './limitEvents';
import { en } from '../texts/en';
import type { Say } from '../texts/types';
import { Refusal, tryAgainIn } from './refusal';

const MINUTE_MS = 60 * 1000;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
export const DAY_MS = 24 * 60 * MINUTE_MS;
/** An address where a retailer signed in is trusted for that retailer this long. */
export const TRUST_MS = 30 * DAY_MS;
/** An attempt still being checked after this long counts as wrong: its check never ended. */
export const PENDING_MS = 60 * 1000;
/** An attempt that must wait for others being checked gives up after this long (503). */
const MOST_WAIT_MS = 5_000;
/** While it waits, it looks again at least this often (another instance may settle them). */
const LOOK_AGAIN_MS = 50;

export interface SignInLimitSettings {
  /** Wrong sign-ins for one phone from one client within the window: then that client waits. */
  perPhone: number;
  /** Wrong sign-ins from one client within the window, over the phones it is not trusted for. */
  perClient: number;
  /** Wrong sign-ins for one phone within a day, from clients it is not trusted for, before the
   * phone is slowed down... */
  freePerPhone: number;
  /** ...to one such try per this long. */
  phonePaceMs: number;
}

/** How a sign-in that the limits let through ended. */
export type SignInOutcome = 'signed in' | 'wrong' | 'not decided';

export interface Admission {
  /** Tries this client has left for the phone should this attempt be wrong. */
  leftIfWrong: number;
  /** How long this client must wait for the phone then, when none are left. */
  waitIfWrongMs: number;
  /** Records how the attempt ended. */
  settle(outcome: SignInOutcome): Promise<void>;
}

const KIND = { pair: 'sign-in', phone: 'sign-in phone', client: 'sign-in client' } as const;

const withPending = (events: SubjectEvents) =>
  [...events.counted, ...events.pending].sort((a, b) => a - b);

/**
 * Limits wrong sign-ins so that guessing is slow however many addresses take part, while no
 * one address can keep a retailer out (the README has the policy and its arithmetic):
 * - a phone and a client together: `perPhone` wrong ones in 15 minutes, then that client waits;
 * - a phone from the clients it is not trusted for, together: `freePerPhone` in a day, then one
 *   per `phonePaceMs`;
 * - a client over the phones it is not trusted for: `perClient` in 15 minutes.
 * A client is trusted for a phone when the retailer signed in from it within 30 days. Only wrong
 * passwords count, once checked. An attempt is let through, under a lock of its phone and its
 * client, only when it would stay within every limit even if all those still being checked were
 * wrong; otherwise it waits for them, so that many sent at once cannot all be checked before the
 * first is counted, while right ones sent at once are never refused for each other. The counts
 * are kept in the database (shared by instances and workers, kept over a restart), those of a
 * number without an account under a keyed hash of it (see `SubjectOf`).
 */
export class SignInLimits {
  // Woken whenever an attempt settles here, so that attempts waiting for it look again at once.
  private wakers = new Set<() => void>();

  constructor(
    private readonly db: Database,
    private readonly settings: SignInLimitSettings,
    private readonly subjectOf: SubjectOf,
  ) {}

  private settled() {
    const wakers = this.wakers;
    this.wakers = new Set();
    for (const wake of wakers) wake();
  }

  private nextSettle(ms: number) {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.wakers.add(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Lets an attempt through, or raises the refusal. */
  async admit(
    phone: string,
    retailerId: number | null,
    address: string,
    now: Date,
  ): Promise<Admission> {
    const waitUntil = Date.now() + MOST_WAIT_MS;
    for (;;) {
      const admitted = await this.tryAdmit(phone, retailerId, address, now);
      if (admitted !== 'wait') return admitted;
      if (Date.now() >= waitUntil) throw new ServerBusy('sign-ins being checked');
      await this.nextSettle(LOOK_AGAIN_MS);
    }
  }

  private async tryAdmit(
    phone: string,
    retailerId: number | null,
    address: string,
    now: Date,
  ): Promise<Admission | 'wait'> {
    const client = clientKey(address);
    const nowMs = now.getTime();
    const subject = this.subjectOf(phone, retailerId);
    const pairSubject = `${subject} ${client}`;
    const { perPhone, perClient, freePerPhone, phonePaceMs } = this.settings;
    const pendingSince = nowMs - PENDING_MS;

    const admitted = await this.db.transaction(async (tx) => {
      await lockSubject(tx, `sign-in ${phone}`);
      await lockSubject(tx, `sign-in client ${client}`);
      const [{ trusted }] = await tx.query<{ trusted: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM sign_in_trust
                        WHERE retailer_id = $1 AND client_key = $2 AND last_at > $3) AS trusted`,
        [retailerId ?? 0, client, new Date(nowMs - TRUST_MS)],
      );
      const pair = await storedEvents(
        tx,
        KIND.pair,
        pairSubject,
        nowMs - SIGN_IN_WINDOW_MS,
        pendingSince,
      );
      const phoneEvents = await storedEvents(tx, KIND.phone, subject, nowMs - DAY_MS, pendingSince);
      const clientEvents = await storedEvents(
        tx,
        KIND.client,
        client,
        nowMs - SIGN_IN_WINDOW_MS,
        pendingSince,
      );
      /** How long this attempt must wait with these times counted as wrong. */
      const waitWith = (pairTimes: number[], phoneTimes: number[], clientTimes: number[]) => {
        const lastPhoneTry = phoneTimes[phoneTimes.length - 1] ?? -Infinity;
        return Math.max(
          waitUnderLimit(pairTimes, perPhone, SIGN_IN_WINDOW_MS, nowMs),
          trusted || phoneTimes.length < freePerPhone ? 0 : lastPhoneTry + phonePaceMs - nowMs,
          trusted ? 0 : waitUnderLimit(clientTimes, perClient, SIGN_IN_WINDOW_MS, nowMs),
        );
      };
      const waitMs = waitWith(pair.counted, phoneEvents.counted, clientEvents.counted);
      if (waitMs > 0) {
        const wait = tryAgainIn(waitMs);
        throw new Refusal((t) => `${t.tooManySignIns} ${wait(t)}`);
      }
      // Over a limit only should those being checked be wrong: wait for them to settle.
      const pairTimes = withPending(pair);
      const phoneTimes = trusted ? [] : withPending(phoneEvents);
      const clientTimes = trusted ? [] : withPending(clientEvents);
      if (waitWith(pairTimes, phoneTimes, clientTimes) > 0) return 'wait' as const;

      const ids = [
        await storeEvent(tx, KIND.pair, pairSubject, nowMs, { pending: true }),
        await storeEvent(tx, KIND.phone, subject, nowMs, { keep: !trusted, pending: true }),
        await storeEvent(tx, KIND.client, client, nowMs, { keep: !trusted, pending: true }),
      ].filter((id) => id !== null);
      const phoneLeft = trusted ? Infinity : freePerPhone - phoneTimes.length - 1;
      const clientLeft = trusted ? Infinity : perClient - clientTimes.length - 1;
      return {
        ids,
        leftIfWrong: Math.max(0, Math.min(perPhone - pairTimes.length - 1, phoneLeft, clientLeft)),
        waitIfWrongMs: Math.max(
          waitUnderLimit([...pairTimes, nowMs], perPhone, SIGN_IN_WINDOW_MS, nowMs),
          phoneLeft <= 0 ? phonePaceMs : 0,
          trusted
            ? 0
            : waitUnderLimit([...clientTimes, nowMs], perClient, SIGN_IN_WINDOW_MS, nowMs),
        ),
      };
    });
    if (admitted === 'wait') return 'wait';

    return {
      leftIfWrong: admitted.leftIfWrong,
      waitIfWrongMs: admitted.waitIfWrongMs,
      settle: async (outcome) => {
        try {
          if (outcome === 'wrong') {
            await this.db.query('UPDATE limit_events SET pending = false WHERE id = ANY($1)', [
              admitted.ids,
            ]);
            return;
          }
          await this.db.query('DELETE FROM limit_events WHERE id = ANY($1)', [admitted.ids]);
          if (outcome !== 'signed in' || retailerId === null) return;
          // The right password from here: this client's count for the phone starts afresh, and
          // the client is trusted for the phone from now on.
          await this.db.query('DELETE FROM limit_events WHERE kind = $1 AND subject = $2', [
            KIND.pair,
            pairSubject,
          ]);
          await this.db.query(
            `INSERT INTO sign_in_trust (retailer_id, client_key, last_at) VALUES ($1, $2, $3)
             ON CONFLICT (retailer_id, client_key) DO UPDATE SET last_at = EXCLUDED.last_at`,
            [retailerId, client, now],
          );
        } finally {
          this.settled();
        }
      },
    };
  }

  /** After the retailer proved it holds its phone (a password changed by a code sent to it),
   * the phone's wrong sign-ins no longer count, from any address. */
  async clearPhone(retailerId: number): Promise<void> {
    const subject = this.subjectOf('', retailerId);
    await this.db.query(
      `DELETE FROM limit_events
       WHERE (kind = $1 AND subject LIKE $2) OR (kind = $3 AND subject = $4)`,
      [KIND.pair, `${subject} %`, KIND.phone, subject],
    );
    this.settled();
  }
}

export const WRONG_SIGN_IN = en.wrongSignIn;

/** The refusal of a wrong password: once this client has two tries left or fewer for the phone
 * (from the third wrong one, with five) it says how many, and at the last one how long the
 * client must wait. */
export function wrongSignInMessage(admission: Admission): Say {
  const left = admission.leftIfWrong;
  if (left <= 0) {
    const wait = tryAgainIn(admission.waitIfWrongMs);
    return (t) => `${t.wrongSignIn} ${wait(t)}`;
  }
  if (left > 2) return (t) => t.wrongSignIn;
  return (t) => `${t.wrongSignIn} ${t.triesLeft(left)}`;
}
