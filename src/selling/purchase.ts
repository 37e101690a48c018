import { api } from '../api/client';
import { currentSender } from '../api/context';
import type { UserRecord } from '../api/records';
import { messageOf, saleOutcomeOf, type NoReplyKind } from '../api/result';
import { retailerOf } from '../api/retailer';
import { applyRefusedTokenRule } from '../app/session';
import { say } from '../i18n/inUse';
import { alerts } from '../platform/alert';
import { unsentCards } from '../printing/deviceQueue';
import { paperBeforeSale, type SaleCheck } from '../printing/paperBeforeSale';

/** What a purchase takes from the sales service: its printing run, its flags and its own steps. */
export interface PurchaseShift {
  /**
   * The printing run; resolves with its result once printing has ended: 'told' when the run
   * has already told the retailer why it ended (a printer that stopped answering, storage that
   * failed). The run's slips belong to `buyer`, whoever is signed in when the reply comes.
   */
  printCard: (cards: unknown, buyer: UserRecord | null) => Promise<boolean | 'told'>;
  /**
   * The purchase went out and no readable reply came back: the server may have sold. Finds out
   * from the server and tells the retailer; resolves once it has.
   */
  saleInDoubt: (buyer: UserRecord | null, reason: NoReplyKind) => Promise<void>;
  /** The main screen's balance refresh, which also sends a confirmation batch. */
  refreshBalance: () => void;
  /** The main screen's `isLoading` for this purchase: true until the reply arrives. */
  setLoading: (loading: boolean) => void;
}

/** Any count below 1, or none at all, buys one voucher. */
export function purchaseCount(count: unknown): number {
  return typeof count === 'number' && count >= 1 ? count : 1;
}

/** The printing run's result; a run that fails, at once or later, counts as a card not printed. */
function startPrinting(
  shift: PurchaseShift,
  cards: unknown,
  buyer: UserRecord | null,
): Promise<boolean | 'told'> {
  try {
    return shift.printCard(cards, buyer).catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}

/** A check that cannot be made lets the purchase go ahead, as it did before there was one. */
async function checkPaper(count: number): Promise<SaleCheck> {
  try {
    return await paperBeforeSale(count);
  } catch {
    return { go: true, notice: null };
  }
}

/** Written before the run starts; a failed write leaves the cards to History, as before. */
async function rememberUnsent(cards: unknown[], buyer: UserRecord | null) {
  const ids = cards.map((card: unknown) =>
    typeof card === 'object' && card !== null ? (card as { card_id?: unknown }).card_id : undefined,
  );
  try {
    await unsentCards.add(retailerOf(buyer), ids);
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
  shift: PurchaseShift,
): Promise<void> {
  shift.setLoading(true);
  const bought = purchaseCount(count);
  const check = await checkPaper(bought);
  if (!check.go) {
    shift.setLoading(false);
    alerts.showAlert(say(check.message));
    return;
  }
  if (check.notice) alerts.showAlert(say(check.notice));
  const buyer = currentSender();
  const sale = saleOutcomeOf(await api.batch_cards(cardAmount, bought, buyer));
  shift.setLoading(false);

  if (sale.outcome === 'unknown') {
    await shift.saleInDoubt(buyer, sale.reason);
    return;
  }
  if (sale.outcome === 'refused') {
    alerts.showAlert(messageOf(sale.reply));
    applyRefusedTokenRule(sale.reply);
    return;
  }
  const { reply } = sale;
  const { cards } = sale.value;
  await rememberUnsent(cards, buyer);
  const printing = startPrinting(shift, cards, buyer);
  shift.refreshBalance();
  const printed = await printing;
  if (printed === 'told') return;
  alerts.showAlert(printed ? messageOf(reply) : say('Others.history_print'));
}
