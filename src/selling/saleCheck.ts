import { api } from '../api/client';
import { notPrintedSchema } from '../api/records';
import type { CardId } from '../api/records';
import type { UserRecord } from '../api/records';
import { retailerOf } from '../api/retailer';
import { learnNotPrinted } from '../printing/deviceQueue';

/**
 * What the server says of a sale in doubt: vouchers it lists as not printed that the device did
 * not hold, which have joined the list of vouchers not printed yet; nothing new, so nothing was
 * sold; or nothing known, because the server could not be asked (or its answer not kept).
 */
export type SaleCheck =
  { kind: 'found'; ids: CardId[] } | { kind: 'nothing' } | { kind: 'unknown' };

/**
 * Asks the server what a sale in doubt came to: the balance, and History's first page, whose
 * vouchers not printed yet name whatever was sold. Both go out at once; the check ends when both
 * have answered or given up. `buyer` is the user record the sale was made with: its token asks,
 * its retailer owns the vouchers found, which join the device's list of vouchers not printed yet
 * unless it holds them. `refreshBalance` is the sales service's, and resolves once it has ended.
 */
export async function checkSaleInDoubt(
  buyer: UserRecord | null,
  refreshBalance: () => Promise<void>,
): Promise<SaleCheck> {
  const balance = refreshBalance().catch(() => undefined);
  const page = await api.GetHistory(0, buyer);
  // Only an accepted page with its list can say that nothing was sold.
  const notPrinted =
    page.kind === 'ok' ? notPrintedSchema.safeParse(page.value.data.not_printed) : null;
  let check: SaleCheck = { kind: 'unknown' };
  if (notPrinted?.success) {
    try {
      const ids = await learnNotPrinted(retailerOf(buyer), notPrinted.data);
      check = ids.length > 0 ? { kind: 'found', ids } : { kind: 'nothing' };
    } catch {
      // Found or not, the list could not be kept: the retailer must look for themselves.
    }
  }
  await balance;
  return check;
}
