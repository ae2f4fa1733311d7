import { useEffect, useRef } from 'react';

import { appState } from '@/platform/app-state';

/**
 * While `active`, back presses (Android back; Escape or browser back on the web) go to
 * `handler` first. A blocking overlay passes a handler that does nothing, so the press is
 * swallowed instead of moving the screens behind it.
 */
export function useBackPress(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return appState.onBackPress(() => {
      latest.current();
      return true;
    });
  }, [active]);
}

export function ignoreBack(): void {}
