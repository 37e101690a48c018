import type { Database } from '../db/database';
import type { SmsGateway } from '../sms/gateway';
import { Refusal } from './refusal';
import { findRetailerByPhone, setPassword } from './retailers';
import { randomDigits, sameSecret, sha256 } from './secrets';

export const CODE_LENGTH = 5;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const TRIES_PER_CODE = 5;
export const CODES_PER_WINDOW = 3;
export const RATE_WINDOW_MS = 10 * 60 * 1000;

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`);

export const codeMessage = (code: string) =>
  `Your password reset code is ${code}. It expires in 10 minutes. Do not share it with anyone.`;

/** The code inside a code message, for the development tools that read the SMS log. */
export const CODE_IN_MESSAGE = new RegExp(`reset code is (\\d{${CODE_LENGTH}})\\b`);

/**
 * Sends a new code to the phone; the newest code replaces the earlier ones. An unknown number
 * gets the same answer as a known one, without an SMS, so that the reply tells nobody which
 * numbers have an account.
 */
export async function sendCode(db: Database, sms: SmsGateway, phone: string, now: Date) {
  const code = randomDigits(CODE_LENGTH);
  const retailer = await findRetailerByPhone(db, phone);
  const codeId = await db.transaction(async (tx) => {
    // One request per phone at a time, so that two at once cannot both pass the limit.
    await tx.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`one-time-code:${phone}`]);
    const [{ recent, oldest }] = await tx.query<{ recent: number; oldest: Date | null }>(
      `SELECT count(*)::int AS recent, min(created_at) AS oldest FROM one_time_codes
       WHERE phone = $1 AND created_at > $2`,
      [phone, new Date(now.getTime() - RATE_WINDOW_MS)],
    );
    if (recent >= CODES_PER_WINDOW) {
      const waitMs = (oldest ? new Date(oldest).getTime() : now.getTime()) + RATE_WINDOW_MS;
      const minutes = Math.max(1, Math.ceil((waitMs - now.getTime()) / 60000));
      throw new Refusal(
        `Too many codes were asked for this number. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    const [row] = await tx.query<{ id: number }>(
      `INSERT INTO one_time_codes (phone, code_hash, created_at, expires_at, tries_left)
       VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [
        phone,
        codeHash(phone, code),
        now,
        new Date(now.getTime() + CODE_LIFETIME_MS),
        TRIES_PER_CODE,
      ],
    );
    return row.id;
  });
  if (retailer) {
    try {
      await sms.send({ phone, text: codeMessage(code) });
    } catch {
      await db.query('DELETE FROM one_time_codes WHERE id = $1', [codeId]);
      throw new Refusal('The code could not be sent. Please try again.');
    }
  }
  return { message: `A ${CODE_LENGTH}-digit code was sent to ${phone}.` };
}

/** Checks the newest code of the phone and, when it matches, sets the new password. */
export async function changePasswordWithCode(
  db: Database,
  request: { phone: string; code: string; password: string; now: Date },
) {
  const { phone, now } = request;
  const outcome = await db.transaction(async (tx) => {
    const [latest] = await tx.query<{
      id: number;
      code_hash: string;
      expires_at: Date;
      tries_left: number;
      used_at: Date | null;
    }>(
      `SELECT id, code_hash, expires_at, tries_left, used_at FROM one_time_codes
       WHERE phone = $1 ORDER BY created_at DESC, id DESC LIMIT 1 FOR UPDATE`,
      [phone],
    );
    if (!latest || latest.used_at !== null) {
      return { refusal: 'Please ask for a code first.' };
    }
    if (new Date(latest.expires_at).getTime() <= now.getTime()) {
      return { refusal: 'The code has expired. Please ask for a new code.' };
    }
    if (latest.tries_left <= 0) {
      return { refusal: 'Too many wrong codes. Please ask for a new code.' };
    }
    const retailer = await findRetailerByPhone(tx, phone);
    if (!retailer || !sameSecret(codeHash(phone, request.code), latest.code_hash)) {
      const triesLeft = latest.tries_left - 1;
      await tx.query('UPDATE one_time_codes SET tries_left = $2 WHERE id = $1', [
        latest.id,
        triesLeft,
      ]);
      return {
        refusal:
          triesLeft > 0
            ? `The code is not correct. ${triesLeft} tr${triesLeft === 1 ? 'y' : 'ies'} left.`
            : 'The code is not correct. Please ask for a new code.',
      };
    }
    await tx.query('UPDATE one_time_codes SET used_at = $2 WHERE id = $1', [latest.id, now]);
    await setPassword(tx, retailer.id, request.password);
    return { refusal: null };
  });
  // A wrong try must be counted, so the refusal is raised only after the transaction commits.
  if (outcome.refusal !== null) throw new Refusal(outcome.refusal);
  return { message: 'Your password was changed. Please sign in with the new password.' };
}
