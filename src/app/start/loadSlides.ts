import * as slidesModule from '../onboarding/OnboardingSlides';

export type SlidesModule = typeof slidesModule;

/** The phone's bundle holds the slides already. */
export const builtInSlides: SlidesModule | null = slidesModule;

export function loadSlides(): Promise<SlidesModule> {
  return Promise.resolve(slidesModule);
}
