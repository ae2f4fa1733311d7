import Svg, { Circle } from 'react-native-svg';

/** What the menu button's dashed ring takes, on the phone and on the web alike. */
export type DashedRingProps = {
  size?: number;
  color?: string;
  strokeWidth?: number;
  /** One full turn. */
  rotateMs?: number;
  /** How long it stays after fading in. */
  showMs?: number;
  /** How long it stays away after fading out. */
  hideMs?: number;
};

export const RING_FADE_IN_MS = 220;
export const RING_FADE_OUT_MS = 320;

/** The ring itself, still: four dashes round a circle just inside `size`. Hidden from screen readers. */
export function RingPicture({ size, color, strokeWidth }: { size: number; color: string; strokeWidth: number }) {
  const radius = (size - strokeWidth) / 2 - 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Svg width={size} height={size} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference / 4} ${circumference / 10}`}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}
