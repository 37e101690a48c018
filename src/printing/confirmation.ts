import { requests } from '../api/messages';
import { settleReply, succeeded } from '../api/reply';
import type { KeyPath } from '../i18n/types';
import type { GpsFix, UserRecord } from '../store/types';
import type { ConfirmationQueue } from './confirmationQueue';
import type { CardId } from './printRun';

export const DEFAULT_CONFIRM_BATCH = 100;

export interface ConfirmationDeps {
  queue: ConfirmationQueue;
  apiKey: string;
  /** The store's values at the moment the request is built. */
  getUser: () => UserRecord | null;
  getGps: () => GpsFix | null;
  confirmBatchPrint: (request: object) => Promise<Response>;
  showAlert: (message: string) => void;
  translate: (path: KeyPath) => string;
  /** The screen's `isLoading`, driven only by a confirmation started with alert. */
  setLoading: (loading: boolean) => void;
  /** No readable reply: the balance shown is old (`balanceLoading` false, `balanceError` true). */
  onUnreachable: () => void;
  /** The server accepted these ids; told before they leave the queue. */
  onConfirmed?: (ids: readonly CardId[]) => void;
}

/** `max_print_confirm` when it is a positive number, else 100. */
export function confirmBatchSize(user: UserRecord | null | undefined): number {
  const size = Math.floor(Number(user?.max_print_confirm));
  return size > 0 ? size : DEFAULT_CONFIRM_BATCH;
}

/**
 * Sends the oldest queued ids (at most one batch) with confirm_batch_print and, once the server
 * accepts them, removes exactly those from the queue. An empty queue sends and shows nothing.
 * `withAlert` is the history button's sync: it shows the progress indicator and, on success,
 * "Successfully synced". A refusal changes nothing; no readable reply says so in every case.
 *
 * The progress indicator is the screen's one `isLoading`, which a purchase also sets; so only a
 * confirmation that set it clears it, and a background confirmation cannot bring the tiles back
 * while a purchase is waiting for its reply.
 */
export async function cardPrintConfirmed(
  withAlert: boolean | undefined,
  deps: ConfirmationDeps,
): Promise<void> {
  const withProgress = withAlert === true;
  const batchSize = confirmBatchSize(deps.getUser());
  let queued;
  try {
    queued = await deps.queue.read();
  } catch {
    return;
  }
  if (queued.length === 0) return;
  const sent = queued.slice(0, batchSize);
  const cardIds = sent.map(String).join(',');

  if (withProgress) deps.setLoading(true);
  const request = requests.confirmBatchPrint(deps.apiKey, deps.getUser(), deps.getGps(), cardIds);
  const settled = await settleReply(deps.confirmBatchPrint(request), succeeded);

  if (!settled.ok) {
    deps.showAlert(deps.translate('Others.check_internet'));
    deps.onUnreachable();
    if (withProgress) deps.setLoading(false);
    return;
  }
  if (settled.value) {
    deps.onConfirmed?.(sent);
    try {
      await deps.queue.removeSent(sent);
    } catch {
      // The ids stay queued and are confirmed again later, which the server accepts.
    }
    if (withProgress) deps.showAlert(deps.translate('Common.synced'));
  }
  if (withProgress) deps.setLoading(false);
}
