/** The home screen's own icons, drawn like the shared ones: 24-unit strokes, decoration unless named. */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { iconFrame as frame, iconStroke as stroke, type IconProps } from '@/ui/icons';
import { colors } from '@/ui/theme';

// drawn alike on other screens, so they live with the shared icons
export { ClockIcon, PulseIcon } from '@/ui/icons';

export function MenuIcon(props: IconProps) {
  return (
    <Svg {...frame(props)}>
      <Path d="M4 7h16M4 12h16M4 17h16" {...stroke(props.color ?? colors.text)} />
    </Svg>
  );
}

export function MapOutlineIcon(props: IconProps) {
  return (
    <Svg {...frame(props)}>
      <Path d="M3 6.5l6-2.5 6 2.5 6-2.5v13.5l-6 2.5-6-2.5-6 2.5V6.5zM9 4v13.5M15 6.5V20" {...stroke(props.color ?? colors.text)} />
    </Svg>
  );
}

export function LocateIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={6.5} {...stroke(c)} />
      <Circle cx={12} cy={12} r={2.2} fill={c} />
      <Path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" {...stroke(c)} />
    </Svg>
  );
}

export function CardIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Rect x={2.5} y={5} width={19} height={14} rx={2.5} {...stroke(c)} />
      <Path d="M2.5 10h19M6 15h4" {...stroke(c)} />
    </Svg>
  );
}

