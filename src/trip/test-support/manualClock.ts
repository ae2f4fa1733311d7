/**
 * A clock that moves only when a test says so. `advance(ms)` runs the time-outs and interval
 * ticks that fall due, in order, each at its own time; everything else in the test (servers,
 * sockets, the request function) keeps real time, so a test steps the trip store's timers
 * and then waits for the real answers they cause.
 */
import type { Clock, TimerId } from '@/lib/clock';

export type ManualClock = Clock & {
  advance(ms: number): void;
  /** Time-outs and intervals still waiting. */
  pending(): number;
};

type Entry = { due: number; period: number | undefined; callback: () => void; order: number };

export const MANUAL_CLOCK_START = Date.UTC(2025, 4, 1, 8, 0, 0);

export function createManualClock(start = MANUAL_CLOCK_START): ManualClock {
  let now = start;
  let order = 0;
  const timers = new Map<TimerId, Entry>();

  function add(callback: () => void, ms: number, repeat: boolean): TimerId {
    const wait = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const id = ++order as unknown as TimerId;
    timers.set(id, { due: now + (repeat ? Math.max(1, wait) : wait), period: repeat ? Math.max(1, wait) : undefined, callback, order });
    return id;
  }

  function remove(id: TimerId | null | undefined): void {
    if (id != null) timers.delete(id);
  }

  function nextDue(limit: number): [TimerId, Entry] | undefined {
    let found: [TimerId, Entry] | undefined;
    for (const pair of timers) {
      const e = pair[1];
      if (e.due > limit) continue;
      if (!found || e.due < found[1].due || (e.due === found[1].due && e.order < found[1].order)) found = pair;
    }
    return found;
  }

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, false),
    setInterval: (callback, ms) => add(callback, ms, true),
    clearTimeout: remove,
    clearInterval: remove,
    advance(ms) {
      const target = now + ms;
      for (let next = nextDue(target); next; next = nextDue(target)) {
        const [id, entry] = next;
        now = entry.due;
        if (entry.period === undefined) timers.delete(id);
        else entry.due += entry.period;
        entry.callback();
      }
      now = target;
    },
    pending: () => timers.size,
  };
}
