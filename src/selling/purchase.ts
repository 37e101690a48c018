import { api } from '../api/client';
import { currentSender } from '../api/context';
import type { Envelope, UserRecord } from '../api/records';
import { messageOf, saleOutcomeOf, type NoReplyKind } from '../api/result';
import type { KeyPath } from '../i18n/types';
import type { SaleCheck } from '../printing/paperBeforeSale';

export interface PurchaseDeps {
  /**
   * The printing run; resolves with its result once printing has ended: 'told' when the run
   * has already told the retailer why it ended (a printer that stopped answering, storage that
   * failed). The run's slips belong to `buyer`, whoever is signed in when the reply comes.
   */
  printCard: (cards: unknown, buyer: UserRecord | null) => Promise<boolean | 'told'>;
  /** Asks the printer about its paper before anything is bought. */
  checkPaper?: (count: number) => Promise<SaleCheck>;
  /**
   * Stores the bought ids as paid for and not yet printed, before their run starts, in the list
   * of the retailer who bought them.
   */
  rememberUnsent?: (ids: unknown[], buyer: UserRecord | null) => Promise<void>;
  /**
   * The purchase went out and no readable reply came back: the server may have sold. Finds out
   * from the server and tells the retailer; resolves once it has.
   */
  saleInDoubt: (buyer: UserRecord | null, reason: NoReplyKind) => Promise<void>;
  /** The main screen's balance refresh, which also sends a confirmation batch. */
  refreshBalance: () => void;
  showAlert: (message: string) => void;
  translate: (path: KeyPath) => string;
  /** The main screen's `isLoading` for this purchase: true until the reply arrives. */
  setLoading: (loading: boolean) => void;
  /** The refused-token rule; the reply's message has already been shown. */
  applyRefusedTokenRule: (reply: Envelope) => void;
}

/** Any count below 1, or none at all, buys one voucher. */
export function purchaseCount(count: unknown): number {
  return typeof count === 'number' && count >= 1 ? count : 1;
}

/** The printing run's result; a run that fails, at once or later, counts as a card not printed. */
function startPrinting(
  deps: PurchaseDeps,
  cards: unknown,
  buyer: UserRecord | null,
): Promise<boolean | 'told'> {
  try {
    return deps.printCard(cards, buyer).catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}

/** A check that cannot be made lets the purchase go ahead, as it did before there was one. */
async function checkPaper(deps: PurchaseDeps, count: number): Promise<SaleCheck> {
  try {
    return deps.checkPaper ? await deps.checkPaper(count) : { go: true, notice: null };
  } catch {
    return { go: true, notice: null };
  }
}

/** Written before the run starts; a failed write leaves the cards to History, as before. */
async function rememberUnsent(deps: PurchaseDeps, cards: unknown[], buyer: UserRecord | null) {
  if (!deps.rememberUnsent) return;
  const ids = cards.map((card: unknown) =>
    typeof card === 'object' && card !== null ? (card as { card_id?: unknown }).card_id : undefined,
  );
  try {
    await deps.rememberUnsent(ids, buyer);
  } catch {
    // The vouchers still show as not printed in History.
  }
}

/**
 * Buys `count` vouchers of `cardAmount` with batch_cards and prints them. A printer out of paper
 * or with its cover open buys nothing; the ids bought are stored as not printed yet before their
 * run starts. The balance is refreshed as soon as the purchase is through, without waiting for
 * the paper; when printing has ended the retailer sees the server's message, or, when a card did
 * not print, the hint to print it from History. A purchase with no readable reply is in doubt,
 * never a failure: the server is asked what it sold before anything else can be bought.
 */
export async function batchCards(
  cardAmount: string,
  count: unknown,
  deps: PurchaseDeps,
): Promise<void> {
  deps.setLoading(true);
  const bought = purchaseCount(count);
  const check = await checkPaper(deps, bought);
  if (!check.go) {
    deps.setLoading(false);
    deps.showAlert(deps.translate(check.message));
    return;
  }
  if (check.notice) deps.showAlert(deps.translate(check.notice));
  const buyer = currentSender();
  const sale = saleOutcomeOf(await api.batch_cards(cardAmount, bought, buyer));
  deps.setLoading(false);

  if (sale.outcome === 'unknown') {
    await deps.saleInDoubt(buyer, sale.reason);
    return;
  }
  if (sale.outcome === 'refused') {
    deps.showAlert(messageOf(sale.reply));
    deps.applyRefusedTokenRule(sale.reply);
    return;
  }
  const { reply } = sale;
  const { cards } = sale.value;
  await rememberUnsent(deps, cards, buyer);
  const printing = startPrinting(deps, cards, buyer);
  deps.refreshBalance();
  const printed = await printing;
  if (printed === 'told') return;
  deps.showAlert(printed ? messageOf(reply) : deps.translate('Others.history_print'));
}
