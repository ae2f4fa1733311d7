/** The words of the no-driver notice and what its buttons do. */
import { bareNoDriverKey, NO_DRIVER_BARE_SENTENCE } from '@/trip/vocabulary';

import { NO_DRIVER_NOTICE_DEFAULT_TEXT } from '../store';

export type NoDriverTipIcon = 'cash' | 'location' | 'refresh';

export const NO_DRIVER_TIPS: readonly { icon: NoDriverTipIcon; text: string }[] = [
  { icon: 'cash', text: 'A slightly stronger offer can help nearby drivers respond faster.' },
  { icon: 'location', text: 'Check that your pickup pin is exactly where the driver should meet you.' },
  { icon: 'refresh', text: 'Drivers move around all the time, so a new request can find one quickly.' },
];

/** The sentence shown for a no-driver message: a bare code or phrase becomes the app's own words. */
export function friendlyMessage(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed && !bareNoDriverKey(trimmed)) return trimmed.replace(/_/g, ' ');
  return NO_DRIVER_BARE_SENTENCE;
}

/** The message line of the notice. */
export function noDriverMessageText(message: unknown): string {
  const given = typeof message === 'string' && message.trim() !== '' ? message : NO_DRIVER_NOTICE_DEFAULT_TEXT;
  return friendlyMessage(given);
}

/**
 * Both buttons: dismiss the trip without waiting, so the notice goes at once; a dismiss that
 * fails on the spot falls back to the full reset. A later failure is the storage step's,
 * after the store's fields are already reset, so it changes nothing the rider sees.
 */
export function leaveNoDriverNotice(store: { dismissNoDriver(): Promise<void>; clearAll(): Promise<void> }): void {
  try {
    void store.dismissNoDriver().catch(() => undefined);
  } catch {
    try {
      void store.clearAll().catch(() => undefined);
    } catch {
      // nothing else can take the trip away; the notice is closed all the same
    }
  }
}
