import type { BatchCardsReply, Envelope } from '../api/messages';
import { messageOf, settleReply, succeeded } from '../api/reply';
import type { KeyPath } from '../i18n/types';
import type { GpsFix, UserRecord } from '../store/types';
import { requests } from '../api/messages';

export interface PurchaseDeps {
  apiKey: string;
  /** The store's values at the moment the request is built. */
  getUser: () => UserRecord | null;
  getGps: () => GpsFix | null;
  batchCards: (request: object) => Promise<Response>;
  /** The printing run; resolves with its result once printing has ended. */
  printCard: (cards: unknown) => Promise<boolean>;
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
function startPrinting(deps: PurchaseDeps, cards: unknown): Promise<boolean> {
  try {
    return deps.printCard(cards).catch(() => false);
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * Buys `count` vouchers of `cardAmount` with batch_cards and prints them. The balance is
 * refreshed as soon as the purchase is through, without waiting for the paper; when printing has
 * ended the retailer sees the server's message, or, when a card did not print, the hint to print
 * it from History.
 */
export async function batchCards(
  cardAmount: string,
  count: unknown,
  deps: PurchaseDeps,
): Promise<void> {
  deps.setLoading(true);
  const request = requests.batchCards(
    deps.apiKey,
    deps.getUser(),
    deps.getGps(),
    cardAmount,
    purchaseCount(count),
  );
  const settled = await settleReply<BatchCardsReply, BatchCardsReply>(
    deps.batchCards(request),
    (reply) => reply,
  );
  deps.setLoading(false);

  if (!settled.ok) {
    deps.showAlert(deps.translate('Others.check_internet'));
    return;
  }
  const reply = settled.value;
  if (!succeeded(reply)) {
    deps.showAlert(messageOf(reply));
    deps.applyRefusedTokenRule(reply);
    return;
  }
  const printing = startPrinting(deps, reply.cards);
  deps.refreshBalance();
  const allPrinted = await printing;
  deps.showAlert(allPrinted ? messageOf(reply) : deps.translate('Others.history_print'));
}
