/**
 * The trip store's working record and when its changes become visible. Every change lands in
 * a new record. The after-change rules (terminal timers, the guard, persisting, the status
 * poll) and the readers' notification run once per operation or socket event, on its final
 * values: a direct operation flushes when it returns, a socket handler in a microtask, so the
 * handlers called for one event (an update followed by an acceptance, say) are one change.
 */
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import { createStore, type Listener } from '@/lib/store';

import type { TripEventsState, TripPatch } from './tripState';

export type TripCore = {
  /** The working record, with the changes of an operation still under way. */
  get(): TripEventsState;
  set(patch: TripPatch): void;
  replace(next: TripEventsState): void;
  /** Runs an operation; the rules and readers see its changes when the outermost one ends. */
  batch<T>(fn: () => T): T;
  /** Runs a socket handler; the flush waits for the other handlers of the same event. */
  socketEvent(fn: () => void): void;
  /** The record as readers last saw it: never a half-applied event. */
  published(): TripEventsState;
  subscribe(listener: Listener): () => void;
  destroy(): void;
};

export function createTripCore(initial: TripEventsState, afterChange: () => void): TripCore {
  let state = initial;
  let depth = 0;
  let dirty = false;
  let microtaskQueued = false;
  let flushing = false;
  let destroyed = false;
  const readers = createStore(initial);

  function flush(): void {
    if (flushing || !dirty || destroyed) return;
    flushing = true;
    try {
      dirty = false;
      afterChange();
      // what the rules changed is part of this flush
      dirty = false;
    } finally {
      flushing = false;
    }
    readers.set(state);
  }

  function batch<T>(fn: () => T): T {
    depth += 1;
    try {
      return fn();
    } finally {
      depth -= 1;
      if (depth === 0) flush();
    }
  }

  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      dirty = true;
    },
    replace(next) {
      state = next;
      dirty = true;
    },
    batch,
    socketEvent(fn) {
      depth += 1;
      try {
        fn();
      } finally {
        depth -= 1;
        if (depth === 0 && dirty && !microtaskQueued) {
          microtaskQueued = true;
          queueMicrotask(() => {
            microtaskQueued = false;
            if (depth === 0) flush();
          });
        }
      }
    },
    published: readers.get,
    subscribe(listener) {
      // a reader that throws must not stop the event that changed the store
      return readers.subscribe(() => {
        try {
          listener();
        } catch (e) {
          logger.error('[RiderRestore] trip store reader failed', messageOf(e));
        }
      });
    },
    destroy() {
      destroyed = true;
    },
  };
}
