/**
 * The one fetch in tests that really reaches a server: method, headers, text and FormData
 * bodies, abort, status, `json()` and `text()`, as the phone's fetch does.
 *
 * Why it is needed: the Jest preset loads the app's runtime, which replaces the global `fetch`
 * with one that goes through the phone's native networking. Under Jest there is no native side,
 * so a request through the global `fetch` never reaches a local server. The runtime keeps Node's
 * own fetch aside under the name `originalfetch` (a development-build backup, not a documented
 * interface), and this module is the only place that reads that name: if it changes, only this
 * file breaks, with the error below.
 *
 * A refused or failed connection rejects with the phone's message, "Network request failed",
 * rather than Node's "fetch failed", so the app's failure texts read as on a phone.
 */

type FetchFunction = typeof fetch;

function platformFetch(): FetchFunction {
  const kept = (globalThis as { originalfetch?: unknown }).originalfetch;
  if (typeof kept === 'function') return kept as FetchFunction;
  throw new Error('realFetch: this test environment keeps no Node fetch aside (globalThis.originalfetch is missing)');
}

let nodeFetch: FetchFunction | undefined;

export const realFetch: FetchFunction = async (input, init) => {
  nodeFetch ??= platformFetch();
  try {
    return await nodeFetch(input, init);
  } catch (error) {
    if (error instanceof TypeError && error.message === 'fetch failed') {
      throw new TypeError('Network request failed', { cause: error.cause });
    }
    throw error;
  }
};

/** Makes `realFetch` the global fetch, for code that calls `fetch` itself; gives back the undo. */
export function installRealFetch(): () => void {
  nodeFetch ??= platformFetch();
  const previous = globalThis.fetch;
  globalThis.fetch = realFetch;
  return () => {
    globalThis.fetch = previous;
  };
}
