import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** How see-through a view is and how far it sits below its place, in points. */
export type Pose = { opacity: number; y: number };

export type GlideProps = {
  /** Where the view is headed: a change moves it there over `ms`. */
  pose: Pose;
  /** A new value (and the first render) puts the view at `from` at once, then moves it to `pose`. */
  run?: string | number;
  from?: Pose;
  /** How long each part of the move takes. */
  ms: { opacity: number; y: number };
  /** `out`: fast, then settling; `inOut`: slow at both ends. */
  easing?: 'out' | 'inOut';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};
