/** The in-memory text store behind the key-value and secure-store doubles, with injectable failures. */
export function createMemoryStore<Operation extends string>() {
  const entries = new Map<string, string>();
  const failures = new Map<Operation, Error>();
  return {
    /** Raises the failure set for this operation, if any. */
    check(operation: Operation): void {
      const error = failures.get(operation);
      if (error) throw error;
    },
    get: (key: string): string | null => (entries.has(key) ? (entries.get(key) as string) : null),
    set: (key: string, value: string): void => void entries.set(key, String(value)),
    delete: (key: string): void => void entries.delete(key),
    reset(): void {
      entries.clear();
      failures.clear();
    },
    all: (): Record<string, string> => Object.fromEntries(entries),
    seed(values: Record<string, string>): void {
      for (const [key, value] of Object.entries(values)) entries.set(key, value);
    },
    fail(operation: Operation, error: Error | null): void {
      if (error) failures.set(operation, error);
      else failures.delete(operation);
    },
  };
}
