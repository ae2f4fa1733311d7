// The few drawing elements the sign-in screen and the shared icons use. On the web they are
// plain SVG elements (see index.web.ts), so the first script carries no drawing library.
export { default, Circle, Path, Rect } from 'react-native-svg';
