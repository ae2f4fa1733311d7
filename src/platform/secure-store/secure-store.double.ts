import { createMemoryStore } from '../memoryStore';
import type { SecureStorePort } from './index';

const store = createMemoryStore<keyof SecureStorePort>();

/** In-memory secure store for tests. */
export const secureStore = {
  async getItem(key: string) {
    store.check('getItem');
    return store.get(key);
  },
  async setItem(key: string, value: string) {
    store.check('setItem');
    store.set(key, value);
  },
  async deleteItem(key: string) {
    store.check('deleteItem');
    store.delete(key);
  },
  /** Empties the store and clears any failure set with `failSecureStore`. */
  __reset() {
    store.reset();
  },
} satisfies SecureStorePort & { __reset(): void };

export const resetSecureStore = store.reset;

export const secureStoreEntries = store.all;

/** Puts entries in place without going through the port (a previous run's session). */
export const seedSecureStore = store.seed;

/** Makes one operation raise `error` until it is cleared with `null`. */
export const failSecureStore = store.fail;
