/**
 * Reactions outside React: each watcher names the inputs it reads and what to do when they
 * change, and may return a cleanup that runs before its next run and when all stop. A
 * controller calls `check()` after every change of its state; a watcher whose inputs are the
 * same as last time (member by member, `Object.is`) does not run.
 */
export type Watcher<S> = {
  inputs: (state: S) => readonly unknown[];
  run: (state: S) => void | (() => void);
};

export type Watchers = {
  /** Runs every watcher whose inputs changed since its last run (all of them the first time). */
  check(): void;
  /** Runs the cleanups and forgets what was seen: a later check runs every watcher again. */
  stop(): void;
};

const sameInputs = (a: readonly unknown[] | null, b: readonly unknown[]) =>
  a !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

export function createWatchers<S>(read: () => S, watchers: readonly Watcher<S>[]): Watchers {
  const seen: (readonly unknown[] | null)[] = watchers.map(() => null);
  const cleanups: (void | (() => void))[] = watchers.map(() => undefined);
  let running = false;
  let again = false;
  // counts the stops, so a pass that a watcher's own run stopped goes no further
  let generation = 0;

  return {
    check() {
      // A watcher that changes the state asks for another pass instead of starting one inside
      // this one, so every watcher sees the state as it is when it runs, and runs in order.
      if (running) {
        again = true;
        return;
      }
      running = true;
      const mine = generation;
      try {
        do {
          again = false;
          watchers.forEach((watcher, i) => {
            if (mine !== generation) return;
            const state = read();
            const inputs = watcher.inputs(state);
            if (sameInputs(seen[i], inputs)) return;
            seen[i] = inputs;
            cleanups[i]?.();
            cleanups[i] = watcher.run(state);
          });
        } while (again && mine === generation);
      } finally {
        running = false;
      }
    },
    stop() {
      generation += 1;
      again = false;
      cleanups.forEach((cleanup, i) => {
        cleanups[i] = undefined;
        seen[i] = null;
        cleanup?.();
      });
    },
  };
}
