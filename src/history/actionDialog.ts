import { CARD_ACTION, type ActionKind, type CardActionKind, type PendingItem } from './cardActions';

/** What the card action dialog shows. */
export interface ActionDialogState {
  alert_visible: boolean;
  alert_message: string;
  alert_status: CardActionKind;
}

export const closedDialog: ActionDialogState = {
  alert_visible: false,
  alert_message: '',
  alert_status: -1,
};

export interface ConfirmedAction {
  kind: ActionKind;
  pending: PendingItem;
}

/** The retailer's answer about a slip in doubt. */
export type SlipAnswer = 'cameOut' | 'printIt';

export interface AnsweredSlip {
  answer: SlipAnswer;
  pending: PendingItem;
}

/**
 * The card action dialog's state and its pending item, held outside React so that every tap
 * reads what the taps before it did, not what the last render showed.
 */
export function createActionDialog(onChange: (state: ActionDialogState) => void) {
  let state = closedDialog;
  let pending: PendingItem | null = null;
  const set = (next: ActionDialogState) => {
    state = next;
    onChange(state);
  };

  return {
    /** `_showAlert`; a new pending item replaces the old one, a notice leaves it in place. */
    show(message: string, kind: CardActionKind, item?: PendingItem) {
      if (item) pending = item;
      set({ alert_visible: true, alert_message: message, alert_status: kind });
    },
    /** `_hideAlert`: "Cancel". */
    hide() {
      set({ ...state, alert_visible: false });
    },
    /**
     * "ok": closes the dialog and hands out its action, once. Taps that arrive before the closed
     * dialog is drawn find it closed and get nothing, so one confirmation acts once.
     */
    confirm(): ConfirmedAction | null {
      if (!state.alert_visible) return null;
      const kind = state.alert_status;
      if (kind === CARD_ACTION.askCameOut) return null;
      set({ ...state, alert_visible: false });
      if (kind === CARD_ACTION.notice || !pending) return null;
      return { kind, pending };
    },
    /** "It came out" or "Print it" of the question about a slip in doubt: once, as "ok" is. */
    answer(answer: SlipAnswer): AnsweredSlip | null {
      if (!state.alert_visible || state.alert_status !== CARD_ACTION.askCameOut) return null;
      set({ ...state, alert_visible: false });
      return pending ? { answer, pending } : null;
    },
  };
}

export type ActionDialog = ReturnType<typeof createActionDialog>;
