import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '@/ui/theme';

import { RING_FADE_IN_MS, RING_FADE_OUT_MS, RingPicture, type DashedRingProps } from './RingPicture';

/*
 * In the browser the turn and the coming and going are CSS animations: the compositor runs
 * them, so the page's script does nothing per frame for a decoration that stays on Home for as
 * long as the rider is there (an animated value would run the script on every frame, and Home's
 * first keys would wait behind it). The curves are the phone's: ease-out to show, ease-in to go.
 */
const EASE_OUT_QUAD = 'cubic-bezier(0.5, 1, 0.89, 1)';
const EASE_IN_QUAD = 'cubic-bezier(0.11, 0, 0.5, 0)';

const animations = new Map<string, { turn: ViewStyle; blink: ViewStyle }>();

const percent = (ms: number, of: number) => `${((ms / of) * 100).toFixed(4)}%`;

/** Keyframes are static styles in this renderer: one pair of sheets per kind of ring, made on first use. */
function animationsFor(rotateMs: number, showMs: number, hideMs: number) {
  const key = `${rotateMs}|${showMs}|${hideMs}`;
  let found = animations.get(key);
  if (!found) {
    const period = RING_FADE_IN_MS + showMs + RING_FADE_OUT_MS + hideMs;
    found = StyleSheet.create({
      turn: {
        animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
        animationDuration: `${rotateMs}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
        // the renderer's animation styles, which the phone's style type does not know
      } as ViewStyle,
      blink: {
        animationKeyframes: [
          {
            '0%': { opacity: 0, animationTimingFunction: EASE_OUT_QUAD },
            [percent(RING_FADE_IN_MS, period)]: { opacity: 1 },
            [percent(RING_FADE_IN_MS + showMs, period)]: { opacity: 1, animationTimingFunction: EASE_IN_QUAD },
            [percent(RING_FADE_IN_MS + showMs + RING_FADE_OUT_MS, period)]: { opacity: 0 },
            '100%': { opacity: 0 },
          },
        ],
        animationDuration: `${period}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      } as ViewStyle,
    });
    animations.set(key, found);
  }
  return found;
}

/** A slowly turning dashed ring around the menu button that comes and goes. */
export function DashedRing({
  size = 52,
  color = colors.brand,
  strokeWidth = 2.6,
  rotateMs = 80000,
  showMs = 20000,
  hideMs = 20000,
}: DashedRingProps) {
  const { turn, blink } = animationsFor(rotateMs, showMs, hideMs);

  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
      <View style={[{ width: size, height: size, opacity: 0 }, blink]}>
        <View style={[{ width: size, height: size }, turn]}>
          <RingPicture size={size} color={color} strokeWidth={strokeWidth} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
