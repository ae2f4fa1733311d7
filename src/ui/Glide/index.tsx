import { useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { GlideProps } from './types';

export type { GlideProps, Pose } from './types';

const EASING = { out: Easing.out(Easing.cubic), inOut: Easing.inOut(Easing.ease) };

/** A view that fades and slides to its pose, on the phone's native animation driver. */
export function Glide({ pose, run, from, ms, easing = 'inOut', style, children }: GlideProps) {
  const [opacity] = useState(() => new Animated.Value((from ?? pose).opacity));
  const [y] = useState(() => new Animated.Value((from ?? pose).y));
  const lastRun = useRef<GlideProps['run'] | typeof FIRST>(FIRST);

  useEffect(() => {
    if (lastRun.current !== run && from) {
      opacity.setValue(from.opacity);
      y.setValue(from.y);
    }
    lastRun.current = run;
    const move = Animated.parallel([
      Animated.timing(opacity, { toValue: pose.opacity, duration: ms.opacity, easing: EASING[easing], useNativeDriver: true }),
      Animated.timing(y, { toValue: pose.y, duration: ms.y, easing: EASING[easing], useNativeDriver: true }),
    ]);
    move.start();
    return () => move.stop();
    // `from`, `ms` and `easing` are read when a move starts; only `run` and the pose start one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run, pose.opacity, pose.y]);

  return <Animated.View style={[style, { opacity, transform: [{ translateY: y }] }]}>{children}</Animated.View>;
}

const FIRST = Symbol('first render');
