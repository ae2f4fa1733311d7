/**
 * The one test clock. Time moves when a test says so: `advance(ms)` runs the time-outs and
 * interval ticks that fall due, in order, each at its own time. Everything else in the test
 * (servers, sockets, the request function) keeps real time, so a test steps the app's timers and
 * then waits for the real answers they cause.
 *
 * With `realTime`, time also runs as usual and the timers fire on their own, for journeys over
 * real servers where the app must not stall; `advance` still jumps ahead at once, so a test checks
 * "nothing shows after the delay" without sleeping through the delay.
 */
import type { Clock, TimerId } from '../lib/clock';

export type ManualClock = Clock & {
  advance(ms: number): void;
  /** Time-outs and intervals still waiting. */
  pending(): number;
};

type Entry = { due: number; period: number | undefined; callback: () => void; order: number; real?: ReturnType<typeof setTimeout> };

export const MANUAL_CLOCK_START = Date.UTC(2025, 4, 1, 8, 0, 0);

// taken at load: a test may install Jest's fake timers after creating the clock
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realDateNow = Date.now;

export function createManualClock(start = MANUAL_CLOCK_START, options: { realTime?: boolean } = {}): ManualClock {
  const { realTime = false } = options;
  const startedAt = realDateNow();
  let offset = 0;
  const now = () => start + offset + (realTime ? realDateNow() - startedAt : 0);
  let order = 0;
  const timers = new Map<TimerId, Entry>();

  function arm(id: TimerId, entry: Entry): void {
    if (!realTime) return;
    if (entry.real !== undefined) realClearTimeout(entry.real);
    entry.real = realSetTimeout(() => {
      entry.real = undefined;
      if (timers.get(id) !== entry) return;
      fire(id, entry);
    }, Math.max(0, entry.due - now()));
  }

  function fire(id: TimerId, entry: Entry): void {
    if (entry.real !== undefined) realClearTimeout(entry.real);
    entry.real = undefined;
    if (entry.period === undefined) timers.delete(id);
    else {
      entry.due += entry.period;
      arm(id, entry);
    }
    entry.callback();
  }

  function add(callback: () => void, ms: number, repeat: boolean): TimerId {
    const wait = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const id = ++order as unknown as TimerId;
    const entry: Entry = { due: now() + (repeat ? Math.max(1, wait) : wait), period: repeat ? Math.max(1, wait) : undefined, callback, order };
    timers.set(id, entry);
    arm(id, entry);
    return id;
  }

  function remove(id: TimerId | null | undefined): void {
    if (id == null) return;
    const entry = timers.get(id);
    if (entry?.real !== undefined) realClearTimeout(entry.real);
    timers.delete(id);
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
    now,
    setTimeout: (callback, ms) => add(callback, ms, false),
    setInterval: (callback, ms) => add(callback, ms, true),
    clearTimeout: remove,
    clearInterval: remove,
    advance(ms) {
      const target = now() + ms;
      // each timer runs at its own time: `now()` reads its due time while it runs
      for (let next = nextDue(target); next; next = nextDue(target)) {
        const [id, entry] = next;
        // on real time a timer can be overdue by a moment; time never runs back for it
        offset += Math.max(0, entry.due - now());
        fire(id, entry);
      }
      offset += Math.max(0, target - now());
      // the rest fall due sooner now
      for (const [id, entry] of timers) arm(id, entry);
    },
    pending: () => timers.size,
  };
}
