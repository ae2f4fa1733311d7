/** What the app does with a push message that arrives while it is in the foreground. */
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import type { DialogsPort } from '@/platform/dialogs';
import type { PushMessage } from '@/platform/push';

import type { NewsDesk } from './newsDesk';
import { foregroundActionOf, readPushFields } from './pushRules';
import { announcedPhase, newsDecision, type TripView } from './tripNews';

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
  /** What the app shows of its trip right now. */
  view(): TripView;
  desk: Pick<NewsDesk, 'showBanner' | 'trackTripDialog' | 'hold'>;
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
      case 'dialog': {
        // The trip state itself is left to the socket and the store's own refreshes.
        const show = () => {
          const handle =
            action.kind === 'tripDialog'
              ? deps.dialogs.show(action.title, action.text, [
                  { text: 'Later', style: 'cancel' },
                  { text: 'View', onPress: () => deps.openLiveMap(action.tripId) },
                ])
              : deps.dialogs.show(action.title, action.text);
          const phase = announcedPhase(f.type);
          if (f.tripId && phase) deps.desk.trackTripDialog(handle, { tripId: f.tripId, phase });
        };
        switch (newsDecision(f, deps.view())) {
          case 'dialog':
            show();
            return;
          case 'hold':
            deps.desk.hold(show);
            return;
          case 'banner':
            deps.desk.showBanner({ title: action.title, text: action.text, tripId: f.tripId, live: action.kind === 'tripDialog' });
            return;
          case 'quiet':
            logger.log('📩 FCM foreground: already on screen', { type: f.type, tripId: f.tripId });
            return;
        }
        return;
      }
    }
  } catch (e) {
    logger.error('❌ Foreground push handler error:', messageOf(e, 'unknown failure'));
  }
}
