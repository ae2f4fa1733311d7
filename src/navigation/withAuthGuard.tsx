import { type ComponentType, useEffect, useRef } from 'react';

import { useAuth } from '@/core/auth';
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';

import { BootSplash } from '@/ui/BootSplash';
import { resetToLogin } from './ref';

/** Shows the screen only while signed in; otherwise the splash, and one reset to `Login` per signed-out spell. */
export function withAuthGuard<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Guarded(props: P) {
    const token = useAuth((s) => s.token);
    const resetDone = useRef(false);

    useEffect(() => {
      if (token) {
        resetDone.current = false;
        return;
      }
      if (resetDone.current) return;
      resetDone.current = true;
      logger.log('🔒 [AuthGuard] blocked access -> resetting to Login');
      try {
        resetToLogin();
      } catch (e) {
        logger.error('❌ [AuthGuard] reset error:', messageOf(e));
      }
    }, [token]);

    if (!token) return <BootSplash />;
    return <Screen {...props} />;
  }
  Guarded.displayName = `withAuthGuard(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Guarded;
}
