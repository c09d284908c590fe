import type { AlertButton, Unsubscribe } from '../ports';

export interface QueuedAlert {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
}

/** The queue between the web `alert` function and the dialog that `AlertHost` draws. */
export interface AlertStore {
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void;
  /** The dialog on screen: the oldest one not yet closed. */
  current(): QueuedAlert | undefined;
  close(id: number): void;
  subscribe(listener: () => void): Unsubscribe;
}

export interface AlertHostProps {
  /** The queue to draw; the app's own by default. */
  store?: AlertStore;
}

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

export function createAlertStore(): AlertStore {
  let queue: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());

  return {
    show(title, message, buttons) {
      const given =
        buttons && buttons.length > 0 ? buttons.map((button) => ({ ...button })) : DEFAULT_BUTTONS;
      queue = [...queue, { id: nextId++, title, message, buttons: given }];
      emit();
    },
    current: () => queue[0],
    close(id) {
      const rest = queue.filter((alert) => alert.id !== id);
      if (rest.length === queue.length) return;
      queue = rest;
      emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const alertStore = createAlertStore();
