import type { Database } from '../db/database';
import { clientKey } from '../http/clientAddress';
import {
  lockSubject,
  MemoryEvents,
  removeStoredEvents,
  storedTimes,
  storeEvent,
  waitUnderLimit,
  type EventHandle,
} from './limitEvents';
import { en } from '../texts/en';
import type { Say } from '../texts/types';
import { Refusal, tryAgainIn } from './refusal';

const MINUTE_MS = 60 * 1000;
export const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;
export const DAY_MS = 24 * 60 * MINUTE_MS;
/** An address where a retailer signed in is trusted for that retailer this long. */
export const TRUST_MS = 30 * DAY_MS;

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

/**
 * Limits wrong sign-ins so that guessing is slow however many addresses take part, while no
 * one address can keep a retailer out (the README has the policy and its arithmetic):
 * - a phone and a client together: `perPhone` wrong ones in 15 minutes, then that client waits;
 * - a phone from the clients it is not trusted for, together: `freePerPhone` in a day, then one
 *   per `phonePaceMs`;
 * - a client over the phones it is not trusted for: `perClient` in 15 minutes.
 * A client is trusted for a phone when the retailer signed in from it within 30 days. Counts are
 * kept in the database for retailers (shared by instances, kept over a restart) and in memory
 * for numbers without an account, with the same statements run either way so that both take
 * the same time. An attempt counts as wrong from the moment it is let through, under a lock of
 * its phone and its client, so that many sent at once cannot all pass before the first is counted.
 */
export class SignInLimits {
  private readonly memory = new MemoryEvents(DAY_MS);

  constructor(
    private readonly db: Database,
    private readonly settings: SignInLimitSettings,
  ) {}

  /** Lets an attempt through, or raises the refusal. */
  async admit(
    phone: string,
    retailerId: number | null,
    address: string,
    now: Date,
  ): Promise<Admission> {
    const client = clientKey(address);
    const nowMs = now.getTime();
    const known = retailerId !== null;
    const subject = `r:${retailerId ?? 0}`;
    const pairSubject = `${subject} ${client}`;
    const memoryPair = `${phone} ${client}`;
    const { perPhone, perClient, freePerPhone, phonePaceMs } = this.settings;

    const admitted = await this.db.transaction(async (tx) => {
      await lockSubject(tx, `sign-in ${phone}`);
      await lockSubject(tx, `sign-in client ${client}`);
      const [{ trusted }] = await tx.query<{ trusted: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM sign_in_trust
                        WHERE retailer_id = $1 AND client_key = $2 AND last_at > $3) AS trusted`,
        [retailerId ?? 0, client, new Date(nowMs - TRUST_MS)],
      );
      let pair = await storedTimes(tx, KIND.pair, pairSubject, nowMs - SIGN_IN_WINDOW_MS);
      let phoneTimes = await storedTimes(tx, KIND.phone, subject, nowMs - DAY_MS);
      const clientTimes = await storedTimes(tx, KIND.client, client, nowMs - SIGN_IN_WINDOW_MS);
      if (!known) {
        pair = this.memory.times(memoryPair, nowMs - SIGN_IN_WINDOW_MS);
        phoneTimes = this.memory.times(phone, nowMs - DAY_MS);
      }
      const lastPhoneTry = phoneTimes[phoneTimes.length - 1] ?? -Infinity;
      const waits = [
        waitUnderLimit(pair, perPhone, SIGN_IN_WINDOW_MS, nowMs),
        trusted || phoneTimes.length < freePerPhone ? 0 : lastPhoneTry + phonePaceMs - nowMs,
        trusted ? 0 : waitUnderLimit(clientTimes, perClient, SIGN_IN_WINDOW_MS, nowMs),
      ];
      const waitMs = Math.max(...waits);
      if (waitMs > 0) {
        const wait = tryAgainIn(waitMs);
        throw new Refusal((t) => `${t.tooManySignIns} ${wait(t)}`);
      }

      const handles: Array<EventHandle | null> = [
        await storeEvent(tx, KIND.pair, pairSubject, nowMs, known),
        await storeEvent(tx, KIND.phone, subject, nowMs, known && !trusted),
        await storeEvent(tx, KIND.client, client, nowMs, !trusted),
      ];
      if (!known) {
        handles.push(this.memory.add(memoryPair, nowMs), this.memory.add(phone, nowMs));
      }
      const phoneLeft = trusted ? Infinity : freePerPhone - phoneTimes.length - 1;
      const clientLeft = trusted ? Infinity : perClient - clientTimes.length - 1;
      return {
        handles: handles.filter((handle) => handle !== null),
        leftIfWrong: Math.max(0, Math.min(perPhone - pair.length - 1, phoneLeft, clientLeft)),
        waitIfWrongMs: Math.max(
          waitUnderLimit([...pair, nowMs], perPhone, SIGN_IN_WINDOW_MS, nowMs),
          phoneLeft <= 0 ? phonePaceMs : 0,
          trusted
            ? 0
            : waitUnderLimit([...clientTimes, nowMs], perClient, SIGN_IN_WINDOW_MS, nowMs),
        ),
      };
    });

    return {
      leftIfWrong: admitted.leftIfWrong,
      waitIfWrongMs: admitted.waitIfWrongMs,
      settle: async (outcome) => {
        if (outcome === 'wrong') return;
        for (const handle of admitted.handles) this.memory.remove(handle);
        await removeStoredEvents(this.db, admitted.handles);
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
      },
    };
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
