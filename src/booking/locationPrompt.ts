/**
 * The home screen's location flow: asking for fine location, the "Turn on location" dialog
 * when it is refused or no position comes, and the "Turn on GPS" hint when the permission
 * is there but the phone sends no fix.
 */
import type { Clock, TimerId } from '@/lib/clock';
import type { DialogsPort } from '@/platform/dialogs';

export const FIRST_FIX_WAIT_MS = 1800;
export const GPS_FIX_WAIT_MS = 1200;

export const LOCATION_DIALOG_TITLE = 'Turn on location';
export const LOCATION_DIALOG_TEXT =
  'Lumiro Ride uses location for pickup accuracy, driver matching, live movement, trip tracking, and the map.';
export const GPS_DIALOG_TITLE = 'Turn on GPS';
export const GPS_DIALOG_TEXT =
  'Location permission is allowed, but your phone has not sent a GPS fix yet. Turn on Location, then tap the locate button again.';

export type LocationPromptDeps = {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Asks for fine location (with the rationale); raises when the platform call fails. */
  request(): Promise<boolean>;
  /** Whether fine location is granted, without asking. */
  check(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  dialogs: DialogsPort;
  hasPosition(): boolean;
  setPermitted(granted: boolean): void;
  /** Asking was answered with a refusal (a check that finds no permission is not one). */
  setRefused(): void;
  setDialogOpen(open: boolean): void;
};

/**
 * - `opening`: the screen opened; granted but no position after 1800 ms opens the dialog;
 * - `focus`: the screen came back into view; a refusal opens the dialog;
 * - `quiet`: only the answer is recorded (the locate button).
 */
export type AskMode = 'opening' | 'focus' | 'quiet';

export type LocationPrompt = {
  ask(mode: AskMode): Promise<void>;
  /** The app came back to the foreground: the permission is looked up again. */
  recheck(): Promise<void>;
  /** "Open Location Settings" in the dialog. */
  requestFromUser(): Promise<void>;
  /** "Not now" in the dialog. */
  skip(): void;
  dispose(): void;
};

async function answerOf(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    // a failing platform call is treated as a refusal
    return false;
  }
}

export function createLocationPrompt(deps: LocationPromptDeps): LocationPrompt {
  const timers = new Set<TimerId>();
  let asking = false;
  let requesting = false;
  let disposed = false;

  const later = (ms: number, run: () => void) => {
    const id = deps.clock.setTimeout(() => {
      timers.delete(id);
      if (!disposed) run();
    }, ms);
    timers.add(id);
  };

  const openSettings = () => {
    void deps.openLocationSettings().catch(() => undefined);
  };

  return {
    async ask(mode) {
      // the screen's opening and its first focus come together: one question, not two
      if (asking || disposed) return;
      asking = true;
      const granted = await answerOf(deps.request);
      asking = false;
      if (disposed) return;
      deps.setPermitted(granted);
      if (!granted) deps.setRefused();
      if (mode === 'quiet') return;
      if (!granted) {
        deps.setDialogOpen(true);
        return;
      }
      if (mode === 'opening') {
        later(FIRST_FIX_WAIT_MS, () => {
          if (!deps.hasPosition()) deps.setDialogOpen(true);
        });
      }
    },

    async recheck() {
      let granted: boolean;
      try {
        granted = (await deps.check()) === true;
      } catch {
        return;
      }
      if (disposed) return;
      deps.setPermitted(granted);
      if (granted) deps.setDialogOpen(false);
    },

    async requestFromUser() {
      if (requesting || disposed) return;
      requesting = true;
      const granted = await answerOf(deps.request);
      requesting = false;
      if (disposed) return;
      if (!granted) {
        deps.setRefused();
        openSettings();
        return;
      }
      deps.setPermitted(true);
      deps.setDialogOpen(false);
      later(GPS_FIX_WAIT_MS, () => {
        if (deps.hasPosition()) return;
        deps.dialogs.show(GPS_DIALOG_TITLE, GPS_DIALOG_TEXT, [
          { text: 'Not now', style: 'cancel' },
          { text: 'Open location', onPress: openSettings },
        ]);
      });
    },

    skip() {
      deps.setDialogOpen(false);
    },

    dispose() {
      disposed = true;
      for (const id of timers) deps.clock.clearTimeout(id);
      timers.clear();
    },
  };
}
