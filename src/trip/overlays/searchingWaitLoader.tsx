/**
 * `DriverWaitLoader`: the animated bar shown while a driver is sought. Its fill, sheen and
 * dot loop for as long as it is shown; the pill follows the fill only and claims no real
 * progress (the searching overlay puts the real percent in the label).
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, type } from '@/ui/theme';

export const FILL_GROW_MS = 5200;
export const FILL_SHRINK_MS = 1000;
export const SHEEN_SWEEP_MS = 1200;
export const DOT_SWEEP_MS = 1800;
const FILL_START = 0.02;
const SHEEN_WIDTH = 28;
const DOT_SIZE = 6;

export type DriverWaitLoaderProps = {
  label?: string;
  /** Default: the full width of the container; a percentage is of the container's width. */
  width?: number | `${number}%`;
};

/** The pill's whole percentage of a fill between 0 and 1, kept within 1 to 100. */
export function pillPercent(progress: number): number {
  return Math.min(100, Math.max(1, Math.round(progress * 100)));
}

function sweep(value: Animated.Value, ms: number, easing: (t: number) => number): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.sequence([
      Animated.timing(value, { toValue: 1, duration: ms, easing, useNativeDriver: true }),
      Animated.timing(value, { toValue: 0, duration: ms, easing, useNativeDriver: true }),
    ]),
  );
}

export function DriverWaitLoader({ label = 'Waiting for driver...', width }: DriverWaitLoaderProps) {
  const [motion] = useState(() => ({ fill: new Animated.Value(FILL_START), sheen: new Animated.Value(0), dot: new Animated.Value(0) }));
  const [trackWidth, setTrackWidth] = useState(typeof width === 'number' ? width : 0);
  const [percent, setPercent] = useState(pillPercent(FILL_START));

  useEffect(() => {
    const { fill, sheen, dot } = motion;
    const loops = [
      Animated.loop(
        Animated.sequence([
          Animated.timing(fill, { toValue: 1, duration: FILL_GROW_MS, easing: Easing.inOut(Easing.cubic), useNativeDriver: true }),
          Animated.timing(fill, { toValue: FILL_START, duration: FILL_SHRINK_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: true }),
        ]),
      ),
      sweep(sheen, SHEEN_SWEEP_MS, Easing.linear),
      sweep(dot, DOT_SWEEP_MS, Easing.inOut(Easing.quad)),
    ];
    // the pill redraws only when its whole number changes, not on every frame
    const id = fill.addListener(({ value }) => setPercent((p) => (pillPercent(value) === p ? p : pillPercent(value))));
    for (const loop of loops) loop.start();
    return () => {
      fill.removeListener(id);
      for (const loop of loops) loop.stop();
    };
  }, [motion]);

  const onLayout = (e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width);

  const w = trackWidth;
  // The fill is a full-width bar slid in from the left, so it can move on the native driver.
  const fillShift = motion.fill.interpolate({ inputRange: [0, 1], outputRange: [-w, 0] });
  const sheenShift = motion.sheen.interpolate({ inputRange: [0, 1], outputRange: [-SHEEN_WIDTH, w] });
  const dotShift = motion.dot.interpolate({ inputRange: [0, 1], outputRange: [0, Math.max(0, w - DOT_SIZE)] });

  return (
    <View style={[styles.root, width !== undefined ? { width } : styles.full]} testID="driver-wait-loader">
      <View style={styles.track} onLayout={onLayout}>
        <Animated.View style={[styles.fill, { transform: [{ translateX: fillShift }] }]}>
          <Animated.View style={[styles.sheen, { transform: [{ translateX: sheenShift }, { rotate: '18deg' }] }]} />
          <Animated.View style={[styles.dot, { transform: [{ translateX: dotShift }] }]} />
        </Animated.View>
      </View>
      <View style={styles.row}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <View style={styles.pill} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.pillText}>{`${percent}%`}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'center' },
  full: { alignSelf: 'stretch' },
  track: { height: 10, borderRadius: radii.pill, backgroundColor: colors.surfaceSunken, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.brand, borderRadius: radii.pill, overflow: 'hidden' },
  sheen: { position: 'absolute', top: -6, bottom: -6, width: SHEEN_WIDTH, backgroundColor: 'rgba(255, 255, 255, 0.45)' },
  dot: {
    position: 'absolute',
    top: 2,
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
  },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  label: { ...type.small, flex: 1, color: colors.textMuted, marginRight: spacing.sm },
  pill: { borderRadius: radii.pill, backgroundColor: colors.brandSoft, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  pillText: { ...type.caption, color: colors.text },
});
