/** A short vibration; a phone or browser without one does nothing. */
export type VibrationPort = {
  vibrate(durationMs: number): void;
};

export { vibration } from './vibration';
