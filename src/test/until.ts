/**
 * The one "wait for a condition" of every test: Jest, the sandbox, the scripts and the browser
 * suite. It asks `check` again and again on the real clock until it gives a truthy value, which
 * it returns, or fails after `timeoutMs` naming `what` (and the check's last error, if it threw).
 * A check that throws counts as "not yet": a server that is still starting refuses connections.
 *
 * It keeps working while a test has Jest's fake timers installed (it took the real `setTimeout`
 * at load), and its limit is generous because a loaded machine is slow; nothing here waits for
 * a fixed time.
 */
const realSetTimeout = globalThis.setTimeout;
// performance.now, not Date.now, and taken at load too: a test may fake or steer the wall clock
const realNow = performance.now.bind(performance);

export type UntilOptions = { timeoutMs?: number; everyMs?: number };

export async function until<T>(check: () => T | Promise<T>, what: string, options: UntilOptions | number = {}): Promise<NonNullable<T>> {
  const { timeoutMs = 15_000, everyMs = 5 } = typeof options === 'number' ? { timeoutMs: options } : options;
  const started = realNow();
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      lastError = error;
    }
    if (realNow() - started > timeoutMs) {
      const reason = lastError instanceof Error ? `: ${lastError.message}` : lastError === undefined ? '' : `: ${String(lastError)}`;
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${reason}`);
    }
    await new Promise<void>((resolve) => realSetTimeout(resolve, everyMs));
  }
}
