import type { SecureStorePort } from './index';

type Operation = keyof SecureStorePort;

const entries = new Map<string, string>();
const failures = new Map<Operation, Error>();

function failIfAsked(operation: Operation): void {
  const error = failures.get(operation);
  if (error) throw error;
}

/** In-memory secure store for tests. */
export const secureStore = {
  async getItem(key: string) {
    failIfAsked('getItem');
    return entries.has(key) ? (entries.get(key) as string) : null;
  },
  async setItem(key: string, value: string) {
    failIfAsked('setItem');
    entries.set(key, String(value));
  },
  async deleteItem(key: string) {
    failIfAsked('deleteItem');
    entries.delete(key);
  },
  /** Empties the store and clears any failure set with `failSecureStore`. */
  __reset() {
    resetSecureStore();
  },
} satisfies SecureStorePort & { __reset(): void };

export function resetSecureStore(): void {
  entries.clear();
  failures.clear();
}

export function secureStoreEntries(): Record<string, string> {
  return Object.fromEntries(entries);
}

/** Puts entries in place without going through the port (a previous run's session). */
export function seedSecureStore(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) entries.set(key, value);
}

/** Makes one operation raise `error` until it is cleared with `null`. */
export function failSecureStore(operation: Operation, error: Error | null): void {
  if (error) failures.set(operation, error);
  else failures.delete(operation);
}
