import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The one navigation container of the app; the shell, its overlays and the push bridge steer through it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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
