import type { Queryable } from '../db/types';
import { jsonParam, STATUS, type GpsFix } from './cards';

const LARGEST_ID = 2 ** 31 - 1;

/** The ids of a `card_ids` text ("7,8,9"), without repeats; ids that cannot exist are dropped. */
export function parseCardIds(cardIds: string): number[] {
  const ids = cardIds
    .split(',')
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id >= 1 && id <= LARGEST_ID);
  return [...new Set(ids)];
}

export interface Confirmation {
  retailerId: number;
  cardIds: string;
  gps: GpsFix | null;
  now: Date;
}

/**
 * Marks the retailer's own listed vouchers as printed. Sending the same ids again changes
 * nothing, and ids of other retailers or unknown ids are passed over rather than refused: the
 * device keeps printed ids across a sign-out, so they may come with another retailer's token,
 * and a refusal would keep them in the device's queue for good.
 */
export async function confirmPrinted(db: Queryable, confirmation: Confirmation) {
  const ids = parseCardIds(confirmation.cardIds);
  const printed = await db.query<{ id: number }>(
    `UPDATE vouchers SET status = $3, printed_at = $4
     WHERE retailer_id = $1 AND id = ANY($2::int[]) AND status = $5
     RETURNING id`,
    [confirmation.retailerId, ids, STATUS.printed, confirmation.now, STATUS.notPrinted],
    'confirm printed',
  );
  await db.query(
    `INSERT INTO confirmations (retailer_id, card_ids, printed_count, gps, created_at)
     VALUES ($1, $2, $3, $4, $5)`,
    [
      confirmation.retailerId,
      confirmation.cardIds,
      printed.length,
      jsonParam(confirmation.gps),
      confirmation.now,
    ],
    'confirmation',
  );
  return { newlyPrinted: printed.length };
}
