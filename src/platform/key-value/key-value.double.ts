import type { KeyValuePort } from './index';

type Operation = keyof KeyValuePort;

const entries = new Map<string, string>();
const failures = new Map<Operation, Error>();

function failIfAsked(operation: Operation): void {
  const error = failures.get(operation);
  if (error) throw error;
}

/** In-memory key-value store for tests. */
export const keyValue = {
  async getItem(key: string) {
    failIfAsked('getItem');
    return entries.has(key) ? (entries.get(key) as string) : null;
  },
  async setItem(key: string, value: string) {
    failIfAsked('setItem');
    entries.set(key, String(value));
  },
  async removeItem(key: string) {
    failIfAsked('removeItem');
    entries.delete(key);
  },
  /** Empties the store and clears any failure set with `failKeyValue`. */
  __reset() {
    resetKeyValue();
  },
} satisfies KeyValuePort & { __reset(): void };

export function resetKeyValue(): void {
  entries.clear();
  failures.clear();
}

/** Everything stored, as a plain record. */
export function keyValueEntries(): Record<string, string> {
  return Object.fromEntries(entries);
}

/** Puts entries in place without going through the port (a previous run's data). */
export function seedKeyValue(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) entries.set(key, value);
}

/** Makes one operation raise `error` until it is cleared with `null`. */
export function failKeyValue(operation: Operation, error: Error | null): void {
  if (error) failures.set(operation, error);
  else failures.delete(operation);
}
