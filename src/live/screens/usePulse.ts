import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/** A value that rises from 0 to 1 and falls back, each way in `halfMs`, for as long as the screen is open. */
export function usePulse(halfMs: number): Animated.Value {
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
  return pulse;
}
