/**
 * Waits, on the real clock, until `condition` holds, or fails naming `what`. It keeps working
 * while a test has Jest's fake timers installed (it took the real `setTimeout` at load), and its
 * limit is generous because a loaded machine is slow; nothing here waits for a fixed time.
 */
const realSetTimeout = globalThis.setTimeout;

export async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  // performance.now, not Date.now: a test may fake or steer the wall clock
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 2));
  }
}
