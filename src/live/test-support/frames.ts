/**
 * Display frames and a clock that a test steps by hand: `frame(ms)` moves time on by `ms` and
 * draws one frame, running the callbacks that asked for it.
 */
import type { FrameSource, SmoothLLDeps } from '../smoothLL';

export type ManualFrames = FrameSource & {
  now(): number;
  /** Moves time on and draws one frame. */
  frame(ms?: number): void;
  /** Draws frames every `every` ms until `ms` have passed. */
  run(ms: number, every?: number): void;
  /** Frame requests still waiting. */
  waiting(): number;
  /** These frames and this clock, as the glide takes them. */
  deps: SmoothLLDeps;
};

export function createManualFrames(start = 1_000): ManualFrames {
  let time = start;
  let nextId = 1;
  const queue = new Map<number, () => void>();

  const frame = (ms = 16) => {
    time += ms;
    const due = [...queue.entries()];
    queue.clear();
    for (const [, callback] of due) callback();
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
    frame,
    run(ms, every = 16) {
      for (let done = 0; done < ms; done += every) frame(Math.min(every, ms - done));
    },
    waiting: () => queue.size,
    deps: { now: () => time },
  };
  frames.deps.frames = frames;
  return frames;
}
