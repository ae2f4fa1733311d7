import Svg, { Circle, Path } from '@/ui/svg';

import { colors } from './theme';

export type LogoProps = {
  size?: number;
  /** "onBrand": black disc for yellow backgrounds; "onLight": yellow disc for white ones. */
  tone?: 'onBrand' | 'onLight';
  /** Where the name is written beside the mark, the mark is decoration and says nothing. */
  decorative?: boolean;
};

/**
 * The Lumiro Ride mark: a route that turns the corner of an "L" and ends in a pickup
 * dot, inside a disc.
 */
export function Logo({ size = 72, tone = 'onLight', decorative = false }: LogoProps) {
  const disc = tone === 'onBrand' ? colors.black : colors.brand;
  const mark = tone === 'onBrand' ? colors.brand : colors.black;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 96 96"
      accessible={!decorative}
      accessibilityLabel={decorative ? undefined : 'Lumiro Ride'}
      role={decorative ? undefined : 'img'}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={decorative}
    >
      <Circle cx={48} cy={48} r={48} fill={disc} />
      <Path
        d="M34 24v38c0 3.3 2.7 6 6 6h24"
        stroke={mark}
        strokeWidth={10}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={64} cy={30} r={9} fill={mark} />
      <Circle cx={64} cy={30} r={3.5} fill={disc} />
    </Svg>
  );
}
