import { screenPath, screenTitle } from '@/navigation/paths';
import { page } from '@/platform/page';

/** How the rider leaves the sign-in form that comes before the rest of the app. */
export type FormExit = 'signedIn' | 'register' | 'google' | 'passwordReset';

/** The query that opens the sign-in screen's password dialog: its route parameter. */
const DIALOG_QUERY = '?dialog=password';

const loginPath = () => screenPath('Login');

/** Where the navigation starts after each exit. The account form opens above sign-in, so Back returns to it. */
function exitAddress(exit: FormExit): string {
  if (exit === 'signedIn') return screenPath('Home');
  if (exit === 'passwordReset') return loginPath() + DIALOG_QUERY;
  return loginPath();
}

const trimmed = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

/**
 * Whether the page opened at the sign-in screen, or at the app's root, which sends a signed-out
 * rider there; and whether the password dialog is part of the address. Without an address (the
 * phone), the app starts at its first route, which is sign-in.
 */
export function readStartAddress(): { atSignIn: boolean; dialog: boolean } {
  const here = page.address();
  if (here === null) return { atSignIn: true, dialog: false };
  const path = trimmed(here.path || '/');
  return { atSignIn: path === loginPath() || path === screenPath('MainTabs'), dialog: here.query.get('dialog') === 'password' };
}

/** The sign-in screen's own address, with the dialog open or not, and its title. */
export function showSignInAddress(dialog: boolean): void {
  page.replaceAddress(loginPath() + (dialog ? DIALOG_QUERY : ''));
  page.setTitle(screenTitle('Login'));
}

/** Puts the address the navigation opens at after `exit` in place of the form's. */
export function replaceAddressFor(exit: FormExit): void {
  page.replaceAddress(exitAddress(exit));
}
