import Svg, { Circle, Path, Rect } from '@/ui/svg';

import { colors } from './theme';

export type IconProps = {
  size?: number;
  color?: string;
  /** Icons are decoration unless a caller names them. */
  accessibilityLabel?: string;
};

/** The 24-unit drawing box of every icon, hidden from screen readers unless named. */
export function iconFrame({ size = 24, accessibilityLabel }: IconProps) {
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

/** The round 2-unit line the outline icons are drawn with. */
export const iconStroke = (color: string) => ({
  stroke: color,
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
});

export function ChevronLeftIcon(props: IconProps) {
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M15 5l-7 7 7 7" {...iconStroke(props.color ?? colors.text)} />
    </Svg>
  );
}

export function ChevronRightIcon(props: IconProps) {
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M9 5l7 7-7 7" {...iconStroke(props.color ?? colors.text)} />
    </Svg>
  );
}

export function ArrowRightIcon(props: IconProps) {
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M4 12h15M13 6l6 6-6 6" {...iconStroke(props.color ?? colors.text)} />
    </Svg>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M6 6l12 12M18 6L6 18" {...iconStroke(props.color ?? colors.text)} />
    </Svg>
  );
}

export function CheckIcon(props: IconProps) {
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M5 12.5l4.2 4.2L19 7" {...iconStroke(props.color ?? colors.text)} />
    </Svg>
  );
}

export function EyeIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" {...iconStroke(c)} />
      <Circle cx={12} cy={12} r={3} {...iconStroke(c)} />
    </Svg>
  );
}

export function EyeOffIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M10.6 5.1A10.8 10.8 0 0112 5c6.4 0 10 7 10 7a17.6 17.6 0 01-3.1 4.1M6.6 6.6C3.7 8.4 2 12 2 12s3.6 7 10 7c1.9 0 3.6-.6 5-1.5" {...iconStroke(c)} />
      <Path d="M9.9 9.9a3 3 0 004.2 4.2M3 3l18 18" {...iconStroke(c)} />
    </Svg>
  );
}

export function BellIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M18 16V11a6 6 0 10-12 0v5l-2 2h16l-2-2z" {...iconStroke(c)} />
      <Path d="M10 20.5a2.2 2.2 0 004 0" {...iconStroke(c)} />
    </Svg>
  );
}

export function LockIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Rect x={5} y={10.5} width={14} height={10} rx={2.5} {...iconStroke(c)} />
      <Path d="M8 10.5V8a4 4 0 018 0v2.5M12 14.5v2.5" {...iconStroke(c)} />
    </Svg>
  );
}

export function MailIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Rect x={3} y={5.5} width={18} height={13} rx={2.5} {...iconStroke(c)} />
      <Path d="M4 7.5l8 6 8-6" {...iconStroke(c)} />
    </Svg>
  );
}

export function UserIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Circle cx={12} cy={8} r={4} {...iconStroke(c)} />
      <Path d="M4.5 20.5a7.5 7.5 0 0115 0" {...iconStroke(c)} />
    </Svg>
  );
}

export function IdCardIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Rect x={2.5} y={5} width={19} height={14} rx={2.5} {...iconStroke(c)} />
      <Circle cx={8.5} cy={11} r={2.2} {...iconStroke(c)} />
      <Path d="M5.5 16a3.2 3.2 0 016 0M14 10h4.5M14 13.5h3" {...iconStroke(c)} />
    </Svg>
  );
}

export function SignalOffIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M2 8.8a15 15 0 0120 0M5.5 12.4a10 10 0 0113 0M9 16a5 5 0 016 0" {...iconStroke(c)} />
      <Circle cx={12} cy={19.5} r={1.2} fill={c} />
      <Path d="M3 3l18 18" {...iconStroke(c)} />
    </Svg>
  );
}

export function AlertIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M12 3.5L2.5 20h19L12 3.5z" {...iconStroke(c)} />
      <Path d="M12 10v4.5" {...iconStroke(c)} />
      <Circle cx={12} cy={17.3} r={1.1} fill={c} />
    </Svg>
  );
}

export function ShieldIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M12 3l8 3v6c0 4.6-3.3 8.2-8 9-4.7-.8-8-4.4-8-9V6l8-3z" {...iconStroke(c)} />
      <Path d="M8.5 12l2.4 2.4 4.6-4.8" {...iconStroke(c)} />
    </Svg>
  );
}

export function MapPinIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M12 21s7-6.2 7-11.5a7 7 0 10-14 0C5 14.8 12 21 12 21z" {...iconStroke(c)} />
      <Circle cx={12} cy={9.5} r={2.6} {...iconStroke(c)} />
    </Svg>
  );
}

export function CarIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M4 16.5V12l2-5h12l2 5v4.5M4 16.5h16M4 16.5V19M20 16.5V19M3 11h18" {...iconStroke(c)} />
      <Circle cx={7.5} cy={14} r={0.9} fill={c} />
      <Circle cx={16.5} cy={14} r={0.9} fill={c} />
    </Svg>
  );
}

/** The four-colour "G" of the Google sign-in button, drawn as arcs so it needs no image. */
export function GoogleGIcon({ size = 20, accessibilityLabel }: Omit<IconProps, 'color'>) {
  return (
    <Svg {...iconFrame({ size, accessibilityLabel })} viewBox="0 0 48 48">
      <Path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.5 30.2 0 24 0 14.6 0 6.6 5.4 2.6 13.3l7.8 6C12.3 13.6 17.6 9.5 24 9.5z" />
      <Path fill="#4285F4" d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.6 5.9c4.4-4.1 7-10.1 7-17.6z" />
      <Path fill="#FBBC05" d="M10.4 28.7A14.5 14.5 0 019.5 24c0-1.6.3-3.2.8-4.7l-7.8-6A24 24 0 000 24c0 3.9.9 7.5 2.6 10.7l7.8-6z" />
      <Path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.6-5.9c-2.1 1.4-4.9 2.3-8.3 2.3-6.4 0-11.7-4.1-13.6-9.8l-7.8 6C6.6 42.6 14.6 48 24 48z" />
    </Svg>
  );
}

export function ClockIcon(props: IconProps) {
  const c = props.color ?? colors.text;
  return (
    <Svg {...iconFrame(props)}>
      <Circle cx={12} cy={12} r={8.5} {...iconStroke(c)} />
      <Path d="M12 7.5V12l3 2" {...iconStroke(c)} />
    </Svg>
  );
}

export function PulseIcon(props: IconProps) {
  return (
    <Svg {...iconFrame(props)}>
      <Path d="M3 12h4l2.5-6 5 12 2.5-6h4" {...iconStroke(props.color ?? colors.text)} />
    </Svg>
  );
}
