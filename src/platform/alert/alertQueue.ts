export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
}

type Listener = (current: QueuedAlert | null) => void;

/**
 * Alerts drawn by the app itself, one at a time, in the order they were raised,
 * so that several alerts arriving together are all seen.
 */
export function createAlertQueue() {
  let nextId = 1;
  const pending: QueuedAlert[] = [];
  const listeners = new Set<Listener>();
  const notify = () => listeners.forEach((listener) => listener(pending[0] ?? null));
  return {
    push(message: string, title = '') {
      pending.push({ id: nextId++, title, message });
      if (pending.length === 1) notify();
    },
    dismiss(id: number) {
      if (pending[0]?.id !== id) return;
      pending.shift();
      notify();
    },
    current: (): QueuedAlert | null => pending[0] ?? null,
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const alertQueue = createAlertQueue();
