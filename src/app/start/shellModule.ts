// Everything the app shows after the first screen, as one piece: on the web it is one file
// that loads behind the sign-in form (files loaded from two such pieces would share their
// libraries through a file every page loads first).
export { OnboardingSlides } from '../onboarding/OnboardingSlides';
export { Shell } from '../Shell';
