import { AppState, type AppStateStatus, BackHandler } from 'react-native';

import type { AppStatePort } from './index';

const foregroundListeners = new Set<() => void>();
const backgroundListeners = new Set<() => void>();

let current: AppStateStatus = AppState.currentState ?? 'active';

// One subscription for the whole app, so each listener hears a change exactly once and
// "foreground" means a real return from the background, not every repeated 'active'.
AppState.addEventListener('change', (next) => {
  const previous = current;
  current = next;
  if (next === 'active' && previous !== 'active') {
    for (const listener of [...foregroundListeners]) listener();
  } else if (next === 'background' && previous !== 'background') {
    for (const listener of [...backgroundListeners]) listener();
  }
});

export const appState = {
  isForeground() {
    return current === 'active';
  },
  onForeground(listener) {
    foregroundListeners.add(listener);
    return () => {
      foregroundListeners.delete(listener);
    };
  },
  onBackground(listener) {
    backgroundListeners.add(listener);
    return () => {
      backgroundListeners.delete(listener);
    };
  },
  onBackPress(listener) {
    // BackHandler asks the newest listener first and stops at the first that gives true.
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  backSettled() {
    return Promise.resolve();
  },
} satisfies AppStatePort;
