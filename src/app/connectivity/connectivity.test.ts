import {
  CHECK_PERIOD_MS,
  createConnectivityMonitor,
  pingBackend,
  type ConnectivityMonitor,
  type HealthFetch,
} from './connectivity';

/**
 * A scripted backend on fake timers: `answer` says how it replies to the next health checks
 * ("up", "down", an error status, or a success after a delay).
 */
function scriptedBackend() {
  let mode: { kind: 'up' } | { kind: 'down' } | { kind: 'status'; status: number } | { kind: 'slow'; ms: number } = { kind: 'up' };
  const urls: string[] = [];
  const fetchImpl: HealthFetch = (url) => {
    urls.push(url);
    const m = mode;
    if (m.kind === 'down') return Promise.reject(new TypeError('Network request failed'));
    if (m.kind === 'status') return Promise.resolve({ status: m.status });
    if (m.kind === 'slow') return new Promise((resolve) => setTimeout(() => resolve({ status: 200 }), m.ms));
    return Promise.resolve({ status: 200 });
  };
  return {
    fetchImpl,
    urls,
    set(next: typeof mode) {
      mode = next;
    },
  };
}

function monitorOn(backend: ReturnType<typeof scriptedBackend>) {
  const foreground = new Set<() => void>();
  const monitor = createConnectivityMonitor({
    ping: () => pingBackend('http://backend.test', { fetchImpl: backend.fetchImpl }),
    onForeground: (l) => {
      foreground.add(l);
      return () => foreground.delete(l);
    },
  });
  return { monitor, comeToForeground: () => foreground.forEach((l) => l()) };
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('connectivity monitor', () => {
  let monitor: ConnectivityMonitor | null = null;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    monitor?.stop();
    monitor = null;
    jest.useRealTimers();
  });

  test('one failed check followed by a success never shows the notice', async () => {
    const backend = scriptedBackend();
    backend.set({ kind: 'down' });
    const m = monitorOn(backend);
    monitor = m.monitor;
    const seen: boolean[] = [];
    monitor.subscribe(() => seen.push(monitor!.getState().shown));
    monitor.start();
    await advance(100);
    expect(monitor.getState()).toEqual({ failures: 1, shown: false });
    backend.set({ kind: 'up' });
    await advance(CHECK_PERIOD_MS);
    expect(monitor.getState()).toEqual({ failures: 0, shown: false });
    // A later single failure starts a new count and still does not show it.
    backend.set({ kind: 'down' });
    await advance(CHECK_PERIOD_MS);
    expect(monitor.getState()).toEqual({ failures: 1, shown: false });
    expect(seen).not.toContain(true);
  });

  test('with the backend down from the start the notice shows by 10.5 s at the latest', async () => {
    const backend = scriptedBackend();
    // Worst case: every check hangs until the race gives up.
    backend.set({ kind: 'slow', ms: 60_000 });
    const m = monitorOn(backend);
    monitor = m.monitor;
    monitor.start();
    await advance(4500);
    expect(monitor.getState()).toEqual({ failures: 1, shown: false });
    await advance(10_499 - 4500);
    expect(monitor.getState().shown).toBe(false);
    await advance(1);
    expect(monitor.getState()).toEqual({ failures: 2, shown: true });
  });

  test('a health check that succeeds after 5 s counts as a failure', async () => {
    const backend = scriptedBackend();
    backend.set({ kind: 'slow', ms: 5000 });
    const result = pingBackend('http://backend.test', { fetchImpl: backend.fetchImpl });
    await advance(5000);
    await expect(result).resolves.toBe(false);
  });

  test.each([
    [200, true],
    [204, true],
    [299, true],
    [304, false],
    [404, false],
    [503, false],
  ])('a health check answered %i counts as reachable: %s', async (status, reachable) => {
    const backend = scriptedBackend();
    backend.set({ kind: 'status', status });
    await expect(pingBackend('http://backend.test', { fetchImpl: backend.fetchImpl })).resolves.toBe(reachable);
  });

  test('an empty base is never reachable and sends nothing', async () => {
    const backend = scriptedBackend();
    await expect(pingBackend('', { fetchImpl: backend.fetchImpl })).resolves.toBe(false);
    expect(backend.urls).toEqual([]);
  });

  test('"Try again" and a return to the foreground check at once; only a success hides the notice', async () => {
    const backend = scriptedBackend();
    backend.set({ kind: 'down' });
    const m = monitorOn(backend);
    monitor = m.monitor;
    monitor.start();
    await advance(CHECK_PERIOD_MS + 10);
    expect(monitor.getState().shown).toBe(true);

    await monitor.check();
    expect(monitor.getState()).toEqual({ failures: 3, shown: true });

    backend.set({ kind: 'up' });
    const before = backend.urls.length;
    m.comeToForeground();
    await advance(10);
    expect(backend.urls.length).toBe(before + 1);
    expect(monitor.getState()).toEqual({ failures: 0, shown: false });
  });

  test('a late failure after a success counts as the first of a new run', async () => {
    const backend = scriptedBackend();
    const m = monitorOn(backend);
    monitor = m.monitor;
    backend.set({ kind: 'down' });
    monitor.start();
    await advance(10);
    // Two overlapping checks: the slow success is overtaken by the fast failure that follows it.
    backend.set({ kind: 'slow', ms: 1000 });
    const slowSuccess = monitor.check();
    backend.set({ kind: 'down' });
    await monitor.check();
    expect(monitor.getState()).toEqual({ failures: 2, shown: true });
    await advance(1000);
    await slowSuccess;
    expect(monitor.getState()).toEqual({ failures: 0, shown: false });
  });

  test('results that arrive after the monitor stopped change nothing, and no more checks run', async () => {
    const backend = scriptedBackend();
    backend.set({ kind: 'slow', ms: 3000 });
    const m = monitorOn(backend);
    monitor = m.monitor;
    monitor.start();
    monitor.stop();
    backend.set({ kind: 'down' });
    await advance(CHECK_PERIOD_MS * 3);
    expect(backend.urls).toHaveLength(1);
    m.comeToForeground();
    expect(backend.urls).toHaveLength(1);
    expect(monitor.getState()).toEqual({ failures: 0, shown: false });
  });
});
