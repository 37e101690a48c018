import type { Queryable } from '../db/database';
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

export async function findRetailerByToken(db: Queryable, token: string): Promise<Retailer | null> {
  if (token === '') return null;
  const rows = await db.query<Retailer>(
    `SELECT ${COLUMNS} FROM tokens t JOIN retailers r ON r.id = t.retailer_id
     WHERE t.token_hash = $1`,
    [sha256(token)],
  );
  return rows[0] ?? null;
}

export async function findRetailerByPhone(
  db: Queryable,
  phone: string,
): Promise<(Retailer & { password_hash: string }) | null> {
  const rows = await db.query<Retailer & { password_hash: string }>(
    `SELECT ${COLUMNS}, r.password_hash FROM retailers r WHERE r.phone = $1`,
    [phone],
  );
  return rows[0] ?? null;
}

export async function findRetailerById(db: Queryable, id: number): Promise<Retailer | null> {
  const rows = await db.query<Retailer>(`SELECT ${COLUMNS} FROM retailers r WHERE r.id = $1`, [id]);
  return rows[0] ?? null;
}

/** A new token for the retailer; only its hash is kept, the text itself goes to the caller. */
export async function issueToken(db: Queryable, retailerId: number, now: Date): Promise<string> {
  const token = newToken();
  await db.query('INSERT INTO tokens (token_hash, retailer_id, created_at) VALUES ($1, $2, $3)', [
    sha256(token),
    retailerId,
    now,
  ]);
  return token;
}

export async function revokeTokens(db: Queryable, retailerId: number): Promise<void> {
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
