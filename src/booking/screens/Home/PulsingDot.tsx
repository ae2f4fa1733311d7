import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

const DOT = 18;
const RING_MS = 1000;
const PULSE_RED = '#E5484D';

function ringTurn(value: Animated.Value): Animated.CompositeAnimation {
  return Animated.sequence([
    Animated.timing(value, { toValue: 1, duration: RING_MS, easing: Easing.out(Easing.quad), useNativeDriver: true }),
    // back to the start at once, hidden under the dot until its next turn
    Animated.timing(value, { toValue: 0, duration: 0, useNativeDriver: true }),
  ]);
}

/** The rider's position: a dot with two rings that pulse one after the other, endlessly. */
export function PulsingDot({ color = colors.brand }: { color?: string }) {
  const [first] = useState(() => new Animated.Value(0));
  const [second] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const pulse = Animated.loop(Animated.sequence([ringTurn(first), ringTurn(second)]));
    pulse.start();
    return () => pulse.stop();
  }, [first, second]);

  const ring = (value: Animated.Value, ringColor: string, grow: number, fade: number) => ({
    backgroundColor: ringColor,
    opacity: value.interpolate({ inputRange: [0, 1], outputRange: [fade, 0] }),
    transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [0.6, grow] }) }],
  });

  return (
    <View style={styles.box} pointerEvents="none" accessibilityRole="image" accessibilityLabel="Your position" accessible>
      <Animated.View style={[styles.ring, ring(first, color, 3.4, 0.9)]} />
      <Animated.View style={[styles.ring, ring(second, PULSE_RED, 3.6, 0.4)]} />
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: DOT * 4, height: DOT * 4, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 3, borderColor: colors.white, boxShadow: '0px 1px 4px rgba(17, 17, 17, 0.35)' },
});
