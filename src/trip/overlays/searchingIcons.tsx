/** Pictures of the searching overlay that the shared icon set lacks; the ride request uses them too. */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconProps } from '@/ui/icons';
import { colors } from '@/ui/theme';

function frame({ size = 24, accessibilityLabel }: IconProps) {
  return {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    accessible: Boolean(accessibilityLabel),
    accessibilityLabel,
    accessibilityElementsHidden: !accessibilityLabel,
    importantForAccessibility: accessibilityLabel ? ('yes' as const) : ('no-hide-descendants' as const),
  };
}

const line = (color: string) => ({ stroke: color, strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' });

/** A bank note with a coin in its middle. */
export function CashIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Rect x={2.5} y={6} width={19} height={12} rx={2} {...line(c)} />
      <Circle cx={12} cy={12} r={2.6} {...line(c)} />
      <Path d="M6 9.5v0M18 14.5v0" {...line(c)} />
    </Svg>
  );
}
