import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import { createStore } from '@/lib/store';

import type { DialogButton, DialogOptions } from './index';

export type OpenDialog = {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
  cancelable: boolean;
  onDismiss?: () => void;
};

export type DialogQueue = {
  /** Gives the new dialog's id. */
  show(title: string, message?: string, buttons?: DialogButton[], options?: DialogOptions): number;
  /** The dialog on screen, or null. */
  current(): OpenDialog | null;
  /** Dialogs still waiting behind the one on screen. */
  waiting(): number;
  subscribe(listener: () => void): () => void;
  /** The rider pressed a button: the dialog closes, then the button's action runs. */
  press(id: number, buttonIndex: number): void;
  /** A tap outside, Escape or back: closes a cancelable dialog; true when it closed. */
  dismiss(id: number): boolean;
  /** Takes a dialog away, on screen or still waiting, without running any of its actions. */
  remove(id: number): void;
};

// The phone's alert shows a single "OK" when it is given no buttons.
const DEFAULT_BUTTONS: DialogButton[] = [{ text: 'OK' }];

function run(action: (() => void) | undefined, what: string): void {
  if (!action) return;
  try {
    action();
  } catch (e) {
    // A broken handler must not leave the dialog machinery half-closed.
    logger.error(`[dialogs] ${what} failed:`, messageOf(e));
  }
}

/**
 * Dialogs one at a time, in the order they were asked for: the next one shows when the
 * current one closes, so no dialog hides another for good.
 */
export function createDialogQueue(): DialogQueue {
  let nextId = 1;
  const store = createStore<readonly OpenDialog[]>([]);

  const take = (id: number): OpenDialog | null => {
    const head = store.get()[0];
    if (!head || head.id !== id) return null;
    store.set((queue) => queue.slice(1));
    return head;
  };

  return {
    show(title, message, buttons, options) {
      const id = nextId++;
      store.set((queue) => [
        ...queue,
        {
          id,
          title: String(title ?? ''),
          message: message == null ? '' : String(message),
          buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
          cancelable: options?.cancelable === true,
          onDismiss: options?.onDismiss,
        },
      ]);
      return id;
    },
    current() {
      return store.get()[0] ?? null;
    },
    waiting() {
      return Math.max(0, store.get().length - 1);
    },
    subscribe: store.subscribe,
    press(id, buttonIndex) {
      const head = store.get()[0];
      if (!head || head.id !== id) return;
      const button = head.buttons[buttonIndex];
      if (!button) return;
      take(id);
      run(button.onPress, `"${button.text}" handler`);
    },
    dismiss(id) {
      const head = store.get()[0];
      if (!head || head.id !== id || !head.cancelable) return false;
      take(id);
      run(head.onDismiss, 'dismiss handler');
      return true;
    },
    remove(id) {
      if (!store.get().some((d) => d.id === id)) return;
      store.set((queue) => queue.filter((d) => d.id !== id));
    },
  };
}
