import type { CardId, UserRecord } from '../api/records';
import { isNoReply, type ApiResult } from '../api/result';
import { retailerOf } from '../api/retailer';
import { say } from '../i18n/inUse';
import type { ConfirmationQueue } from './confirmationQueue';

export const DEFAULT_CONFIRM_BATCH = 100;

/**
 * How a confirmation ended: nothing queued (or a queue that cannot be read), the server took
 * the batch, refused it, or gave no readable reply.
 */
export type ConfirmationOutcome = 'nothing' | 'confirmed' | 'refused' | 'unreachable';

/** The sales service's flags that a confirmation drives. */
export interface ConfirmationFlags {
  /** The screen's `isLoading`, driven only by the history button's sync. */
  setLoading: (loading: boolean) => void;
  /** No readable reply: the balance shown is old (`balanceLoading` false, `balanceError` true). */
  onUnreachable: () => void;
}

/**
 * The queue a confirmation takes its batch from, the server it sends it to, and where it tells the
 * retailer. The device's own is in deviceConfirmation.ts: the rule here also runs in the queue's
 * model test and the printing benchmark, on lines of their own, where the device cannot load.
 */
export interface ConfirmationLine {
  queue: ConfirmationQueue;
  /** The signed-in user record now: its batch size, its ids and its token. */
  getUser: () => UserRecord | null;
  /** confirm_batch_print with these ids, sent with this user record's token. */
  confirmBatchPrint: (cardIds: string, sender: UserRecord | null) => Promise<ApiResult<unknown>>;
  showAlert: (message: string) => void;
  /** The server accepted these ids; told before they leave the queue. */
  onConfirmed?: (ids: readonly CardId[]) => void;
}

export type ConfirmationDeps = ConfirmationFlags & ConfirmationLine;

/** `max_print_confirm` when it is a positive number, else 100. */
export function confirmBatchSize(user: UserRecord | null | undefined): number {
  const size = Math.floor(Number(user?.max_print_confirm));
  return size > 0 ? size : DEFAULT_CONFIRM_BATCH;
}

/**
 * Sends the oldest queued ids of the signed-in retailer (at most one batch) with
 * confirm_batch_print and, once the server accepts them, removes exactly those from the queue.
 * The server passes over ids of other retailers and answers success all the same, so another
 * retailer's ids (a phone shared between shifts) are never sent with this token: they wait for
 * their own retailer to sign in. An empty batch sends and shows nothing.
 * `beforeHistory` is the history button's sync: it shows the progress indicator and tells
 * nothing itself, since History opens after it whatever its outcome and says there when it got
 * no reply. A refusal changes nothing; a confirmation in the background says when it got no
 * readable reply.
 *
 * The progress indicator is the screen's one `isLoading`, which a purchase also sets; so only a
 * confirmation that set it clears it, and a background confirmation cannot bring the tiles back
 * while a purchase is waiting for its reply.
 */
export async function cardPrintConfirmed(
  beforeHistory: boolean | undefined,
  deps: ConfirmationDeps,
): Promise<ConfirmationOutcome> {
  const withProgress = beforeHistory === true;
  // One record for the batch and the request: the ids sent are the token's own.
  const user = deps.getUser();
  let sent;
  try {
    sent = await deps.queue.batchOf(retailerOf(user), confirmBatchSize(user));
  } catch {
    return 'nothing';
  }
  if (sent.length === 0) return 'nothing';
  const cardIds = sent.map(String).join(',');

  if (withProgress) deps.setLoading(true);
  const result = await deps.confirmBatchPrint(cardIds, user);

  if (isNoReply(result)) {
    if (!withProgress) deps.showAlert(say('Others.check_internet'));
    deps.onUnreachable();
    if (withProgress) deps.setLoading(false);
    return 'unreachable';
  }
  const confirmed = result.kind === 'ok';
  if (confirmed) {
    deps.onConfirmed?.(sent);
    try {
      await deps.queue.removeSent(sent);
    } catch {
      // The ids stay queued and are confirmed again later, which the server accepts.
    }
  }
  if (withProgress) deps.setLoading(false);
  return confirmed ? 'confirmed' : 'refused';
}
