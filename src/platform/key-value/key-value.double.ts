import { createMemoryStore } from '../memoryStore';
import type { KeyValuePort } from './index';

const store = createMemoryStore<keyof KeyValuePort>();

/** In-memory key-value store for tests. */
export const keyValue = {
  async getItem(key: string) {
    store.check('getItem');
    return store.get(key);
  },
  async setItem(key: string, value: string) {
    store.check('setItem');
    store.set(key, value);
  },
  async removeItem(key: string) {
    store.check('removeItem');
    store.delete(key);
  },
  /** Empties the store and clears any failure set with `failKeyValue`. */
  __reset() {
    store.reset();
  },
} satisfies KeyValuePort & { __reset(): void };

export const resetKeyValue = store.reset;

/** Everything stored, as a plain record. */
export const keyValueEntries = store.all;

/** Puts entries in place without going through the port (a previous run's data). */
export const seedKeyValue = store.seed;

/** Makes one operation raise `error` until it is cleared with `null`. */
export const failKeyValue = store.fail;
