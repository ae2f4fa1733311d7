/** The ride request's own small pictures: what the shared icon set does not draw. */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { iconFrame as frame, iconStroke as line, type IconProps } from '@/ui/icons';
import { colors } from '@/ui/theme';

export function CardIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Rect x={2.5} y={5} width={19} height={14} rx={2.5} {...line(c)} />
      <Path d="M2.5 9.5h19M6 15h4" {...line(c)} />
    </Svg>
  );
}

export function InfoIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={9} {...line(c)} />
      <Path d="M12 11v5.5" {...line(c)} />
      <Circle cx={12} cy={7.8} r={1.1} fill={c} />
    </Svg>
  );
}

export function ClockIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={9} {...line(c)} />
      <Path d="M12 7v5l3.5 2" {...line(c)} />
    </Svg>
  );
}

/** A low two-door car seen from the side. */
export function SportsCarIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M2.5 15.5v-2.2l3.2-1.1 3-3.2h6.1l3.4 3.2 2.8.8v2.5" {...line(c)} />
      <Path d="M2.5 15.5h2.2M9.3 15.5h5.4M19.3 15.5h2.2M8.7 12.2h9.2" {...line(c)} />
      <Circle cx={7} cy={15.8} r={2} {...line(c)} />
      <Circle cx={17} cy={15.8} r={2} {...line(c)} />
    </Svg>
  );
}

export function PersonIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={7.5} r={3.5} {...line(c)} />
      <Path d="M5 20.5a7 7 0 0114 0" {...line(c)} />
    </Svg>
  );
}

/** A target: the locate control. */
export function LocateIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={6.5} {...line(c)} />
      <Circle cx={12} cy={12} r={2} fill={c} />
      <Path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3" {...line(c)} />
    </Svg>
  );
}

export function PencilIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 013 3L8 18.5 4 20z" {...line(c)} />
      <Path d="M13.5 7l3.5 3.5" {...line(c)} />
    </Svg>
  );
}
