import { api } from '../api/client';
import type { CardDetailReply, CardRecord } from '../api/records';
import { isRefusal, messageOf, saleOutcomeOf } from '../api/result';
import { say } from '../i18n/inUse';
import { alerts } from '../platform/alert';
import { permissions } from '../platform/permissions';
import { phoneCall } from '../platform/phoneCall';
import { cardsOnPaper } from '../printing/cardsOnPaper';
import { readStoredLists } from '../printing/deviceQueue';
import { phoneCallTellingFailures } from '../selling/dialFailure';
import { requestCallPermission, tellCallRefused } from '../selling/directRefill';
import { sales } from '../selling/sales';
import { ussdTopUpString } from '../selling/ussd';
import { CARD_ACTION, pendingSerial, type ActionKind, type PendingItem } from './cardActions';

/** What the flow changes on the screen; the screen drops these once the retailer has left it. */
export interface ActionScreen {
  /** An action runs: the screen shows so above the list, which stays where it was. */
  setLoading: (loading: boolean) => void;
  /** Opens the card action dialog as a notice (kind -1) with this message. */
  showNotice: (message: string) => void;
  /** Marks every item of this card as printed in every list the screen holds. */
  markPrinted: (card_id: CardRecord['card_id']) => void;
}

/**
 * How a print goes: the retailer's reprint of a voucher, or "Print it" of a slip in doubt that the
 * retailer says did not come out, which prints it once more.
 */
interface PrintWay {
  /** Whether this card id is on paper or on its way (queued, printed, in a run). */
  isOnPaper: (card_id: unknown) => boolean;
  /** Answers once printing has ended: true once every card is on paper. */
  printCard: (cards: CardRecord[]) => Promise<boolean>;
}

const printWays: Record<'reprint' | 'slipInDoubt', PrintWay> = {
  reprint: {
    isOnPaper: (id) => cardsOnPaper.holds(id),
    printCard: (cards) => sales.printFromHistory(cards),
  },
  slipInDoubt: {
    isOnPaper: (id) => cardsOnPaper.holds(id) && !cardsOnPaper.inDoubt(id),
    printCard: (cards) => sales.printInDoubt(cards),
  },
};

const showAlert = (message: string) => alerts.showAlert(message);

type TopUp = { cardNumber: string; phone: string };

/**
 * The recharge number and phone of a top-up's card detail (the reply may hold one record or a
 * list); null when it lacks either.
 */
function topUpOf(cards: CardDetailReply['cards']): TopUp | null {
  const record: unknown = Array.isArray(cards) ? cards[0] : cards;
  const { card_card_number, user_card_phone } = (record ?? {}) as Record<string, unknown>;
  const usable = (value: unknown) =>
    (typeof value === 'string' || typeof value === 'number') && value !== '';
  // Dialling "*805*undefined*...#" would waste the retailer's call: read it as an unreadable reply.
  if (!usable(card_card_number) || !usable(user_card_phone)) return null;
  return { cardNumber: String(card_card_number), phone: String(user_card_phone) };
}

/**
 * Sends the SMS voucher again and shows the server's answer. With no readable answer the SMS may
 * have gone: the retailer is told to look before sending it once more.
 */
async function resendSms(pending: PendingItem): Promise<void> {
  const sale = saleOutcomeOf(await api.SentSMSAgain(pendingSerial(pending)));
  if (sale.outcome === 'unknown') showAlert(say('Sale.sms_in_doubt'));
  else showAlert(messageOf(sale.reply));
}

// A failure to dial is told to the retailer in History's words.
const historyPhoneCall = phoneCallTellingFailures(phoneCall, 'history', (text) =>
  showAlert(say(text)),
);

async function topUpAgain({ cardNumber, phone }: TopUp): Promise<void> {
  if (!(await requestCallPermission(permissions, say))) {
    tellCallRefused();
    return;
  }
  // The facility reads no answer; a failure to dial has nothing more to report here.
  await historyPhoneCall.dialImmediately(ussdTopUpString(cardNumber, phone)).catch(() => undefined);
}

async function printAgain(
  pending: PendingItem,
  cards: CardDetailReply['cards'],
  screen: ActionScreen,
  way: PrintWay,
): Promise<void> {
  // A value that is not a list prints nothing; the print then answers false.
  const list = (Array.isArray(cards) ? cards : []) as CardRecord[];
  // Decided before printing, while the answer can only mean one thing: a voucher that went on
  // paper while the detail was on its way is not printed again, and a false from the print
  // is then always a failure of the print.
  const ids = [pendingCardId(pending), ...list.map((card) => card?.card_id)];
  if (ids.some((id) => way.isOnPaper(id))) {
    screen.showNotice(say('Others.printed'));
    return;
  }
  let printed: boolean;
  try {
    printed = await way.printCard(list);
  } catch {
    printed = false;
  }
  if (!printed) {
    screen.showNotice(say('Others.print_error'));
    return;
  }
  if (pending.kind === CARD_ACTION.print) screen.markPrinted(pending.card.card_id);
}

const pendingCardId = (pending: PendingItem): unknown =>
  pending.kind === CARD_ACTION.print ? pending.card.card_id : pending.item.card_id;

/**
 * The "ok" of the card action dialog: fetches the voucher's details, then prints it through the
 * sales service, tops the same phone up again, or sends the SMS voucher again. `slipInDoubt` is
 * "Print it" of a slip in doubt: the retailer says it did not come out, so it is printed once more. A refusal
 * of the card detail is only an alert: the token rule does not apply here, whatever `auth` says.
 * A print of a voucher that is on paper already, or on its way, asks nothing and gives the
 * "It is already printed!" notice; a print waits for the stored lists to be read first, and
 * while they cannot be, nothing is asked or printed. The caller closes the dialog first.
 */
export async function confirmAction(
  kind: ActionKind,
  pending: PendingItem,
  screen: ActionScreen,
  slipInDoubt = false,
): Promise<void> {
  const way = printWays[slipInDoubt ? 'slipInDoubt' : 'reprint'];
  const onPaper = () => kind === CARD_ACTION.print && way.isOnPaper(pendingCardId(pending));
  if (onPaper()) {
    screen.showNotice(say('Others.printed'));
    return;
  }
  screen.setLoading(true);
  if (kind === CARD_ACTION.print) {
    try {
      // Without them, a printed voucher not yet confirmed cannot be told from one never printed.
      await readStoredLists();
    } catch {
      screen.setLoading(false);
      showAlert(say('PrintGuard.not_read'));
      return;
    }
    if (onPaper()) {
      screen.setLoading(false);
      screen.showNotice(say('Others.printed'));
      return;
    }
  }
  const detail = await api.get_card_detail(pendingSerial(pending));
  if (isRefusal(detail)) {
    showAlert(detail.message);
    screen.setLoading(false);
    return;
  }
  // A top-up detail without a recharge number or phone counts as an unreadable reply.
  const topUp =
    detail.kind === 'ok' && kind === CARD_ACTION.topUpAgain ? topUpOf(detail.value.cards) : null;
  if (detail.kind !== 'ok' || (kind === CARD_ACTION.topUpAgain && topUp === null)) {
    screen.setLoading(false);
    showAlert(say('Others.check_internet'));
    return;
  }

  if (topUp) await topUpAgain(topUp);
  else if (kind === CARD_ACTION.print) await printAgain(pending, detail.value.cards, screen, way);
  else await resendSms(pending);
  screen.setLoading(false);
}
