import type { KeyPath } from '../i18n/types';
import { askPaperState, type StatusAsker } from './printerStatus';

/** Whether a purchase may go ahead, and what to tell the retailer first. */
export type SaleCheck = { go: true; notice: KeyPath | null } | { go: false; message: KeyPath };

export interface SaleCheckDeps {
  printer: StatusAsker;
  /** Whether the connected printer answers status requests. */
  speaks: () => Promise<boolean>;
}

/**
 * Asked before vouchers are bought: a printer out of paper or with its cover open would take
 * the receipts and print none, so nothing is bought. Paper near its end still prints one card;
 * before more the retailer is told, and the purchase goes ahead. A printer that answers nothing
 * is not asked: the purchase goes ahead as it always has.
 */
export async function paperBeforeSale(count: number, deps: SaleCheckDeps): Promise<SaleCheck> {
  let speaks: boolean;
  try {
    speaks = await deps.speaks();
  } catch {
    speaks = false;
  }
  if (!speaks) return { go: true, notice: null };
  switch (await askPaperState(deps.printer)) {
    case 'paperEnd':
      return { go: false, message: 'Printing.paper_out_before_sale' };
    case 'coverOpen':
      return { go: false, message: 'Printing.cover_open_before_sale' };
    case 'nearEnd':
      return { go: true, notice: count > 1 ? 'Printing.paper_low' : null };
    default:
      return { go: true, notice: null };
  }
}
