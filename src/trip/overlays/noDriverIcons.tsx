/** The tip symbols of the no-driver notice. */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconProps } from '@/ui/icons';
import { colors } from '@/ui/theme';

const frame = ({ size = 24 }: IconProps) => ({
  width: size,
  height: size,
  viewBox: '0 0 24 24',
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
});

const stroke = (color: string) => ({ stroke: color, strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' });

export function CashIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Rect x={2.5} y={6} width={19} height={12} rx={2} {...stroke(c)} />
      <Circle cx={12} cy={12} r={2.6} {...stroke(c)} />
      <Path d="M6 9.5v5M18 9.5v5" {...stroke(c)} />
    </Svg>
  );
}

export function RefreshIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M20 11a8 8 0 10-2.3 5.7" {...stroke(c)} />
      <Path d="M20 4.5V11h-6.5" {...stroke(c)} />
    </Svg>
  );
}
