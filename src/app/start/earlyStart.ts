import { createAuthStore, type AuthStore } from '@/core/auth';
import { keyValue } from '@/platform/key-value';

import { isOnboardingDue } from '../onboarding/shellStart';

import { loadShell } from './loadShell';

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
 * Begins the session restore, the onboarding read and the fetch of the rest of the app before
 * the first render. On the web the two reads answer from the page's storage before React
 * renders, so a signed-out rider's first render is already the sign-in form, with no splash
 * render before it.
 */
export function beginEarlyStart(): void {
  if (early) return;
  const onboardingRead = isOnboardingDue(keyValue);
  const started: EarlyStart = { store: createAuthStore(), onboardingDue: null, onboardingRead };
  void onboardingRead.then((due) => {
    started.onboardingDue = due;
  });
  early = started;
  // Every start needs the rest of the app soon: on the web its file is asked for now, beside
  // this script, rather than after the first render. A failure is met again, and retried, by
  // the start's own fetch.
  loadShell().catch(() => undefined);
}

/** What `beginEarlyStart` began, or null where the app was rendered without it (tests). */
export function earlyStart(): EarlyStart | null {
  return early;
}
