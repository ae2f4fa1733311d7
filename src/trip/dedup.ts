/**
 * De-duplication of repeated socket events: an event passes when its key was last let
 * through at least `windowMs` ago. A dropped event does not refresh the key's time, so a
 * burst of identical events lets one through per window.
 */
export type Dedup = {
  shouldDrop(key: string, windowMs?: number): boolean;
  /** Keys currently remembered; bounded by what arrived within the widest window. */
  size(): number;
};

export function createDedup(maxWindowMs: number, now: () => number = () => Date.now()): Dedup {
  const table = new Map<string, number>();
  let lastPrune = 0;

  // An entry older than the widest window can never drop an event again, so forgetting it
  // changes nothing visible and keeps a long session from growing the table without bound.
  function prune(t: number): void {
    if (t - lastPrune < maxWindowMs) return;
    lastPrune = t;
    for (const [key, at] of table) if (t - at >= maxWindowMs) table.delete(key);
  }

  return {
    shouldDrop(key, windowMs = maxWindowMs) {
      const t = now();
      prune(t);
      const last = table.get(key) ?? 0;
      if (t - last < windowMs) return true;
      table.set(key, t);
      return false;
    },
    size: () => table.size,
  };
}
