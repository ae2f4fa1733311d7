/**
 * The notification reminder's rule: while signed in and not dismissed, it shows exactly when
 * notifications are not allowed. "Continue" keeps it away until the next sign-in or start.
 */

import { createStore } from '@/lib/store';

export type NotificationReminderState = { shown: boolean };

export type NotificationReminder = {
  /** The session token; a new non-empty one checks, an empty one hides and forgets "Continue". */
  setToken(token: string): void;
  /** Runs the check (sign-in, and every return to the foreground). */
  check(): Promise<void>;
  dismiss(): void;
  getState(): NotificationReminderState;
  subscribe(listener: () => void): () => void;
};

export function createNotificationReminder(deps: { isAllowed(): Promise<boolean> }): NotificationReminder {
  let token = '';
  let dismissed = false;
  const store = createStore<NotificationReminderState>({ shown: false }, (a, b) => a.shown === b.shown);

  const setShown = (shown: boolean) => store.set({ shown });

  const check = async () => {
    if (!token || dismissed) return;
    const asked = token;
    let allowed: boolean;
    try {
      allowed = await deps.isAllowed();
    } catch {
      return;
    }
    // The rider may have signed out, switched accounts or tapped "Continue" meanwhile.
    if (token !== asked || dismissed) return;
    setShown(!allowed);
  };

  return {
    setToken(next) {
      if (next === token) return;
      token = next;
      if (next) {
        void check();
        return;
      }
      dismissed = false;
      setShown(false);
    },
    check,
    dismiss() {
      dismissed = true;
      setShown(false);
    },
    getState: store.get,
    subscribe: store.subscribe,
  };
}
