import type { Database } from '../db/database';
import { clientKey } from '../http/clientAddress';
import {
  lockSubject,
  MemoryEvents,
  MOST_SUBJECTS,
  storedTimes,
  storeEvent,
  waitUnderLimit,
} from './limitEvents';
import { catalogues, type Say, type ServerTexts } from '../texts';
import { en } from '../texts/en';
import { Refusal, tryAgainIn } from './refusal';
import { randomDigits, sameSecret, sha256 } from './secrets';

export const CODE_LENGTH = 5;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const TRIES_PER_CODE = 5;
export const CODES_PER_WINDOW = 3;
export const RATE_WINDOW_MS = 10 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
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
const KIND = { phone: 'code', pair: 'code pair', client: 'code client' } as const;

export interface CodeLimitSettings {
  /** Codes for one phone number in DAY_MS. */
  perDay: number;
  /** Codes for one phone number from one client address in DAY_MS. */
  perPhoneAndClient: number;
  /** Codes asked for from one client address in RATE_WINDOW_MS. */
  perClient: number;
}

interface CodeState {
  hash: string;
  expiresAtMs: number;
  triesLeft: number;
  /** Only a code that went out by SMS can be the right one. */
  sent: boolean;
}

/** A code just issued; `retailerId` is null for a number without an account. */
export interface IssuedCode {
  phone: string;
  code: string;
  retailerId: number | null;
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
 * timing tell which numbers have an account. A retailer's code and counts are kept in the
 * database (shared by instances, kept over a restart, never evicted); a number without an
 * account is counted in memory only, with the same statements run against the database. Each
 * phone keeps only its newest code; a code is deleted once used, and an expired one a code's
 * lifetime after it expired (until then it is refused as expired).
 */
export class OneTimeCodes {
  private readonly memoryEvents = new MemoryEvents(DAY_MS);
  // The newest code of each number without an account, in the order issued.
  private readonly memoryCodes = new Map<string, CodeState>();

  constructor(
    private readonly db: Database,
    private readonly settings: CodeLimitSettings,
  ) {}

  private forgetExpired(nowMs: number) {
    for (const [phone, code] of this.memoryCodes) {
      if (code.expiresAtMs + CODE_LIFETIME_MS > nowMs && this.memoryCodes.size <= MOST_SUBJECTS) {
        break;
      }
      this.memoryCodes.delete(phone);
    }
  }

