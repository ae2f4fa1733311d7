/**
 * The backend watchdog: a health ping raced against a time-out, run on a period, on every
 * return to the foreground and on demand. It only informs the rider; it stops no request.
 */

import { systemClock, type Clock, type TimerId } from '@/lib/clock';
import { createStore } from '@/lib/store';

export const PING_TIMEOUT_MS = 4500;
export const CHECK_PERIOD_MS = 6000;
export const FAILURES_TO_SHOW = 2;

export type HealthFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string> },
) => Promise<{ status: number }>;

export type PingOptions = { fetchImpl?: HealthFetch; clock?: Clock };

/** `t` defeats any cache between the phone and the backend. */
export function healthUrl(base: string, now: number): string {
  return `${base}/health?t=${now}`;
}

export async function pingBackend(base: string, options: PingOptions = {}): Promise<boolean> {
  if (!base) return false;
  const fetchImpl: HealthFetch = options.fetchImpl ?? ((url, init) => fetch(url, init));
  const clock = options.clock ?? systemClock;

  let timer: TimerId | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = clock.setTimeout(() => resolve(false), PING_TIMEOUT_MS);
  });
  // The losing request is left to finish on its own; its late answer is ignored by the race.
  let request: Promise<{ status: number }>;
  try {
    request = fetchImpl(healthUrl(base, clock.now()), {
      method: 'GET',
      headers: { accept: 'application/json', 'ngrok-skip-browser-warning': 'true' },
    });
  } catch (e) {
    request = Promise.reject(e);
  }
  const answered = request.then(
    (res) => res.status >= 200 && res.status < 300,
    () => false,
  );
  try {
    return await Promise.race([answered, timedOut]);
  } finally {
    clock.clearTimeout(timer);
  }
}

export type ConnectivityState = { failures: number; shown: boolean };

export const INITIAL_CONNECTIVITY: ConnectivityState = { failures: 0, shown: false };

/** Only a success hides the notice; a single failure never shows it. */
export function applyCheckResult(state: ConnectivityState, reachable: boolean): ConnectivityState {
  if (reachable) return state.failures === 0 && !state.shown ? state : INITIAL_CONNECTIVITY;
  const failures = state.failures + 1;
  return { failures, shown: state.shown || failures >= FAILURES_TO_SHOW };
}

export type ConnectivityMonitorDeps = {
  ping(): Promise<boolean>;
  /** Subscribes to the app's return to the foreground; gives the unsubscribe. */
  onForeground(listener: () => void): () => void;
  clock?: Clock;
};

export type ConnectivityMonitor = {
  start(): void;
  stop(): void;
  /** Runs one check now; overlapping checks are allowed and applied in the order they finish. */
  check(): Promise<void>;
  getState(): ConnectivityState;
  subscribe(listener: () => void): () => void;
};

export function createConnectivityMonitor(deps: ConnectivityMonitorDeps): ConnectivityMonitor {
  const clock = deps.clock ?? systemClock;
  const state = createStore(INITIAL_CONNECTIVITY);
  let active = false;
  let interval: TimerId | null = null;
  let stopForeground: (() => void) | null = null;

  const check = async () => {
    let reachable = false;
    try {
      reachable = await deps.ping();
    } catch {
      reachable = false;
    }
    // A check that finishes after the monitor went away must not touch anything.
    if (!active) return;
    state.set((current) => applyCheckResult(current, reachable));
  };

  return {
    start() {
      if (active) return;
      active = true;
      void check();
      interval = clock.setInterval(() => void check(), CHECK_PERIOD_MS);
      stopForeground = deps.onForeground(() => void check());
    },
    stop() {
      active = false;
      clock.clearInterval(interval);
      interval = null;
      stopForeground?.();
      stopForeground = null;
    },
    check,
    getState: state.get,
    subscribe: state.subscribe,
  };
}
