// Everything the app shows after the first screens (the sign-in form, the onboarding slides),
// as one piece: on the web it is one file that loads behind them (files loaded from two such
// pieces would share their libraries through a file every page loads first).
export { Shell } from '../Shell';
