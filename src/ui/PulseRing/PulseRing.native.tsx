import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { PulseRingPiece, PulseRingProps } from './index';

/** On the phone the native driver runs the loop: no JavaScript per frame. */
function PulseRing({ color, size, halfMs, scale, opacity }: PulseRingProps) {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: halfMs, easing: Easing.out(Easing.quad), useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 0, duration: halfMs, easing: Easing.in(Easing.quad), useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, halfMs]);
  return (
    <Animated.View
      pointerEvents="none"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [opacity[0], opacity[1]] }),
        transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [scale[0], scale[1]] }) }],
      }}
    />
  );
}

export { PulseRing };
PulseRing satisfies PulseRingPiece['PulseRing'];
