import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { PulseRingPiece, PulseRingProps } from './index';

/*
 * In the browser a CSS animation: the compositor runs it, so the page's script does nothing per
 * frame (an animated value would re-render the ring on every frame, beside a map that already
 * needs the frame). Going forth with ease-out and playing back alternately is the same curve as
 * ease-out there and ease-in back.
 */
const EASE_OUT_QUAD = 'cubic-bezier(0.5, 1, 0.89, 1)';

const animations = new Map<string, ViewStyle>();

/** Keyframes are static styles in this renderer: one sheet per kind of ring, made on first use. */
function animationFor({ halfMs, scale, opacity }: Pick<PulseRingProps, 'halfMs' | 'scale' | 'opacity'>): ViewStyle {
  const key = `${halfMs}|${scale.join(',')}|${opacity.join(',')}`;
  let found = animations.get(key);
  if (!found) {
    found = StyleSheet.create({
      ring: {
        animationKeyframes: [
          {
            '0%': { opacity: opacity[0], transform: `scale(${scale[0]})` },
            '100%': { opacity: opacity[1], transform: `scale(${scale[1]})` },
          },
        ],
        animationDuration: `${halfMs}ms`,
        animationTimingFunction: EASE_OUT_QUAD,
        animationDirection: 'alternate',
        animationIterationCount: 'infinite',
        // the renderer's animation styles, which the phone's style type does not know
      } as ViewStyle,
    }).ring;
    animations.set(key, found);
  }
  return found;
}

function PulseRing({ color, size, halfMs, scale, opacity }: PulseRingProps) {
  return (
    <View
      pointerEvents="none"
      style={[
        { position: 'absolute', width: size, height: size, borderRadius: size / 2, backgroundColor: color, opacity: opacity[0], transform: [{ scale: scale[0] }] },
        animationFor({ halfMs, scale, opacity }),
      ]}
    />
  );
}

export { PulseRing };
PulseRing satisfies PulseRingPiece['PulseRing'];
