import { HttpError } from './errors';

/** How many of a thing one key may do within a window. */
export type Limit = { max: number; windowMs: number };

export type RateLimiterDeps = Limit & {
  now: () => number;
  /** Keys kept at most, so a flood of made-up keys cannot fill the memory. */
  maxKeys?: number;
};

/**
 * Counts uses per key (an address, an account, an e-mail) over a sliding window. `take` counts
 * and says yes in one synchronous step, so requests sent at once are held to the limit too.
 */
export class RateLimiter {
  private readonly uses = new Map<string, number[]>();
  private readonly maxKeys: number;

  constructor(private readonly deps: RateLimiterDeps) {
    this.maxKeys = deps.maxKeys ?? 50_000;
  }

  /** Milliseconds until every key may be used again; 0 when all may be used now. */
  retryAfterMs(keys: readonly string[]): number {
    const now = this.deps.now();
    let wait = 0;
    for (const key of keys) {
      const recent = this.recent(key, now);
      if (recent.length >= this.deps.max) wait = Math.max(wait, recent[recent.length - this.deps.max] + this.deps.windowMs - now);
    }
    return wait;
  }

  /** Counts one use of every key when none is at its limit: gives 0; else the wait, counting nothing. */
  take(keys: readonly string[]): number {
    const wait = this.retryAfterMs(keys);
    if (wait > 0) return wait;
    const now = this.deps.now();
    for (const key of keys) {
      const recent = this.recent(key, now);
      recent.push(now);
      // Re-inserted, so the map's order is the order of last use and the oldest key goes first.
      this.uses.delete(key);
      this.uses.set(key, recent);
    }
    while (this.uses.size > this.maxKeys) this.uses.delete(this.uses.keys().next().value as string);
    return 0;
  }

  clear(): void {
    this.uses.clear();
  }

  private recent(key: string, now: number): number[] {
    const times = (this.uses.get(key) ?? []).filter((t) => t > now - this.deps.windowMs);
    if (times.length === 0) this.uses.delete(key);
    else this.uses.set(key, times);
    return times;
  }
}

/** "Try again in 5 minutes." for a wait in milliseconds, rounded up to whole minutes. */
export function tryAgainIn(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** The `Retry-After` header of a wait, in whole seconds. */
export function retryAfterHeader(waitMs: number): Record<string, string> {
  return { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) };
}

/** The readable 429 a rider gets at a limit: `what` starts the sentence ("Too many delivery requests."). */
export function tooMany(what: string, waitMs: number): HttpError {
  return new HttpError(429, `${what} ${tryAgainIn(waitMs)}`, 'TOO_MANY_REQUESTS', retryAfterHeader(waitMs));
}
