import { WEB_SECURE_PREFIX } from '@/core/storageKeys';

import type { SecureStorePort } from './index';

/*
 * A browser has no keystore-backed store that page scripts can use. localStorage is the
 * nearest honest thing: it survives reloads like the phone's store and is readable only by
 * this origin, but it is not encrypted and any script running on the page can read it.
 * The keys are prefixed so they cannot collide with the key-value store's entries.
 */
const PREFIX = WEB_SECURE_PREFIX;

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Storage is not available in this browser');
  return localStorage;
}

export const secureStore = {
  async getItem(key) {
    return storage().getItem(PREFIX + key);
  },
  async setItem(key, value) {
    storage().setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    storage().removeItem(PREFIX + key);
  },
} satisfies SecureStorePort;
