export const SIGNED_OUT_SCREENS: readonly string[] = ['Login', 'Register'];

/**
 * Where the session sync sends the rider: signed in on a sign-in screen goes home,
 * signed out anywhere else goes to `Login`; otherwise the screen stays.
 */
export function authSyncTarget(signedIn: boolean, focusedScreen: string | undefined): 'MainTabs' | 'Login' | null {
  const onSignIn = focusedScreen !== undefined && SIGNED_OUT_SCREENS.includes(focusedScreen);
  if (signedIn && onSignIn) return 'MainTabs';
  if (!signedIn && !onSignIn) return 'Login';
  return null;
}
