import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

import { RING_FADE_IN_MS, RING_FADE_OUT_MS, RingPicture, type DashedRingProps } from './RingPicture';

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
        Animated.timing(opacity, { toValue: 1, duration: RING_FADE_IN_MS, easing: Easing.out(Easing.quad), useNativeDriver: true }),
        Animated.delay(showMs),
        Animated.timing(opacity, { toValue: 0, duration: RING_FADE_OUT_MS, easing: Easing.in(Easing.quad), useNativeDriver: true }),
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

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
      <Animated.View style={{ width: size, height: size, opacity, transform: [{ rotate }] }}>
        <RingPicture size={size} color={color} strokeWidth={strokeWidth} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
