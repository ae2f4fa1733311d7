import type { VibrationPort } from './index';

const calls: number[] = [];
let failure: Error | null = null;

export const vibration = {
  vibrate(durationMs: number) {
    calls.push(durationMs);
    if (failure) throw failure;
  },
} satisfies VibrationPort;

/** The durations asked for, oldest first. */
export function vibrations(): number[] {
  return [...calls];
}

/** Makes `vibrate` raise (after recording the call) until cleared with `null`. */
export function failVibration(error: Error | null): void {
  failure = error;
}

export function resetVibration(): void {
  calls.length = 0;
  failure = null;
}
