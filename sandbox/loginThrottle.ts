export type LoginThrottleDeps = {
  now: () => number;
  /** Failures within the window that close a key. */
  limit?: number;
  windowMs?: number;
  /** Keys kept at most, so a flood of made-up e-mails cannot fill the memory. */
  maxKeys?: number;
};

/**
 * Wrong passwords, counted per key (an e-mail, an address) over a sliding window. A key with
 * `limit` failures in the window is closed until the oldest of them leaves it.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;

  constructor(private readonly deps: LoginThrottleDeps) {
    this.limit = deps.limit ?? 10;
    this.windowMs = deps.windowMs ?? 5 * 60 * 1000;
    this.maxKeys = deps.maxKeys ?? 50_000;
  }

  /** The sentence a rider reads while closed out. */
  static message(waitMs: number): string {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    return `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  }

  /** Milliseconds until all of the keys are open again; 0 when they are open now. */
  retryAfterMs(keys: readonly string[]): number {
    const now = this.deps.now();
    let wait = 0;
    for (const key of keys) {
      const recent = this.recent(key, now);
      if (recent.length >= this.limit) wait = Math.max(wait, recent[recent.length - this.limit] + this.windowMs - now);
    }
    return wait;
  }

  fail(keys: readonly string[]): void {
    const now = this.deps.now();
    for (const key of keys) {
      const recent = this.recent(key, now);
      recent.push(now);
      // Re-inserted, so the map's order is the order of last use and the oldest key goes first.
      this.failures.delete(key);
      this.failures.set(key, recent);
    }
    while (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value as string);
  }

  /**
   * A sign-in went through: the e-mail starts afresh, and each other key takes back the one
   * failure this attempt was counted as. The other failures of an address stay, or a rider
   * could clear them by signing in to their own account between guesses.
   */
  succeeded(emailKey: string, ...otherKeys: string[]): void {
    this.failures.delete(emailKey);
    for (const key of otherKeys) this.failures.get(key)?.pop();
  }

  /** Forgets every count (the admin reset). */
  clear(): void {
    this.failures.clear();
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }
}
