import { createContext } from 'react';

import type { LoginDraft } from './LoginForm';

/** What the first screen's stand-in hands to the real sign-in screen when the app takes over. */
export type LoginHandOver = {
  draft: LoginDraft;
  /** The rider asked for the account form before the app could show it. */
  next: 'Register' | null;
};

/**
 * Where the first sign-in screen of the stack finds what the stand-in left. It reads while it
 * renders and empties the box once it is on screen: a render that React drops and starts again
 * must find the same thing.
 */
export type LoginHandOverBox = { peek(): LoginHandOver | null; clear(): void };

export const LoginHandOverContext = createContext<LoginHandOverBox | null>(null);
