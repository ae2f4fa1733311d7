import type { SlidesModule } from './loadSlides';

export type { SlidesModule } from './loadSlides';

/**
 * On the web the onboarding slides are a small file of their own: only a new rider needs them,
 * and the start asks for them as soon as it knows, while the first script's logo shows.
 */
export const builtInSlides: SlidesModule | null = null;

let loading: Promise<SlidesModule> | null = null;

/** One fetch at a time; a failed one is forgotten, so the next call tries again. */
export function loadSlides(): Promise<SlidesModule> {
  loading ??= import('../onboarding/OnboardingSlides').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
