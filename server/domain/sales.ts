import type { Queryable } from '../db/types';
import { cardRecordColumns, jsonParam, STATUS, type CardRecord, type GpsFix } from './cards';
import { Refusal } from './refusal';
import type { Retailer } from './retailers';

export type SaleKind = 'print' | 'sms' | 'refill';

export interface Sale {
  retailer: Retailer;
  cardAmount: number;
  count: number;
  kind: SaleKind;
  /** The customer's phone for an SMS or top-up sale. */
  toNumber?: string;
  gps: GpsFix | null;
  now: Date;
  timeZone: string;
}

const STATUS_OF_SALE: Record<SaleKind, string> = {
  print: STATUS.notPrinted,
  sms: STATUS.smsNotSent,
  refill: STATUS.topUp,
};

export interface SoldBatch {
  batchNumber: number;
  cards: CardRecord[];
  balance: number;
}

/**
 * Sells `count` vouchers of one denomination in one transaction: the balance is debited only
 * while it covers the whole price, and the vouchers are taken under row locks that concurrent
 * sales skip, so no voucher is sold twice and no balance goes below zero.
 */
export async function sellVouchers(
  db: { transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> },
  sale: Sale,
): Promise<SoldBatch> {
  const { retailer, cardAmount, count } = sale;
  if (retailer.max_card_amount > 0 && cardAmount > retailer.max_card_amount) {
    throw new Refusal((t) => t.atMostAmount(t.birr(retailer.max_card_amount)));
  }
  const total = cardAmount * count;
  return db.transaction(async (tx) => {
    const debited = await tx.query<{ balance: number }>(
      `UPDATE retailers SET balance = balance - $2, vouchers_sold = vouchers_sold + $3
       WHERE id = $1 AND balance >= $2
       RETURNING balance`,
      [retailer.id, total, count],
      'sale debit',
    );
    if (debited.length === 0) {
      throw new Refusal((t) => t.balanceNotEnough(count, t.birr(cardAmount), t.birr(total)));
    }
    const taken = await tx.query<{ id: number }>(
      `SELECT id FROM vouchers WHERE retailer_id IS NULL AND card_amount = $1
       ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED`,
      [cardAmount, count],
      'sale stock',
    );
    if (taken.length < count) {
      const left = taken.length;
      throw new Refusal((t) =>
        left === 0 ? t.noneLeft(t.birr(cardAmount)) : t.onlyLeft(left, t.birr(cardAmount)),
      );
    }
    const [purchase] = await tx.query<{ id: number }>(
      `INSERT INTO purchases (retailer_id, kind, card_amount, card_count, total_birr, to_number,
         gps, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
      [
        retailer.id,
        sale.kind,
        cardAmount,
        count,
        total,
        sale.toNumber ?? null,
        jsonParam(sale.gps),
        sale.now,
      ],
      'sale purchase',
    );
    const cards = await tx.query<CardRecord>(
      `UPDATE vouchers v SET retailer_id = $1, purchase_id = $2, status = $3, phone = $4,
         sold_at = $5
       WHERE v.id = ANY($6::int[])
       RETURNING ${cardRecordColumns('$7')}`,
      [
        retailer.id,
        purchase.id,
        STATUS_OF_SALE[sale.kind],
        sale.toNumber ?? null,
        sale.now,
        taken.map((row) => row.id),
        sale.timeZone,
      ],
      'sale vouchers',
    );
    cards.sort((a, b) => a.card_id - b.card_id);
    return { batchNumber: purchase.id, cards, balance: Number(debited[0].balance) };
  });
}

/** Marks an SMS voucher's message as delivered to the gateway. */
export async function markSmsSent(db: Queryable, cardId: number): Promise<void> {
  await db.query(`UPDATE vouchers SET status = $2 WHERE id = $1 AND status IN ('2', '3')`, [
    cardId,
    STATUS.smsSent,
  ]);
}
