import type { HistoryReply } from '../api/messages';
import { requests } from '../api/messages';
import { settleReply, succeeded } from '../api/reply';
import { retailerOf, type RetailerKey } from '../app/retailer';
import type { CardId } from '../printing/printRun';
import type { UserRecord } from '../store/types';

/**
 * What the server says of a sale in doubt: vouchers it lists as not printed that the device did
 * not hold, which have joined the list of vouchers not printed yet; nothing new, so nothing was
 * sold; or nothing known, because the server could not be asked (or its answer not kept).
 */
export type SaleCheck =
  { kind: 'found'; ids: CardId[] } | { kind: 'nothing' } | { kind: 'unknown' };

export interface SaleCheckDeps {
  apiKey: string;
  /** The user record the sale was made with: its token asks, its retailer owns what is found. */
  buyer: UserRecord | null;
  getHistory: (request: object) => Promise<Response>;
  /** The balance refresh; resolves once it has ended, whatever its outcome. */
  refreshBalance: () => Promise<void>;
  /** Adds the server's vouchers not printed that the device does not hold; resolves with those added. */
  learnNotPrinted: (owner: RetailerKey, items: unknown) => Promise<CardId[]>;
}

/**
 * Asks the server what a sale in doubt came to: the balance, and History's first page, whose
 * vouchers not printed yet name whatever was sold. Both go out at once; the check ends when both
 * have answered or given up.
 */
export async function checkSaleInDoubt(deps: SaleCheckDeps): Promise<SaleCheck> {
  const balance = deps.refreshBalance().catch(() => undefined);
  const page = await settleReply<HistoryReply, unknown>(
    deps.getHistory(requests.cardSalesHistory(deps.apiKey, deps.buyer, 0)),
    (reply) => {
      const notPrinted = reply.data?.not_printed;
      // Only an accepted page with its list can say that nothing was sold.
      if (!succeeded(reply) || !Array.isArray(notPrinted)) {
        throw new TypeError('No list of vouchers not printed');
      }
      return notPrinted;
    },
  );
  let check: SaleCheck = { kind: 'unknown' };
  if (page.ok) {
    try {
      const ids = await deps.learnNotPrinted(retailerOf(deps.buyer), page.value);
      check = ids.length > 0 ? { kind: 'found', ids } : { kind: 'nothing' };
    } catch {
      // Found or not, the list could not be kept: the retailer must look for themselves.
    }
  }
  await balance;
  return check;
}
