import { lockStartUp } from './db/migrations';
import type { Database, Queryable } from './db/types';
import { DENOMINATIONS } from './domain/cards';
import { hashPassword, verifyPassword } from './domain/passwords';
import { createRetailer, findRetailerByPhone, setPasswordHash } from './domain/retailers';
import { newApiKey, randomDigits } from './domain/secrets';

export const DEMO_PRINTER_NAME = 'KP-58 Printer';
export const STOCK_PER_DENOMINATION = 200;
const SERIAL_LENGTH = 14;
const CARD_NUMBER_LENGTH = 15;

export interface SeedOptions {
  apiKey?: string;
  demoPhone: string;
  demoPassword?: string;
  now: Date;
}

export interface SeedResult {
  apiKey: string;
  /** True when the database was empty and has just been filled. */
  seeded: boolean;
  demo: {
    phone: string;
    /** Known only when it was given or has just been made; otherwise null. */
    password: string | null;
    created: boolean;
  };
}

/**
 * Fills an empty database (API key, stock) and makes sure the demo retailer exists; a given
 * API key or demo password replaces the stored one.
 */
export async function seed(db: Database, options: SeedOptions): Promise<SeedResult> {
  // One transaction under the start-up lock: instances starting together on one PostgreSQL
  // seed once, and all of them read the same API key and demo retailer.
  return db.transaction(async (tx) => {
    await lockStartUp(tx);
    const [stored] = await tx.query<{ value: string }>(
      "SELECT value FROM settings WHERE name = 'api_key'",
    );
    const key = options.apiKey ?? stored?.value ?? newApiKey();
    await tx.query(
      `INSERT INTO settings (name, value) VALUES ('api_key', $1)
       ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value`,
      [key],
    );
    if (!stored) {
      for (const amount of DENOMINATIONS) {
        await addStock(tx, amount, STOCK_PER_DENOMINATION, options.now);
      }
    }
    return { apiKey: key, seeded: !stored, demo: await ensureDemoRetailer(tx, options) };
  });
}

async function ensureDemoRetailer(db: Queryable, options: SeedOptions) {
  const phone = options.demoPhone;
  const existing = await findRetailerByPhone(db, phone);
  if (!existing) {
    // The app's password field is a number pad, so the made-up password is digits too.
    const password = options.demoPassword ?? randomDigits(6);
    await createRetailer(
      db,
      {
        phone,
        password,
        userName: 'Demo Retailer',
        balance: 50000,
        maxPrintCount: 10,
        maxPrintConfirm: 100,
        printerList: [DEMO_PRINTER_NAME],
      },
      options.now,
    );
    return { phone, password, created: true };
  }
  if (options.demoPassword === undefined) return { phone, password: null, created: false };
  if (!(await verifyPassword(options.demoPassword, existing.password_hash))) {
    await setPasswordHash(db, existing.id, await hashPassword(options.demoPassword));
  }
  return { phone, password: options.demoPassword, created: false };
}

/** Adds `count` vouchers of one denomination with new, unique serial and recharge numbers. */
export async function addStock(db: Queryable, amount: number, count: number, now: Date) {
  let missing = count;
  while (missing > 0) {
    const batch = Math.min(missing, 5000);
    const serials = Array.from({ length: batch }, () => randomDigits(SERIAL_LENGTH, true));
    const numbers = Array.from({ length: batch }, () => randomDigits(CARD_NUMBER_LENGTH, true));
    // A number that already exists is skipped and made again in the next round.
    const inserted = await db.query<{ id: number }>(
      `INSERT INTO vouchers (card_amount, serial_number, card_number, created_at)
       SELECT $1, serial, number, $4 FROM unnest($2::text[], $3::text[]) AS u (serial, number)
       ON CONFLICT DO NOTHING RETURNING id`,
      [amount, serials, numbers, now],
    );
    missing -= inserted.length;
  }
}
