import type { KeyValuePort } from '@/platform/key-value';

import { ONBOARDING_KEY } from '@/core/storageKeys';

export const ONBOARDED_KEY = ONBOARDING_KEY;

/** Missing or empty means the slides are due; an unreadable store skips them rather than trap the rider. */
export async function isOnboardingDue(store: Pick<KeyValuePort, 'getItem'>): Promise<boolean> {
  try {
    const value = await store.getItem(ONBOARDED_KEY);
    return !value;
  } catch {
    return false;
  }
}

export async function markOnboarded(store: Pick<KeyValuePort, 'setItem'>): Promise<void> {
  try {
    await store.setItem(ONBOARDED_KEY, 'true');
  } catch {
    // The slides then show once more at the next start; nothing else depends on the flag.
  }
}
