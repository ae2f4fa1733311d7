import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '@/ui/theme';

export type DashedRingProps = {
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** One full turn. */
  rotateMs?: number;
  /** How long it stays after fading in. */
  showMs?: number;
  /** How long it stays away after fading out. */
  hideMs?: number;
};

const FADE_IN_MS = 220;
const FADE_OUT_MS = 320;

/** A slowly turning dashed ring around the menu button that comes and goes. */
export function DashedRing({
  size = 52,
  color = colors.brand,
  strokeWidth = 2.6,
  rotateMs = 80000,
  showMs = 20000,
  hideMs = 20000,
}: DashedRingProps) {
  const [turn] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const spin = Animated.loop(Animated.timing(turn, { toValue: 1, duration: rotateMs, easing: Easing.linear, useNativeDriver: true }));
    const blink = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, easing: Easing.out(Easing.quad), useNativeDriver: true }),
        Animated.delay(showMs),
        Animated.timing(opacity, { toValue: 0, duration: FADE_OUT_MS, easing: Easing.in(Easing.quad), useNativeDriver: true }),
        Animated.delay(hideMs),
      ]),
    );
    spin.start();
    blink.start();
    return () => {
      spin.stop();
      blink.stop();
    };
  }, [turn, opacity, rotateMs, showMs, hideMs]);

  const radius = (size - strokeWidth) / 2 - 2;
  const circumference = 2 * Math.PI * radius;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
      <Animated.View style={{ width: size, height: size, opacity, transform: [{ rotate }] }}>
        <Svg width={size} height={size} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeDasharray={`${circumference / 4} ${circumference / 10}`}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
