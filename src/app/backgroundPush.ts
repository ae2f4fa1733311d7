/**
 * Messages that arrive while the app is in the background or not running are only logged:
 * the phone shows their notification part itself, and the trip state catches up from the
 * backend when the app comes forward.
 */
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import { push as defaultPush, type PushMessage, type PushPort } from '@/platform/push';

import { backgroundSummaryOf } from './pushBridge/pushRules';

export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  try {
    logger.log('📩 FCM background message:', backgroundSummaryOf(message));
  } catch (e) {
    logger.error('❌ Background handler error:', messageOf(e, 'unknown failure'));
  }
}

/** Called by the entry point before the root screen, as the platform requires. */
export function registerBackgroundPushHandler(client: Pick<PushPort, 'setBackgroundMessageHandler'> = defaultPush): void {
  client.setBackgroundMessageHandler(handleBackgroundMessage);
}
