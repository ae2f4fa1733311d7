import { screenTitle } from '@/navigation/linking';
import { page } from '@/platform/page';

/** The page address the first screen reads and writes before the navigation is there. */
export type StartAddress = {
  /** The address opens the sign-in screen (or the app's root, which sends a signed-out rider there). */
  atSignIn: boolean;
  /** The password dialog is part of the address. */
  dialog: boolean;
};

// The paths the navigation's linking gives these screens; the root sends a signed-out rider to sign in.
const SIGN_IN_PATHS = new Set(['', '/', '/login', '/login/']);
const TARGETS = { login: '/login', dialog: '/login?dialog=password', home: '/home' } as const;

/** Without an address (the phone), the app starts at its first route, which is sign-in. */
export function readStartAddress(): StartAddress {
  const here = page.address();
  if (here === null) return { atSignIn: true, dialog: false };
  return { atSignIn: SIGN_IN_PATHS.has(here.path), dialog: here.query.get('dialog') === 'password' };
}

/** Puts the sign-in screen's own address in place of the current one. */
export function replaceSignInAddress(target: keyof typeof TARGETS): void {
  page.replaceAddress(TARGETS[target]);
}

export function titleSignIn(): void {
  page.setTitle(screenTitle('Login'));
}
