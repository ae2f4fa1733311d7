import { createAuthStore, type AuthStore } from '@/core/auth';
import { keyValue } from '@/platform/key-value';

import { isOnboardingDue } from '../onboarding/shellStart';

/** The start's reads, begun while the app's script runs. */
export type EarlyStart = {
  /** The session, its restore already under way. */
  store: AuthStore;
  /** Whether the onboarding is due: null until the read has answered. */
  onboardingDue: boolean | null;
  onboardingRead: Promise<boolean>;
};

let early: EarlyStart | null = null;

/**
 * Begins the session restore and the onboarding read before the first render. On the web both
 * answer from the page's storage before React renders, so a signed-out rider's first render is
 * already the sign-in form, with no splash render before it.
 */
export function beginEarlyStart(): void {
  if (early) return;
  const onboardingRead = isOnboardingDue(keyValue);
  const started: EarlyStart = { store: createAuthStore(), onboardingDue: null, onboardingRead };
  void onboardingRead.then((due) => {
    started.onboardingDue = due;
  });
  early = started;
}

/** What `beginEarlyStart` began, or null where the app was rendered without it (tests). */
export function earlyStart(): EarlyStart | null {
  return early;
}
