import type { PermissionRationale } from './types';

export type ConsentChoice = 'neutral' | 'negative' | 'positive';

export interface ConsentDialog {
  id: number;
  title: string;
  message: string;
  buttonNeutral?: string;
  buttonNegative: string;
  buttonPositive: string;
}

type Listener = (current: ConsentDialog | null) => void;

interface PendingConsent {
  dialog: ConsentDialog;
  resolve: (granted: boolean) => void;
}

// Without a refusing and an accepting button the person could not answer at all.
const DEFAULT_NEGATIVE = 'Cancel';
const DEFAULT_POSITIVE = 'OK';

/**
 * The app-drawn consent for a permission the browser does not have (placing phone calls): one
 * dialog at a time in the order asked; once accepted, the consent holds for the page's life, as
 * Android remembers a granted permission, so later asks are answered without a dialog.
 */
export function createConsentDialogs() {
  let nextId = 1;
  let granted = false;
  let pending: PendingConsent[] = [];
  const listeners = new Set<Listener>();
  const current = (): ConsentDialog | null => pending[0]?.dialog ?? null;
  const notify = () => listeners.forEach((listener) => listener(current()));

  return {
    ask(rationale: PermissionRationale): Promise<boolean> {
      if (granted) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const dialog: ConsentDialog = {
          id: nextId++,
          title: rationale.title,
          message: rationale.message,
          buttonNeutral: rationale.buttonNeutral,
          buttonNegative: rationale.buttonNegative ?? DEFAULT_NEGATIVE,
          buttonPositive: rationale.buttonPositive ?? DEFAULT_POSITIVE,
        };
        pending.push({ dialog, resolve });
        if (pending.length === 1) notify();
      });
    },
    answer(id: number, choice: ConsentChoice) {
      const front = pending[0];
      if (front?.dialog.id !== id) return;
      if (choice === 'positive') {
        granted = true;
        // Asks waiting behind this one are granted too: the permission now exists.
        const waiting = pending;
        pending = [];
        waiting.forEach(({ resolve }) => resolve(true));
      } else {
        pending.shift();
        front.resolve(false);
      }
      notify();
    },
    current,
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Forgets the consent and refuses every waiting ask. */
    reset() {
      granted = false;
      const waiting = pending;
      pending = [];
      waiting.forEach(({ resolve }) => resolve(false));
      notify();
    },
  };
}

export type ConsentDialogs = ReturnType<typeof createConsentDialogs>;

export const callPhoneConsent = createConsentDialogs();
