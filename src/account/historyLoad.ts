/** Loading the ride history into the screen's state: the request, the busy flags and the error body. */
import type { ApiFetchOptions } from '@/core/api';
import { messageOf } from '@/lib/json';
import { createStore, type ReadableStore } from '@/lib/store';

import { HISTORY_LOAD_FAILED, HISTORY_PATH, historyListOf } from './history';

export type HistoryState = {
  loading: boolean;
  refreshing: boolean;
  error: string;
  trips: unknown[];
};

export const INITIAL_HISTORY: HistoryState = { loading: false, refreshing: false, error: '', trips: [] };

export type HistoryDeps = {
  request(path: string, options?: ApiFetchOptions): Promise<unknown>;
};

export type HistoryLoader = ReadableStore<HistoryState> & {
  /** A focus load or "Try again" (silent false), or the quiet load behind pull-to-refresh. */
  load(token: string, silent?: boolean): Promise<void>;
  /** Pull-to-refresh: only with a token; the pull indicator instead of the loading body. */
  refresh(token: string): Promise<void>;
};

export function createHistoryLoader(deps: HistoryDeps): HistoryLoader {
  const store = createStore<HistoryState>(INITIAL_HISTORY);
  const patch = (next: Partial<HistoryState>) => store.set((s) => ({ ...s, ...next }));

  async function load(token: string, silent = false): Promise<void> {
    if (!token) {
      patch({ trips: [], error: '', loading: false });
      return;
    }
    patch(silent ? { error: '' } : { loading: true, error: '' });
    // Loads are never cancelled: when a focus load and a pull overlap, the later answer sets the list.
    try {
      const reply = await deps.request(HISTORY_PATH, { token });
      patch({ trips: historyListOf(reply) });
    } catch (e) {
      patch({ trips: [], error: messageOf(e, HISTORY_LOAD_FAILED) || HISTORY_LOAD_FAILED });
    } finally {
      patch({ loading: false });
    }
  }

  async function refresh(token: string): Promise<void> {
    if (!token) return;
    patch({ refreshing: true });
    try {
      await load(token, true);
    } finally {
      patch({ refreshing: false });
    }
  }

  return { get: store.get, subscribe: store.subscribe, load, refresh };
}
