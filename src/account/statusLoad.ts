/** Loading the active notice for the status screen; the pull indicator shows during every load. */
import type { ApiFetchOptions } from '@/core/api';
import type { JsonRecord } from '@/lib/json';
import { createStore, type ReadableStore } from '@/lib/store';

import { fetchActiveNotice } from './status';

export type StatusState = { notice: JsonRecord | null; refreshing: boolean };

export type StatusLoader = ReadableStore<StatusState> & {
  load(): Promise<void>;
  /** The screen closed: a late answer changes nothing. */
  dispose(): void;
};

export function createStatusLoader(request: (path: string, options?: ApiFetchOptions) => Promise<unknown>): StatusLoader {
  const store = createStore<StatusState>({ notice: null, refreshing: false });
  let open = true;
  // Only the newest load sets the notice and ends the indicator, so a slow first load that
  // answers after a pull cannot put back the older notice.
  let latest = 0;

  return {
    get: store.get,
    subscribe: store.subscribe,
    async load() {
      // a screen mounted again (its effects run twice in development) loads anew
      open = true;
      latest += 1;
      const mine = latest;
      store.set((s) => ({ ...s, refreshing: true }));
      const notice = await fetchActiveNotice(request);
      if (open && mine === latest) store.set({ notice, refreshing: false });
    },
    dispose() {
      open = false;
    },
  };
}
