// The few drawing elements the first screens (sign-in, the onboarding slides) and the shared icons use. On the web they are
// plain SVG elements (see index.web.ts), so the first script carries no drawing library.
export { default, Circle, Defs, G, Line, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
