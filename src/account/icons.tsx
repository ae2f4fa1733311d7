/** Symbols the account, history and status screens draw beside the shared ones in `@/ui/icons`. */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { iconFrame as frame, iconStroke as stroke, type IconProps } from '@/ui/icons';
import { colors } from '@/ui/theme';

// drawn alike on other screens, so they live with the shared icons
export { ClockIcon, PulseIcon } from '@/ui/icons';

export function CalendarIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Rect x={3.5} y={5} width={17} height={15.5} rx={2.5} {...stroke(c)} />
      <Path d="M3.5 10h17M8 3v4M16 3v4" {...stroke(c)} />
    </Svg>
  );
}

export function CheckCircleIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={8.5} {...stroke(c)} />
      <Path d="M8.2 12.3l2.6 2.6 5-5.4" {...stroke(c)} />
    </Svg>
  );
}

export function AlertCircleIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Circle cx={12} cy={12} r={8.5} {...stroke(c)} />
      <Path d="M12 7.5v5.5" {...stroke(c)} />
      <Circle cx={12} cy={16.3} r={1.1} fill={c} />
    </Svg>
  );
}

export function CameraIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Path d="M4 8.5h3l1.6-2.5h6.8L17 8.5h3v10H4z" {...stroke(c)} />
      <Circle cx={12} cy={13.2} r={3.2} {...stroke(c)} />
    </Svg>
  );
}

export function LogOutIcon(props: IconProps) {
  return (
    <Svg {...frame(props)}>
      <Path d="M14 4H6.5v16H14M10 12h10M16.5 8l4 4-4 4" {...stroke(props.color ?? colors.text)} />
    </Svg>
  );
}

export function ArrowLeftIcon(props: IconProps) {
  return (
    <Svg {...frame(props)}>
      <Path d="M20 12H5M11 6l-6 6 6 6" {...stroke(props.color ?? colors.text)} />
    </Svg>
  );
}

/** A tick box: ticked when `checked`. */
export function CheckboxIcon({ checked, ...props }: IconProps & { checked: boolean }) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...frame(props)}>
      <Rect x={3.5} y={3.5} width={17} height={17} rx={4} {...stroke(c)} fill={checked ? c : 'none'} />
      {checked ? <Path d="M7.8 12.2l2.8 2.8 5.6-6" {...stroke(colors.white)} /> : null}
    </Svg>
  );
}
