import { createContext, useContext } from 'react';

import { systemClock, type Clock } from '@/lib/clock';

/** The clock the shell's timed rules run on: the system's, or one a test drives. */
export const ShellClockContext = createContext<Clock>(systemClock);

export function useShellClock(): Clock {
  return useContext(ShellClockContext);
}
