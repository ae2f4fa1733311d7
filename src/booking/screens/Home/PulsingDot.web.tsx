import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '@/ui/theme';

/*
 * In the browser the rings are CSS animations that the compositor runs: the dot pulses for as
 * long as Home shows, and an animated value would run the page's script on every frame of it.
 * Each ring grows and fades in the first half of a two-turn period and waits, hidden under the
 * dot, in the other; the second ring starts one turn later.
 */
const DOT = 18;
const RING_MS = 1000;
const PULSE_RED = '#E5484D';
const EASE_OUT_QUAD = 'cubic-bezier(0.5, 1, 0.89, 1)';

function ringAnimation(grow: number, fade: number, delayMs: number): ViewStyle {
  const rest = { opacity: fade, transform: 'scale(0.6)' };
  return {
    opacity: fade,
    transform: [{ scale: 0.6 }],
    animationKeyframes: [
      {
        '0%': { ...rest, animationTimingFunction: EASE_OUT_QUAD },
        '50%': { opacity: 0, transform: `scale(${grow})` },
        // back to the start at once, hidden under the dot until its next turn
        '50.01%': rest,
        '100%': rest,
      },
    ],
    animationDuration: `${2 * RING_MS}ms`,
    animationDelay: `${delayMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    // the renderer's animation styles, which the phone's style type does not know
  } as ViewStyle;
}

/** The rider's position: a dot with two rings that pulse one after the other, endlessly. */
export function PulsingDot({ color = colors.brand }: { color?: string }) {
  return (
    <View style={styles.box} pointerEvents="none" accessibilityRole="image" accessibilityLabel="Your position" accessible>
      <View style={[styles.ring, { backgroundColor: color }, styles.first]} />
      <View style={[styles.ring, { backgroundColor: PULSE_RED }, styles.second]} />
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: DOT * 4, height: DOT * 4, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2 },
  first: ringAnimation(3.4, 0.9, 0),
  second: ringAnimation(3.6, 0.4, RING_MS),
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 3, borderColor: colors.white, boxShadow: '0px 1px 4px rgba(17, 17, 17, 0.35)' },
});