  /** A new code for the phone, asked for from the client address, which replaces the phone's
   * earlier one; raises the refusal over a limit. */
  async issue(phone: string, address: string, now: Date): Promise<IssuedCode> {
    const client = clientKey(address);
    const nowMs = now.getTime();
    this.forgetExpired(nowMs);
    const code = randomDigits(CODE_LENGTH);
    const hash = codeHash(phone, code);
    const retailerId = await this.db.transaction(async (tx) => {
      await lockSubject(tx, `code ${phone}`);
      await lockSubject(tx, `code client ${client}`);
      const [{ id }] = await tx.query<{ id: number | null }>(
        `SELECT r.id FROM (SELECT $1::text AS phone) p LEFT JOIN retailers r ON r.phone = p.phone`,
        [phone],
      );
      const known = id !== null;
      const subject = `r:${id ?? 0}`;
      let phoneTimes = await storedTimes(tx, KIND.phone, subject, nowMs - DAY_MS);
      let pairTimes = await storedTimes(tx, KIND.pair, `${subject} ${client}`, nowMs - DAY_MS);
      const clientTimes = await storedTimes(tx, KIND.client, client, nowMs - RATE_WINDOW_MS);
      if (!known) {
        phoneTimes = this.memoryEvents.times(phone, nowMs - DAY_MS);
        pairTimes = this.memoryEvents.times(`${phone} ${client}`, nowMs - DAY_MS);
      }
      const waits = [
        {
          text: (t: ServerTexts) => t.tooManyCodesForNumber,
          ms: Math.max(
            waitUnderLimit(phoneTimes, CODES_PER_WINDOW, RATE_WINDOW_MS, nowMs),
            waitUnderLimit(phoneTimes, this.settings.perDay, DAY_MS, nowMs),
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

      await storeEvent(tx, KIND.phone, subject, nowMs, known);
      await storeEvent(tx, KIND.pair, `${subject} ${client}`, nowMs, known);
      await storeEvent(tx, KIND.client, client, nowMs);
      await tx.query(
        `INSERT INTO one_time_codes (retailer_id, code_hash, expires_at, tries_left, sent)
         SELECT r.id, $2, $3, $4, false FROM retailers r WHERE r.phone = $1
         ON CONFLICT (retailer_id) DO UPDATE SET code_hash = EXCLUDED.code_hash,
           expires_at = EXCLUDED.expires_at, tries_left = EXCLUDED.tries_left, sent = false`,
        [phone, hash, new Date(nowMs + CODE_LIFETIME_MS), TRIES_PER_CODE],
      );
      return id;
    });
    if (retailerId === null) {
      this.memoryEvents.add(phone, nowMs);
      this.memoryEvents.add(`${phone} ${client}`, nowMs);
      this.memoryCodes.delete(phone);
      this.memoryCodes.set(phone, {
        hash,
        expiresAtMs: nowMs + CODE_LIFETIME_MS,
        triesLeft: TRIES_PER_CODE,
        sent: false,
      });
    }
    return { phone, code, retailerId };
  }

  /**
   * The code is about to go out by SMS, so it can be the right one from now on. False when it is
   * no longer the phone's current code (a newer one replaced it, or it was used): it must not go
   * out then.
   */
  async markSent(issued: IssuedCode): Promise<boolean> {
    if (issued.retailerId === null) return false;
    const rows = await this.db.query(
      `UPDATE one_time_codes SET sent = true WHERE retailer_id = $1 AND code_hash = $2
       RETURNING retailer_id`,
      [issued.retailerId, codeHash(issued.phone, issued.code)],
    );
    return rows.length === 1;
  }

  /** The code could not be sent or not be taken on: it is dropped. */
  async withdraw(issued: IssuedCode): Promise<void> {
    const hash = codeHash(issued.phone, issued.code);
    if (issued.retailerId === null) {
      if (this.memoryCodes.get(issued.phone)?.hash === hash) this.memoryCodes.delete(issued.phone);
      return;
    }
    await this.db.query('DELETE FROM one_time_codes WHERE retailer_id = $1 AND code_hash = $2', [
      issued.retailerId,
      hash,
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
    this.forgetExpired(nowMs);
    return this.db.transaction(async (tx) => {
      await lockSubject(tx, `code ${phone}`);
      const [row] = await tx.query<{
        id: number | null;
        code_hash: string | null;
        expires_at: Date | null;
        tries_left: number | null;
        sent: boolean | null;
      }>(
        `SELECT r.id, c.code_hash, c.expires_at, c.tries_left, c.sent
         FROM (SELECT $1::text AS phone) p LEFT JOIN retailers r ON r.phone = p.phone
         LEFT JOIN one_time_codes c ON c.retailer_id = r.id`,
        [phone],
      );
      const known = row.id !== null;
      let state: CodeState | null = null;
      if (!known) state = this.memoryCodes.get(phone) ?? null;
      else if (row.code_hash !== null && row.expires_at !== null) {
        state = {
          hash: row.code_hash,
          expiresAtMs: new Date(row.expires_at).getTime(),
          triesLeft: row.tries_left ?? 0,
          sent: row.sent ?? false,
        };
      }
      // Gone a lifetime after it expired, whether or not the sweep has deleted it yet.
      if (!state || state.expiresAtMs + CODE_LIFETIME_MS <= nowMs) return (t) => t.noCode;
      if (state.expiresAtMs <= nowMs) return (t) => t.codeExpired;
      if (state.triesLeft <= 0) return (t) => t.tooManyWrongCodes;
      if (!state.sent || !sameSecret(state.hash, codeHash(phone, code))) {
        await tx.query(
          'UPDATE one_time_codes SET tries_left = tries_left - 1 WHERE retailer_id = $1',
          [row.id ?? 0],
        );
        if (!known) state.triesLeft -= 1;
        const left = state.triesLeft - (known ? 1 : 0);
        return left > 0 ? (t) => t.codeWrong(left) : (t) => t.codeWrongAskNew;
      }
      const retailerId = row.id as number;
      const used = state;
      await tx.query('DELETE FROM one_time_codes WHERE retailer_id = $1', [retailerId]);
      return {
        retailerId,
        putBack: async () => {
          await this.db.query(
            `INSERT INTO one_time_codes (retailer_id, code_hash, expires_at, tries_left, sent)
             VALUES ($1, $2, $3, $4, $5) ON CONFLICT (retailer_id) DO NOTHING`,
            [retailerId, used.hash, new Date(used.expiresAtMs), used.triesLeft, used.sent],
          );
        },
      };
    });
  }
}
