/** Symbols of the live trip screens beside the shared ones in `@/ui/icons`. */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { iconFrame as frame, iconStroke as stroke, type IconProps } from '@/ui/icons';
import { colors } from '@/ui/theme';

export function NavigateIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M20 4L4 11l7 2 2 7 7-16z" {...stroke(c)} />
    </Svg>
  );
}

export function MapIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M3.5 6.5L9 4l6 2.5L20.5 4v13.5L15 20l-6-2.5-5.5 2.5V6.5z" {...stroke(c)} />
      <Path d="M9 4v13.5M15 6.5V20" {...stroke(c)} />
    </Svg>
  );
}

export function PlusIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M12 5v14M5 12h14" {...stroke(c)} />
    </Svg>
  );
}

export function MinusIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M5 12h14" {...stroke(c)} />
    </Svg>
  );
}

export function CompassIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={9} {...stroke(c)} />
      <Path d="M15.5 8.5l-2 5-5 2 2-5 5-2z" {...stroke(c)} />
    </Svg>
  );
}

export function CloseCircleIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={9} {...stroke(c)} />
      <Path d="M9 9l6 6M15 9l-6 6" {...stroke(c)} />
    </Svg>
  );
}

export function CircleIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={8.5} {...stroke(c)} />
    </Svg>
  );
}

export function CheckCircleIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={9.5} fill={c} />
      <Path d="M7.8 12.3l2.8 2.8 5.6-6" {...stroke(colors.white)} />
    </Svg>
  );
}

export function SparklesIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M10 3l1.6 4.4L16 9l-4.4 1.6L10 15l-1.6-4.4L4 9l4.4-1.6L10 3z" {...stroke(c)} />
      <Path d="M18 14l.8 2.2L21 17l-2.2.8L18 20l-.8-2.2L15 17l2.2-.8L18 14z" {...stroke(c)} />
    </Svg>
  );
}

export function PersonIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={8} r={4} {...stroke(c)} />
      <Path d="M4.5 20.5c1.2-4 4.2-6 7.5-6s6.3 2 7.5 6" {...stroke(c)} />
    </Svg>
  );
}

export function DocumentIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M6 3h8l4 4v14H6V3z" {...stroke(c)} />
      <Path d="M14 3v4h4M9 12h6M9 16h6" {...stroke(c)} />
    </Svg>
  );
}

export function CarBadgeIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Rect x={4} y={10} width={16} height={7} rx={2} fill={c} />
      <Path d="M6.5 10l1.8-4h7.4l1.8 4" {...stroke(c)} />
      <Circle cx={8} cy={17.5} r={1.6} fill={colors.white} stroke={c} strokeWidth={1.4} />
      <Circle cx={16} cy={17.5} r={1.6} fill={colors.white} stroke={c} strokeWidth={1.4} />
    </Svg>
  );
}
