import type { VibrationPort } from './index';

// Only some mobile browsers can vibrate; elsewhere `navigator.vibrate` is missing and this does nothing.
export const vibration = {
  vibrate(durationMs) {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(Math.max(0, Math.round(durationMs)));
    } catch {
      // A browser may refuse before the first tap on the page; a missed buzz is harmless.
    }
  },
} satisfies VibrationPort;
