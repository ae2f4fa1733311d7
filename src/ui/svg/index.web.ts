import { createElement as reactCreateElement, type ComponentType, type ReactNode } from 'react';
// react-native-web's element factory: it turns the accessibility props (label, hidden,
// role) into ARIA attributes exactly as the drawing library's own web elements do.
// @ts-expect-error react-native's types do not declare the web-only export
import { unstable_createElement } from 'react-native';
import type { CircleProps, GProps, LinearGradientProps, LineProps, PathProps, RectProps, StopProps, SvgProps } from 'react-native-svg';

type CreateElement = (tag: string, props: object) => ReturnType<typeof reactCreateElement>;
const createElement = unstable_createElement as CreateElement;

function element<P extends object>(tag: string): ComponentType<P> {
  function SvgElement(props: P) {
    return createElement(tag, props);
  }
  SvgElement.displayName = tag;
  return SvgElement;
}

const Svg = element<SvgProps>('svg');
export default Svg;
export const Circle = element<CircleProps>('circle');
export const Path = element<PathProps>('path');
export const Rect = element<RectProps>('rect');
export const Defs = element<{ children?: ReactNode }>('defs');
export const G = element<GProps>('g');
export const Line = element<LineProps>('line');
export const LinearGradient = element<LinearGradientProps>('linearGradient');
export const Stop = element<StopProps>('stop');
