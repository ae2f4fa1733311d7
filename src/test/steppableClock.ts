/**
 * A clock for journeys over real servers: time runs as usual, and `advance(ms)` moves it on
 * at once, firing the time-outs that fall due. A test then checks "nothing shows after the
 * delay" without sleeping through the delay. Intervals run on real time.
 */
import { systemClock, type Clock, type TimerId } from '@/lib/clock';

type Pending = { due: number; callback: () => void; real: TimerId };

export type SteppableClock = Clock & {
  advance(ms: number): void;
  /** Time-outs still waiting. */
  pending(): number;
};

export function createSteppableClock(): SteppableClock {
  let offset = 0;
  const now = () => Date.now() + offset;
  const timers = new Map<TimerId, Pending>();

  return {
    ...systemClock,
    now,
    setTimeout(callback, ms) {
      const entry: Pending = { due: now() + ms, callback, real: undefined as unknown as TimerId };
      const real = setTimeout(() => {
        timers.delete(real);
        callback();
      }, ms);
      entry.real = real;
      timers.set(real, entry);
      return real;
    },
    clearTimeout(id) {
      if (id == null) return;
      timers.delete(id);
      clearTimeout(id);
    },
    advance(ms) {
      offset += ms;
      const due = [...timers.values()].filter((t) => t.due <= now()).sort((a, b) => a.due - b.due);
      for (const t of due) {
        timers.delete(t.real);
        clearTimeout(t.real);
        t.callback();
      }
    },
    pending: () => timers.size,
  };
}
