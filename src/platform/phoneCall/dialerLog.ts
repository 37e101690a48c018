export interface DialerState {
  open: boolean;
  /** Every text dialled on this page, newest first. */
  dialled: readonly string[];
}

type Listener = (state: DialerState) => void;

/** What the page's simulated dialer has dialled, and whether its panel is open. */
export function createDialerLog() {
  let state: DialerState = { open: false, dialled: [] };
  const listeners = new Set<Listener>();
  const set = (next: DialerState) => {
    state = next;
    listeners.forEach((listener) => listener(state));
  };
  return {
    dial(text: string) {
      set({ open: true, dialled: [text, ...state.dialled] });
    },
    close() {
      if (state.open) set({ ...state, open: false });
    },
    state: (): DialerState => state,
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type DialerLog = ReturnType<typeof createDialerLog>;

export const dialerLog = createDialerLog();
