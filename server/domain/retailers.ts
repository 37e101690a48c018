import type { Queryable } from '../db/types';
import { hashPassword } from './passwords';
import { newToken, sha256 } from './secrets';

export interface Retailer {
  id: number;
  phone: string;
  user_name: string;
  balance: number;
  max_card_amount: number;
  max_print_count: number;
  max_print_confirm: number;
  printer_list: string[];
}

/** The retailer as the app reads it. */
export interface UserRecord {
  user_token?: string;
  user_name: string;
  phone: string;
  current_balance: number;
  max_card_amount: number;
  max_print_count: number;
  max_print_confirm: number;
  printer_list: string[];
}

const COLUMNS = `r.id, r.phone, r.user_name, r.balance, r.max_card_amount, r.max_print_count,
  r.max_print_confirm, r.printer_list`;

export function userRecord(retailer: Retailer, token?: string): UserRecord {
  return {
    ...(token !== undefined ? { user_token: token } : {}),
    user_name: retailer.user_name,
    phone: retailer.phone,
    current_balance: Number(retailer.balance),
    max_card_amount: retailer.max_card_amount,
    max_print_count: retailer.max_print_count,
    max_print_confirm: retailer.max_print_confirm,
    printer_list: retailer.printer_list,
  };
}

/** How long a token lasts: `idleMs` after its last use, and `maxAgeMs` after it was issued. */
export interface TokenLifetime {
  idleMs: number;
  maxAgeMs: number;
}

/** A token's last use is written at most this often, so that most requests write nothing; its
 * idle time is counted from then. */
export const TOKEN_USE_RESOLUTION_MS = 60 * 60 * 1000;

/**
 * The retailer whose token this is, while the token lasts and was issued under the retailer's
 * current password: a password change raises `credential_version`, and every token issued
 * under an earlier one is refused from that moment, whatever it raced with.
 */
export async function findRetailerByToken(
  db: Queryable,
  token: string,
  now: Date,
  lifetime: TokenLifetime,
  tokenHash = sha256(token),
): Promise<Retailer | null> {
  if (token === '') return null;
  const rows = await db.query<Retailer & { stale: boolean }>(
    `SELECT ${COLUMNS}, t.last_used_at <= $2::timestamptz - $5 * interval '1 millisecond' AS stale
     FROM tokens t
     JOIN retailers r ON r.id = t.retailer_id AND r.credential_version = t.credential_version
     WHERE t.token_hash = $1
       AND t.last_used_at > $2::timestamptz - $3 * interval '1 millisecond'
       AND t.created_at > $2::timestamptz - $4 * interval '1 millisecond'`,
    [tokenHash, now, lifetime.idleMs, lifetime.maxAgeMs, TOKEN_USE_RESOLUTION_MS],
    'retailer by token',
  );
  const found = rows[0];
  if (!found) return null;
  if (found.stale) {
    await db.query(
      'UPDATE tokens SET last_used_at = $2 WHERE token_hash = $1',
      [tokenHash, now],
      'token used',
    );
  }
  const { stale: _stale, ...retailer } = found;
  return retailer;
}

/** Deletes the tokens that can no longer be accepted; answers how many. */
export async function sweepTokens(
  db: Queryable,
  now: Date,
  lifetime: TokenLifetime,
): Promise<number> {
  const rows = await db.query<{ token_hash: string }>(
    `DELETE FROM tokens t
     WHERE t.last_used_at <= $1::timestamptz - $2 * interval '1 millisecond'
        OR t.created_at <= $1::timestamptz - $3 * interval '1 millisecond'
        OR NOT EXISTS (SELECT 1 FROM retailers r
                       WHERE r.id = t.retailer_id AND r.credential_version = t.credential_version)
     RETURNING t.token_hash`,
    [now, lifetime.idleMs, lifetime.maxAgeMs],
  );
  return rows.length;
}

export async function findRetailerByPhone(
  db: Queryable,
  phone: string,
): Promise<(Retailer & { password_hash: string; credential_version: number }) | null> {
  const rows = await db.query<Retailer & { password_hash: string; credential_version: number }>(
    `SELECT ${COLUMNS}, r.password_hash, r.credential_version FROM retailers r WHERE r.phone = $1`,
    [phone],
  );
  return rows[0] ?? null;
}

export async function findRetailerById(db: Queryable, id: number): Promise<Retailer | null> {
  const rows = await db.query<Retailer>(`SELECT ${COLUMNS} FROM retailers r WHERE r.id = $1`, [id]);
  return rows[0] ?? null;
}

/**
 * A new token for the retailer, issued only while the password is still the one checked (its
 * `credentialVersion` read with the hash); null when it changed meanwhile. Only its hash is
 * kept, the text itself goes to the caller.
 */
export async function issueToken(
  db: Queryable,
  retailer: { id: number; credential_version: number },
  now: Date,
): Promise<string | null> {
  const token = newToken();
  const rows = await db.query<{ token_hash: string }>(
    `INSERT INTO tokens (token_hash, retailer_id, credential_version, created_at, last_used_at)
     SELECT $1, r.id, r.credential_version, $4, $4 FROM retailers r
     WHERE r.id = $2 AND r.credential_version = $3
     RETURNING token_hash`,
    [sha256(token), retailer.id, retailer.credential_version, now],
  );
  return rows.length === 1 ? token : null;
}

/** Ends every session of the retailer: tokens issued before are refused from now on. */
export async function revokeTokens(db: Queryable, retailerId: number): Promise<void> {
  await db.query('UPDATE retailers SET credential_version = credential_version + 1 WHERE id = $1', [
    retailerId,
  ]);
  await db.query('DELETE FROM tokens WHERE retailer_id = $1', [retailerId]);
}

/**
 * Sets a new password, hashed by `hashPassword` beforehand (the hash is slow and need not hold a
 * transaction open); every token issued under the old one stops being accepted.
 */
export async function setPasswordHash(db: Queryable, retailerId: number, passwordHash: string) {
  await db.query('UPDATE retailers SET password_hash = $2 WHERE id = $1', [
    retailerId,
    passwordHash,
  ]);
  await revokeTokens(db, retailerId);
}

export interface NewRetailer {
  phone: string;
  password: string;
  userName: string;
  balance: number;
  maxCardAmount?: number;
  maxPrintCount?: number;
  maxPrintConfirm?: number;
  printerList?: string[];
}

export async function createRetailer(db: Queryable, retailer: NewRetailer, now: Date) {
  const rows = await db.query<{ id: number }>(
    `INSERT INTO retailers (phone, user_name, password_hash, balance, max_card_amount,
       max_print_count, max_print_confirm, printer_list, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
    [
      retailer.phone,
      retailer.userName,
      await hashPassword(retailer.password),
      retailer.balance,
      retailer.maxCardAmount ?? 0,
      retailer.maxPrintCount ?? 10,
      retailer.maxPrintConfirm ?? 100,
      JSON.stringify(retailer.printerList ?? []),
      now,
    ],
  );
  return rows[0].id;
}
