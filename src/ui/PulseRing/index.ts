import type { ComponentType } from 'react';

/**
 * A disc that breathes for as long as it is shown: it grows from `scale[0]` to `scale[1]` while
 * it fades from `opacity[0]` to `opacity[1]` in `halfMs` (easing out), then goes back in as long
 * (easing in). It only draws: place it absolutely in a box
 * of `size`, under what it surrounds.
 */
export type PulseRingProps = {
  color: string;
  size: number;
  halfMs: number;
  scale: readonly [number, number];
  opacity: readonly [number, number];
};

export type PulseRingPiece = { PulseRing: ComponentType<PulseRingProps> };

export { PulseRing } from './PulseRing';
