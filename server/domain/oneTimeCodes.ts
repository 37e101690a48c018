import type { Database } from '../db/types';
import { clientKey } from './clientAddress';
import {
  lockSubject,
  storedTimes,
  storeEvent,
  waitUnderLimit,
  type SubjectOf,
} from './limitEvents';
import { catalogues, type Say, type ServerTexts } from '../texts';
import { en } from '../texts/en';
import { Refusal, tryAgainIn } from './refusal';
import { randomDigits, sameSecret, sha256 } from './secrets';
import { TRUST_MS } from './signInLimits';

export const CODE_LENGTH = 5;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const TRIES_PER_CODE = 5;
export const CODES_PER_WINDOW = 3;
export const RATE_WINDOW_MS = 10 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
/** Codes for one phone asked for in DAY_MS from addresses it is not trusted for, together. */
export const DEFAULT_CODES_PER_DAY = 10;
/** Codes for one phone asked for from one client address in DAY_MS: at most half the phone's
 * day, so that no one address can use up a retailer's codes. */
export const DEFAULT_CODES_PER_PHONE_AND_CLIENT = 5;
/** Codes asked for from one client address in RATE_WINDOW_MS, whatever the numbers. */
export const DEFAULT_CODES_PER_CLIENT = 30;

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`);

/** The code's SMS, in the language that the request for it asked for. */
export const codeMessage = (code: string, texts: ServerTexts = en) => texts.codeSms(code);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const codeSmsParts = Object.values(catalogues).map((texts) => texts.codeSms('#').split('#'));
/** The code inside a code message of any language (its first group), for the development
 * tools that read the SMS log. */
export const CODE_IN_MESSAGE = new RegExp(
  `(?:${codeSmsParts.map(([before]) => escaped(before)).join('|')})` +
    `(\\d{${CODE_LENGTH}})` +
    `(?:${codeSmsParts.map(([, after]) => escaped(after)).join('|')})`,
);

export const NO_CODE = en.noCode;
const KIND = {
  phone: 'code',
  trustedPhone: 'code trusted',
  pair: 'code pair',
  client: 'code client',
} as const;

export interface CodeLimitSettings {
  /** Codes for one phone number in DAY_MS, from addresses not trusted for it. */
  perDay: number;
  /** Codes for one phone number from one client address in DAY_MS. */
  perPhoneAndClient: number;
  /** Codes asked for from one client address in RATE_WINDOW_MS. */
  perClient: number;
}

/** A code just issued, or none when the phone's current code was kept; `retailerId` is null for
 * a number without an account. */
export interface IssuedCode {
  phone: string;
  code: string;
  retailerId: number | null;
  subject: string;
}

/** A code that was right and is used up. */
export interface UsedCode {
  retailerId: number;
  /** Keeps the code again, for when what it was used for failed; a newer code stays instead. */
  putBack(): Promise<void>;
}

/**
 * The one-time codes and their limits, alike for every phone number: a number without an
 * account gets a code that is never sent and never right, so that neither the answers nor their
 * timing tell which numbers have an account; it is kept and counted in the database like a
 * retailer's, under a keyed hash of the number (see `SubjectOf`), by the same statements. Each
 * phone keeps only its newest code; a code is deleted once used, and an expired one a code's
 * lifetime after it expired (until then it is refused as expired). While a phone's code is
 * still good, asking from an address the retailer never signed in from sends no new one: a
 * stranger asking cannot void the code the retailer was sent, nor use up its day.
 */
export class OneTimeCodes {
  constructor(
    private readonly db: Database,
    private readonly settings: CodeLimitSettings,
    private readonly subjectOf: SubjectOf,
  ) {}

  /** A new code for the phone, asked for from the client address, which replaces the phone's
   * earlier one; null when the phone's current code is kept. Raises the refusal over a limit. */
  async issue(phone: string, address: string, now: Date): Promise<IssuedCode | null> {
    const client = clientKey(address);
    const nowMs = now.getTime();
    const code = randomDigits(CODE_LENGTH);
    const hash = codeHash(phone, code);
    return this.db.transaction(async (tx) => {
      await lockSubject(tx, `code ${phone}`);
      await lockSubject(tx, `code client ${client}`);
      const [row] = await tx.query<{ id: number | null; live: boolean; trusted: boolean }>(
        `SELECT r.id,
           EXISTS (SELECT 1 FROM one_time_codes c
                   WHERE c.subject = CASE WHEN r.id IS NULL THEN $2 ELSE 'r:' || r.id END
                     AND c.expires_at > $3 AND c.tries_left > 0) AS live,
           EXISTS (SELECT 1 FROM sign_in_trust t
                   WHERE t.retailer_id = r.id AND t.client_key = $4 AND t.last_at > $5) AS trusted
         FROM (SELECT $1::text AS phone) p LEFT JOIN retailers r ON r.phone = p.phone`,
        [phone, this.subjectOf(phone, null), now, client, new Date(nowMs - TRUST_MS)],
      );
      if (row.live && !row.trusted) return null;
      const subject = this.subjectOf(phone, row.id);
      const pair = `${subject} ${client}`;
      const untrusted = await storedTimes(tx, KIND.phone, subject, nowMs - DAY_MS);
      const trusted = await storedTimes(tx, KIND.trustedPhone, subject, nowMs - RATE_WINDOW_MS);
      const pairTimes = await storedTimes(tx, KIND.pair, pair, nowMs - DAY_MS);
      const clientTimes = await storedTimes(tx, KIND.client, client, nowMs - RATE_WINDOW_MS);
      const waits = [
        {
          text: (t: ServerTexts) => t.tooManyCodesForNumber,
          ms: Math.max(
            waitUnderLimit([...untrusted, ...trusted], CODES_PER_WINDOW, RATE_WINDOW_MS, nowMs),
            row.trusted ? 0 : waitUnderLimit(untrusted, this.settings.perDay, DAY_MS, nowMs),
            waitUnderLimit(pairTimes, this.settings.perPhoneAndClient, DAY_MS, nowMs),
          ),
        },
        {
          text: (t: ServerTexts) => t.tooManyCodesFromNetwork,
          ms: waitUnderLimit(clientTimes, this.settings.perClient, RATE_WINDOW_MS, nowMs),
        },
      ];
      const longest = waits.reduce((a, b) => (b.ms > a.ms ? b : a));
      if (longest.ms > 0) {
        const wait = tryAgainIn(longest.ms);
        throw new Refusal((t) => `${longest.text(t)} ${wait(t)}`);
      }

      await storeEvent(tx, row.trusted ? KIND.trustedPhone : KIND.phone, subject, nowMs);
      await storeEvent(tx, KIND.pair, pair, nowMs);
      await storeEvent(tx, KIND.client, client, nowMs);
      await tx.query(
        `INSERT INTO one_time_codes (subject, retailer_id, code_hash, expires_at, tries_left, sent)
         VALUES ($1, $2, $3, $4, $5, false)
         ON CONFLICT (subject) DO UPDATE SET code_hash = EXCLUDED.code_hash,
           expires_at = EXCLUDED.expires_at, tries_left = EXCLUDED.tries_left, sent = false`,
        [subject, row.id, hash, new Date(nowMs + CODE_LIFETIME_MS), TRIES_PER_CODE],
      );
      return { phone, code, retailerId: row.id, subject };
    });
  }

  /**
   * The code is about to go out by SMS, so it can be the right one from now on. False when it is
   * no longer the phone's current code (a newer one replaced it, or it was used), or the number
   * has no account: it must not go out then.
   */
  async markSent(issued: IssuedCode): Promise<boolean> {
    if (issued.retailerId === null) return false;
    const rows = await this.db.query(
      `UPDATE one_time_codes SET sent = true WHERE subject = $1 AND code_hash = $2
       RETURNING subject`,
      [issued.subject, codeHash(issued.phone, issued.code)],
    );
    return rows.length === 1;
  }

  /** The code could not be sent or not be taken on: it is dropped. */
  async withdraw(issued: IssuedCode): Promise<void> {
    await this.db.query('DELETE FROM one_time_codes WHERE subject = $1 AND code_hash = $2', [
      issued.subject,
      codeHash(issued.phone, issued.code),
    ]);
  }

  /**
   * Checks a code typed for the phone. When it is the phone's current code, that code is used up
   * and the answer can put it back; otherwise the answer is the refusal, and a wrong code costs
   * one of its tries. Under a lock of the phone, so that two requests with the code cannot both
   * pass.
   */
  async check(phone: string, code: string, now: Date): Promise<Say | UsedCode> {
    const nowMs = now.getTime();
    return this.db.transaction(async (tx) => {
      await lockSubject(tx, `code ${phone}`);
      const [row] = await tx.query<{
        id: number | null;
        subject: string | null;
        code_hash: string | null;
        expires_at: Date | null;
        tries_left: number | null;
        sent: boolean | null;
      }>(
        `SELECT r.id, c.subject, c.code_hash, c.expires_at, c.tries_left, c.sent
         FROM (SELECT $1::text AS phone) p LEFT JOIN retailers r ON r.phone = p.phone
         LEFT JOIN one_time_codes c
           ON c.subject = CASE WHEN r.id IS NULL THEN $2 ELSE 'r:' || r.id END`,
        [phone, this.subjectOf(phone, null)],
      );
      const expiresAtMs = row.expires_at === null ? null : new Date(row.expires_at).getTime();
      // Gone a lifetime after it expired, whether or not the sweep has deleted it yet.
      if (row.code_hash === null || expiresAtMs === null) return (t) => t.noCode;
      if (expiresAtMs + CODE_LIFETIME_MS <= nowMs) return (t) => t.noCode;
      if (expiresAtMs <= nowMs) return (t) => t.codeExpired;
      const triesLeft = row.tries_left ?? 0;
      if (triesLeft <= 0) return (t) => t.tooManyWrongCodes;
      if (!row.sent || !sameSecret(row.code_hash, codeHash(phone, code))) {
        await tx.query('UPDATE one_time_codes SET tries_left = tries_left - 1 WHERE subject = $1', [
          row.subject,
        ]);
        const left = triesLeft - 1;
        return left > 0 ? (t) => t.codeWrong(left) : (t) => t.codeWrongAskNew;
      }
      const retailerId = row.id as number;
      const used = { ...row, expiresAtMs };
      await tx.query('DELETE FROM one_time_codes WHERE subject = $1', [row.subject]);
      return {
        retailerId,
        putBack: async () => {
          await this.db.query(
            `INSERT INTO one_time_codes (subject, retailer_id, code_hash, expires_at, tries_left,
               sent)
             VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (subject) DO NOTHING`,
            [
              used.subject,
              retailerId,
              used.code_hash,
              new Date(used.expiresAtMs),
              used.tries_left,
              used.sent,
            ],
          );
        },
      };
    });
  }
}
