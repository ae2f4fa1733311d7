import type { Position, PositionPort } from './index';

type Watcher = { listener: (position: Position) => void; onError?: (error: Error) => void };

const watchers = new Set<Watcher>();
let current: Position | null = null;
let failure: Error | null = null;
const reads: { timeoutMs?: number; highAccuracy?: boolean }[] = [];

export const position = {
  async getCurrentPosition(options?: { timeoutMs?: number; highAccuracy?: boolean }) {
    reads.push({ ...options });
    if (failure) throw failure;
    if (!current) throw new Error('Location request timed out');
    return { ...current };
  },
  watchPosition(listener: (position: Position) => void, onError?: (error: Error) => void) {
    const watcher: Watcher = { listener, onError };
    watchers.add(watcher);
    return () => {
      watchers.delete(watcher);
    };
  },
} satisfies PositionPort;

/** A position from coordinates, with the rest filled in. */
export function makePosition(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return { latitude, longitude, accuracy: 5, heading: null, timestamp: Date.now(), ...extra };
}

/** What `getCurrentPosition` gives; null makes it time out. */
export function setCurrentPosition(value: Position | null): void {
  current = value;
}

/** Makes `getCurrentPosition` raise until cleared with `null`. */
export function failCurrentPosition(error: Error | null): void {
  failure = error;
}

/** A new reading for every watcher; it also becomes the current position. */
export function emitPosition(value: Position): void {
  current = value;
  for (const watcher of [...watchers]) watcher.listener({ ...value });
}

export function emitPositionError(error: Error): void {
  for (const watcher of [...watchers]) watcher.onError?.(error);
}

export function positionWatcherCount(): number {
  return watchers.size;
}

/** The options of every `getCurrentPosition` call, oldest first. */
export function positionReads(): { timeoutMs?: number; highAccuracy?: boolean }[] {
  return [...reads];
}

export function resetPosition(): void {
  watchers.clear();
  current = null;
  failure = null;
  reads.length = 0;
}
