import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { GlideProps, Pose } from './types';

export type { GlideProps, Pose } from './types';

// The same curves as the phone's: a cubic ease-out, and the standard ease-in-out.
const EASING = { out: 'cubic-bezier(0.33, 1, 0.68, 1)', inOut: 'ease-in-out' };

/**
 * A view that fades and slides to its pose with the browser's own transitions, so the first
 * screens need no animation library: the page's compositor runs the move, not the script.
 */
export function Glide({ pose, run, from, ms, easing = 'inOut', style, children }: GlideProps) {
  const node = useRef<HTMLElement | null>(null);
  const lastRun = useRef<GlideProps['run'] | typeof FIRST>(FIRST);

  useLayoutEffect(() => {
    const el = node.current;
    if (!el) return;
    if (lastRun.current !== run && from) {
      el.style.transition = 'none';
      place(el, from);
      // The start has to be drawn as a style before the transition, or the browser skips it.
      void el.offsetWidth;
    }
    lastRun.current = run;
    el.style.transition = `opacity ${ms.opacity}ms ${EASING[easing]}, transform ${ms.y}ms ${EASING[easing]}`;
    place(el, pose);
    // `from`, `ms` and `easing` are read when a move starts; only `run` and the pose start one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run, pose.opacity, pose.y]);

  return (
    <View ref={node as never} style={style}>
      {children}
    </View>
  );
}

function place(el: HTMLElement, pose: Pose): void {
  el.style.opacity = String(pose.opacity);
  el.style.transform = `translateY(${pose.y}px)`;
}

const FIRST = Symbol('first render');
