import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';

/** The screens inside `MainTabs`: a nested stack, moved between by name from the side menu. */
export type MainTabsParamList = {
  Home: undefined;
  Rides: undefined;
  Account: undefined;
  Status: undefined;
  Panic: undefined;
};

export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  MainTabs: NavigatorScreenParams<MainTabsParamList> | undefined;
  Map: { from?: 'push'; tripId?: string } | undefined;
  TripLiveMap: { tripId: string; from: 'auto' | 'push' };
  SendPackage: undefined;
  Payments: undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type ScreenName = RootRouteName | keyof MainTabsParamList;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** The one navigation container of the app; the shell, its overlays and the push bridge steer through it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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

export function resetToHome(): void {
  navigationRef.reset({ index: 0, routes: [{ name: 'MainTabs', params: { screen: 'Home' } }] });
}

export function resetToLogin(): void {
  navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
}

/** The innermost focused screen, so a screen inside `MainTabs` counts by its own name. */
export function focusedScreenName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}
