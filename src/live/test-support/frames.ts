/**
 * Display frames and a clock that a test steps by hand: `frame(ms)` moves time on by `ms`,
 * fires the time-outs that fall due and draws one frame, running the callbacks that asked for it.
 */
import type { Clock, TimerId } from '@/lib/clock';

import type { FrameSource, SmoothLLDeps } from '../smoothLL';

export type ManualFrames = FrameSource &
  Pick<Clock, 'setTimeout' | 'clearTimeout'> & {
    now(): number;
    /** Moves time on and draws one frame. */
    frame(ms?: number): void;
    /** Draws frames every `every` ms until `ms` have passed. */
    run(ms: number, every?: number): void;
    /** Frame requests still waiting. */
    waiting(): number;
    /** These frames and this clock, as the live map takes them. */
    deps: SmoothLLDeps & { clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> };
  };

export function createManualFrames(start = 1_000): ManualFrames {
  let time = start;
  let nextId = 1;
  const queue = new Map<number, () => void>();
  const timers = new Map<number, { due: number; callback: () => void }>();

  const frame = (ms = 16) => {
    time += ms;
    const dueTimers = [...timers.entries()].filter(([, t]) => t.due <= time).sort((a, b) => a[1].due - b[1].due);
    for (const [id, t] of dueTimers) {
      timers.delete(id);
      t.callback();
    }
    const due = [...queue.values()];
    queue.clear();
    for (const callback of due) callback();
  };

  const frames: ManualFrames = {
    now: () => time,
    request(callback) {
      const id = nextId++;
      queue.set(id, callback);
      return id;
    },
    cancel(handle) {
      queue.delete(handle as number);
    },
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { due: time + ms, callback });
      return id as unknown as TimerId;
    },
    clearTimeout(id) {
      timers.delete(id as unknown as number);
    },
    frame,
    run(ms, every = 16) {
      for (let done = 0; done < ms; done += every) frame(Math.min(every, ms - done));
    },
    waiting: () => queue.size,
    deps: { now: () => time, clock: { setTimeout: (cb, ms) => frames.setTimeout(cb, ms), clearTimeout: (id) => frames.clearTimeout(id) } },
  };
  frames.deps.frames = frames;
  return frames;
}
