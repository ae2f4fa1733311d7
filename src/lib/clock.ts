/**
 * Time as a dependency. Rules that wait take a `Clock`, so their tests drive time with fake
 * timers or a hand-made clock and never sleep. `systemClock` reads the globals at each call,
 * which is also what lets Jest's fake timers stand in for it.
 */
export type TimerId = ReturnType<typeof setTimeout>;

export type Clock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
};

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => {
    if (id != null) clearTimeout(id);
  },
  setInterval: (callback, ms) => setInterval(callback, ms) as TimerId,
  clearInterval: (id) => {
    if (id != null) clearInterval(id as ReturnType<typeof setInterval>);
  },
};
