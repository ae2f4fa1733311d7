/**
 * The clean-up timer of a finished trip: a cancelled trip is cleared 900 ms after it was
 * cancelled, an ended one 1500 ms after it ended. Scheduling again restarts the wait.
 */
import type { Clock, TimerId } from '@/lib/clock';

import { normalize, RIDE } from './vocabulary';

export const CANCELLED_CLEAR_MS = 900;
export const ENDED_CLEAR_MS = 1500;

export type TerminalTimer = {
  schedule(rideState: unknown): void;
  clear(): void;
  /** Clears, and refuses to schedule from now on: the store is gone. */
  stop(): void;
};

export function createTerminalTimer(clock: Clock, onFire: () => void): TerminalTimer {
  let timer: TimerId | undefined;
  let stopped = false;

  function clear(): void {
    clock.clearTimeout(timer);
    timer = undefined;
  }

  return {
    clear,
    stop() {
      stopped = true;
      clear();
    },
    schedule(rideState) {
      clear();
      if (stopped) return;
      const s = normalize(rideState);
      const delay = s === RIDE.CANCELLED ? CANCELLED_CLEAR_MS : s === RIDE.ENDED ? ENDED_CLEAR_MS : undefined;
      if (delay === undefined) return;
      timer = clock.setTimeout(() => {
        timer = undefined;
        onFire();
      }, delay);
    },
  };
}
