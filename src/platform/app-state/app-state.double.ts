import type { AppStatePort } from './index';

const foregroundListeners = new Set<() => void>();
const backgroundListeners = new Set<() => void>();
const backListeners: (() => boolean)[] = [];
let foreground = true;

export const appState = {
  isForeground() {
    return foreground;
  },
  onForeground(listener: () => void) {
    foregroundListeners.add(listener);
    return () => {
      foregroundListeners.delete(listener);
    };
  },
  onBackground(listener: () => void) {
    backgroundListeners.add(listener);
    return () => {
      backgroundListeners.delete(listener);
    };
  },
  onBackPress(listener: () => boolean) {
    backListeners.push(listener);
    return () => {
      const index = backListeners.lastIndexOf(listener);
      if (index >= 0) backListeners.splice(index, 1);
    };
  },
  backSettled() {
    return Promise.resolve();
  },
} satisfies AppStatePort;

/** The app comes back to the foreground: every foreground listener runs. */
export function emitForeground(): void {
  foreground = true;
  for (const listener of [...foregroundListeners]) listener();
}

/** The app goes to the background: every background listener runs. */
export function emitBackground(): void {
  foreground = false;
  for (const listener of [...backgroundListeners]) listener();
}

/** A back-button press, newest listener first; true when a listener handled it. */
export function pressBack(): boolean {
  for (const listener of [...backListeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}

export function appStateListenerCounts(): { foreground: number; background: number; back: number } {
  return { foreground: foregroundListeners.size, background: backgroundListeners.size, back: backListeners.length };
}

export function resetAppState(): void {
  foregroundListeners.clear();
  backgroundListeners.clear();
  backListeners.length = 0;
  foreground = true;
}
