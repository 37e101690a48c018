import { randomDigits, sameSecret, sha256 } from './secrets';
import { MOST_KEYS, recordInEach, SlidingWindow } from './slidingWindow';

export const CODE_LENGTH = 5;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const TRIES_PER_CODE = 5;
export const CODES_PER_WINDOW = 3;
export const RATE_WINDOW_MS = 10 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_CODES_PER_DAY = 10;
/** Codes asked for from one client address in RATE_WINDOW_MS, whatever the numbers. */
export const DEFAULT_CODES_PER_CLIENT = 30;

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`);

export const codeMessage = (code: string) =>
  `Your password reset code is ${code}. It expires in 10 minutes. Do not share it with anyone.`;

/** The code inside a code message, for the development tools that read the SMS log. */
export const CODE_IN_MESSAGE = new RegExp(`reset code is (\\d{${CODE_LENGTH}})\\b`);

export const NO_CODE = 'Please ask for a code first.';
const TOO_MANY_FOR_NUMBER = 'Too many codes were asked for this number.';
const TOO_MANY_FROM_CLIENT = 'Too many codes were asked for from this network.';
const BUSY = 'Too many codes are being asked for at the moment. Please try again later.';

export interface CodeLimitSettings {
  /** Codes for one phone number in DAY_MS. */
  perDay: number;
  /** Codes asked for from one client address in RATE_WINDOW_MS. */
  perClient: number;
  /** How many numbers and addresses each limit follows at most. */
  mostKeys?: number;
}

interface IssuedCode {
  hash: string;
  expiresAtMs: number;
  triesLeft: number;
  /** Only a code that went out by SMS can be the right one. */
  sent: boolean;
}

/**
 * The one-time codes and their limits, in memory, alike for every phone number: a number
 * without an account gets a code that is never sent and never right, so that neither the
 * answers nor their timing tell which numbers have an account, while the database keeps
 * nothing for them. Each phone keeps only its newest code; a code is forgotten once used, and
 * an expired one a code's lifetime after it expired (until then it is refused as expired).
 */
export class OneTimeCodes {
  // The newest code of each phone, in the order issued, so also in the order they expire.
  private readonly codes = new Map<string, IssuedCode>();
  private readonly recent: SlidingWindow;
  private readonly daily: SlidingWindow;
  private readonly byClient: SlidingWindow;

  constructor({ perDay, perClient, mostKeys = MOST_KEYS }: CodeLimitSettings) {
    // A full table forgets its oldest key rather than refusing every number: that oldest key
    // is the one nearest to leaving its window anyway, and the per-client limit keeps one
    // client from filling the tables.
    const window = (limit: number, windowMs: number) =>
      new SlidingWindow(limit, windowMs, mostKeys, 'forget oldest');
    this.recent = window(CODES_PER_WINDOW, RATE_WINDOW_MS);
    this.daily = window(perDay, DAY_MS);
    this.byClient = window(perClient, RATE_WINDOW_MS);
  }

  private forgetExpired(nowMs: number) {
    for (const [phone, code] of this.codes) {
      if (code.expiresAtMs + CODE_LIFETIME_MS > nowMs) break;
      this.codes.delete(phone);
    }
  }

  /**
   * A new code for the phone, asked for from the client address, which replaces the phone's
   * earlier one; raises the refusal over a limit.
   */
  issue(phone: string, client: string, nowMs: number): string {
    this.forgetExpired(nowMs);
    recordInEach(
      [
        { window: this.recent, key: phone, tooMany: TOO_MANY_FOR_NUMBER },
        { window: this.daily, key: phone, tooMany: TOO_MANY_FOR_NUMBER },
        { window: this.byClient, key: client, tooMany: TOO_MANY_FROM_CLIENT },
      ],
      nowMs,
      BUSY,
    );
    const code = randomDigits(CODE_LENGTH);
    this.codes.delete(phone);
    this.codes.set(phone, {
      hash: codeHash(phone, code),
      expiresAtMs: nowMs + CODE_LIFETIME_MS,
      triesLeft: TRIES_PER_CODE,
      sent: false,
    });
    return code;
  }

  private current(phone: string, code: string): IssuedCode | null {
    const issued = this.codes.get(phone);
    return issued && sameSecret(issued.hash, codeHash(phone, code)) ? issued : null;
  }

  /**
   * The code is about to go out by SMS, so it can be the right one from now on. False when it is
   * no longer the phone's current code (a newer one replaced it, or it was used): it must not go
   * out then.
   */
  markSent(phone: string, code: string): boolean {
    const issued = this.current(phone, code);
    if (issued) issued.sent = true;
    return issued !== null;
  }

  /** The code could not be sent: it is dropped. */
  withdraw(phone: string, code: string) {
    if (this.current(phone, code)) this.codes.delete(phone);
  }

  /**
   * Checks a code typed for the phone. When it is the phone's current code, that code is used up
   * and the answer can put it back; otherwise the answer is the refusal, and a wrong code costs
   * one of its tries. Synchronous, so that two requests with the code cannot both pass.
   */
  check(phone: string, code: string, nowMs: number): string | UsedCode {
    this.forgetExpired(nowMs);
    const issued = this.codes.get(phone);
    if (!issued) return NO_CODE;
    if (issued.expiresAtMs <= nowMs) return 'The code has expired. Please ask for a new code.';
    if (issued.triesLeft <= 0) return 'Too many wrong codes. Please ask for a new code.';
    if (!issued.sent || !sameSecret(issued.hash, codeHash(phone, code))) {
      issued.triesLeft -= 1;
      const left = issued.triesLeft;
      return left > 0
        ? `The code is not correct. ${left} tr${left === 1 ? 'y' : 'ies'} left.`
        : 'The code is not correct. Please ask for a new code.';
    }
    this.codes.delete(phone);
    return {
      // Kept again at the end of the table: it may then be forgotten a little late, never early.
      putBack: () => {
        if (!this.codes.has(phone)) this.codes.set(phone, issued);
      },
    };
  }
}

/** A code that was right and is used up. */
export interface UsedCode {
  /** Keeps the code again, for when what it was used for failed; a newer code stays instead. */
  putBack(): void;
}
