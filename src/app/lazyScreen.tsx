import { type ComponentType, lazy, Suspense } from 'react';

import { BootSplash } from '@/ui/BootSplash';

/**
 * A screen whose code loads when it is first shown. On the web each one becomes a file of its
 * own, so a signed-out rider's first load carries only what the sign-in screens need; the
 * phone's bundle holds everything anyway and resolves at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, name: string): ComponentType<P> {
  const Loaded = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<BootSplash />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
