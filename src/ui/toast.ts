/**
 * Short confirmations that outlive the screen that raised them: a screen that closes itself
 * after an action ("Trip cancelled") says so on the screen the rider lands on. One at a time;
 * each shows for a few seconds.
 */
import { systemClock, type Clock, type TimerId } from '@/lib/clock';
import { createStore, type ReadableStore } from '@/lib/store';

export const TOAST_MS = 3500;

export type Toast = { id: number; text: string };

export type Toasts = {
  state: ReadableStore<Toast | null>;
  show(text: string): void;
  hide(): void;
};

export function createToasts({ clock, showMs = TOAST_MS }: { clock: Clock; showMs?: number }): Toasts {
  const state = createStore<Toast | null>(null);
  let next = 0;
  let timer: TimerId | null = null;

  const hide = () => {
    clock.clearTimeout(timer);
    timer = null;
    state.set(null);
  };

  return {
    state,
    show(text) {
      clock.clearTimeout(timer);
      next += 1;
      state.set({ id: next, text });
      // a newer toast restarts the time, so the rider gets to read it in full
      timer = clock.setTimeout(hide, showMs);
    },
    hide,
  };
}

/** The app's own: the shell draws them, any screen may raise one. */
export const toasts = createToasts({ clock: systemClock });
