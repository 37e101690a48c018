import type { Database } from './db/types';
import { addStock } from './seed';
import type { Maintenance, MaintenanceReport } from './maintenance';
import {
  createRetailer,
  findRetailerByPhone,
  revokeTokens,
  type NewRetailer,
} from './domain/retailers';

/** Direct changes of the data, for tests, demos and benchmarks; not reachable over HTTP. */
export interface VoucherServerAdmin {
  db: Database;
  revokeTokens(phone: string): Promise<void>;
  setBalance(phone: string, birr: number): Promise<void>;
  balanceOf(phone: string): Promise<number | null>;
  voucherStatusByCardId(cardId: number): Promise<string | null>;
  /** A retailer with the given phone and password; user name "Retailer <phone>" and balance 0
   * unless given. */
  addRetailer(retailer: Partial<NewRetailer> & { phone: string; password: string }): Promise<void>;
  /** Leaves exactly `count` unsold vouchers of the denomination. */
  setStock(cardAmount: number, count: number): Promise<void>;
  stockOf(cardAmount: number): Promise<number>;
  /** A round of the background upkeep, now. */
  runMaintenance(): Promise<MaintenanceReport>;
}

export function createAdmin(
  db: Database,
  now: () => Date,
  maintenance: Maintenance,
): VoucherServerAdmin {
  const retailerId = async (phone: string) => {
    const retailer = await findRetailerByPhone(db, phone);
    if (!retailer) throw new Error(`No retailer with the phone ${phone}.`);
    return retailer.id;
  };
  const stockOf = async (cardAmount: number) => {
    const [row] = await db.query<{ count: number }>(
      'SELECT count(*)::int AS count FROM vouchers WHERE retailer_id IS NULL AND card_amount = $1',
      [cardAmount],
    );
    return row.count;
  };

  return {
    db,
    revokeTokens: async (phone) => revokeTokens(db, await retailerId(phone)),
    async setBalance(phone, birr) {
      await db.query('UPDATE retailers SET balance = $2 WHERE id = $1', [
        await retailerId(phone),
        birr,
      ]);
    },
    async balanceOf(phone) {
      const retailer = await findRetailerByPhone(db, phone);
      return retailer ? Number(retailer.balance) : null;
    },
    async voucherStatusByCardId(cardId) {
      const [row] = await db.query<{ status: string | null }>(
        'SELECT status FROM vouchers WHERE id = $1',
        [cardId],
      );
      return row?.status ?? null;
    },
    async addRetailer(retailer) {
      await createRetailer(
        db,
        { userName: `Retailer ${retailer.phone}`, balance: 0, ...retailer },
        now(),
      );
    },
    async setStock(cardAmount, count) {
      const have = await stockOf(cardAmount);
      if (have < count) {
        await addStock(db, cardAmount, count - have, now());
        return;
      }
      await db.query(
        `DELETE FROM vouchers WHERE id IN (
           SELECT id FROM vouchers WHERE retailer_id IS NULL AND card_amount = $1
           ORDER BY id DESC LIMIT $2)`,
        [cardAmount, have - count],
      );
    },
    stockOf,
    runMaintenance: () => maintenance.run(),
  };
}
