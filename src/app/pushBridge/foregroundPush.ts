/** What the app does with a push message that arrives while it is in the foreground. */
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import type { DialogsPort } from '@/platform/dialogs';
import type { PushMessage } from '@/platform/push';

import { foregroundActionOf, readPushFields } from './pushRules';

export const VIBRATION_MS = 200;

export type ForegroundPushDeps = {
  trip: {
    showSearchingMessage(message?: unknown): void;
    showNoDriver(message?: unknown, options?: { tripId?: unknown } | null): void;
  };
  dialogs: DialogsPort;
  vibrate(ms: number): void;
  /** "View" on a trip's dialog. */
  openLiveMap(tripId: string): void;
};

/** Never raises: a broken message must not stop the listener. */
export function handleForegroundPush(message: PushMessage, deps: ForegroundPushDeps): void {
  try {
    const f = readPushFields(message);
    logger.log('📩 FCM foreground:', { type: f.type, title: f.title, body: f.body, data: f.data });
    try {
      deps.vibrate(VIBRATION_MS);
    } catch {
      // a phone without a vibrator still gets the message
    }
    const action = foregroundActionOf(message);
    switch (action.kind) {
      case 'searching':
        deps.trip.showSearchingMessage(action.text);
        return;
      case 'noDriver':
        deps.trip.showNoDriver(action.text, { tripId: action.tripId });
        return;
      case 'tripDialog':
        // The trip state itself is left to the socket and the store's own refreshes.
        deps.dialogs.show(action.title, action.text, [
          { text: 'Later', style: 'cancel' },
          { text: 'View', onPress: () => deps.openLiveMap(action.tripId) },
        ]);
        return;
      case 'dialog':
        deps.dialogs.show(action.title, action.text);
        return;
    }
  } catch (e) {
    logger.error('❌ Foreground push handler error:', messageOf(e, 'unknown failure'));
  }
}
